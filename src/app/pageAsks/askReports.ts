import { isJsonMap, type JsonMap, type JsonValue } from '../../common/json';
import { decodeJson } from '../../common/jsonDecode';
import { escapeControls } from '../../common/logEscape';

/** Marks the asks reports (`askReporter.js`) among whatever else a page posts. */
export const askChannel = 'kavela-page-ask';

/** A longer message is no report: it is passed on unread. */
export const MAX_ASK_REPORT_CHARS = 2048;

/** What a page may ask of the phone that the report follows. */
export type AskKind = 'files' | 'location' | 'media';

/** One step of a page's ask, as the page side reported it. */
export type AskReport =
  /** A file chooser opened for an `<input type="file">`. */
  | {
      kind: 'fileChooser';
      id: number;
      origin: string;
      /** The input's accept list as written, '' for any file. */
      accept: string;
      capture: boolean;
      multiple: boolean;
      /** Android: `capture` was taken off, as no accepted type is an image. */
      captureDropped: boolean;
    }
  /** The page asked for the position (`getCurrentPosition`, `watchPosition`). */
  | { kind: 'location'; id: number; origin: string }
  /** The page asked for a camera or microphone stream (`getUserMedia`). */
  | { kind: 'media'; id: number; origin: string; camera: boolean; microphone: boolean }
  /** How an ask ended for the page: its first answer. */
  | {
      kind: 'outcome';
      ask: AskKind;
      id: number;
      outcome: 'granted' | 'denied' | 'chosen' | 'cancelled';
      /** The error's name for a denial, the number of files chosen; '' otherwise. */
      detail: string;
    }
  /** A message on the report channel that is not a report. */
  | { kind: 'unreadable'; length: number };

/**
 * The script that installs the page side in the top frame before the page's own scripts:
 * `reporter` is `askReporter.js`'s function as text, `post` an expression, evaluated then,
 * for the function that hands one text to the app.
 */
export function askReporterScript(reporter: string, post: string, dropCapture: boolean): string {
  return `(${reporter})(${post}, ${JSON.stringify(askChannel)}, ${String(dropCapture)});\n`;
}

const text = (value: JsonValue | undefined, max: number) =>
  typeof value === 'string' ? escapeControls(value.slice(0, max)) : '';

const isId = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const askKinds: readonly string[] = ['files', 'location', 'media'];
const outcomes: readonly string[] = ['granted', 'denied', 'chosen', 'cancelled'];

function askedReport(report: JsonMap, id: number): AskReport | null {
  const origin = text(report.get('origin'), 200);
  const flag = (name: string) => report.get(name) === true;
  switch (report.get('ask')) {
    case 'files':
      return {
        kind: 'fileChooser',
        id,
        origin,
        accept: text(report.get('accept'), 200),
        capture: flag('capture'),
        multiple: flag('multiple'),
        captureDropped: flag('captureDropped'),
      };
    case 'location':
      return { kind: 'location', id, origin };
    case 'media': {
      const kinds = report.get('kinds');
      const has = (kind: string) => Array.isArray(kinds) && kinds.includes(kind);
      return { kind: 'media', id, origin, camera: has('camera'), microphone: has('microphone') };
    }
    default:
      return null;
  }
}

function endedReport(report: JsonMap, id: number, step: string): AskReport | null {
  const ask = report.get('ask');
  if (typeof ask !== 'string' || !askKinds.includes(ask) || !outcomes.includes(step)) return null;
  return {
    kind: 'outcome',
    ask: ask as AskKind,
    id,
    outcome: step as 'granted' | 'denied' | 'chosen' | 'cancelled',
    detail: text(report.get('reason'), 60),
  };
}

/**
 * The report in a message a page posted, or undefined when the message is none (longer than
 * a report, or of another channel): it is then someone else's.
 */
export function readAskReport(message: string): AskReport | undefined {
  if (message.length > MAX_ASK_REPORT_CHARS || !message.includes(askChannel)) return undefined;
  let value: JsonValue;
  try {
    value = decodeJson(message);
  } catch {
    return undefined;
  }
  if (!isJsonMap(value) || value.get('channel') !== askChannel) return undefined;
  const id = value.get('id');
  const step = value.get('step');
  const report = !isId(id)
    ? null
    : step === 'asked'
      ? askedReport(value, id)
      : typeof step === 'string'
        ? endedReport(value, id, step)
        : null;
  return report ?? { kind: 'unreadable', length: message.length };
}

const askNames: Record<AskKind, string> = {
  files: 'file chooser',
  location: 'location',
  media: 'camera or microphone',
};

/** What a media ask asked for, as lines name it. */
export function mediaName(camera: boolean, microphone: boolean): string {
  if (camera && microphone) return 'camera and microphone';
  return camera ? 'camera' : microphone ? 'microphone' : 'media without camera or microphone';
}

/** A file input as lines describe it: "(accept image/*, capture, multiple)". */
export function fileInputTraits(accept: string, capture: boolean, multiple: boolean): string {
  const traits = [
    accept === '' ? 'any file' : `accept ${accept}`,
    ...(capture ? ['capture'] : []),
    ...(multiple ? ['multiple'] : []),
  ];
  return `(${traits.join(', ')})`;
}

function fileChooserLine(report: Extract<AskReport, { kind: 'fileChooser' }>): string {
  const traits = fileInputTraits(report.accept, report.capture, report.multiple);
  const dropped = report.captureDropped
    ? '; capture left out: no image type accepted, for which Android would open nothing'
    : '';
  return `page ask ${report.id}: file chooser ${traits} from ${report.origin}${dropped}`;
}

function outcomeLine(report: Extract<AskReport, { kind: 'outcome' }>): string {
  const name = askNames[report.ask];
  if (report.outcome === 'chosen') {
    const count = report.detail === '1' ? '1 file' : `${report.detail || 'no'} files`;
    return `page ask ${report.id}: ${name}: ${count} chosen`;
  }
  const detail = report.detail === '' ? '' : ` (${report.detail})`;
  return `page ask ${report.id}: ${name} ${report.outcome}${detail}`;
}

/** The app's log line for one report. */
export function askLine(report: AskReport): string {
  switch (report.kind) {
    case 'fileChooser':
      return fileChooserLine(report);
    case 'location':
      return `page ask ${report.id}: location from ${report.origin}`;
    case 'media':
      return `page ask ${report.id}: ${mediaName(report.camera, report.microphone)} from ${report.origin}`;
    case 'outcome':
      return outcomeLine(report);
    case 'unreadable':
      return `page ask: a report that does not read (${report.length} characters), dropped`;
  }
}
