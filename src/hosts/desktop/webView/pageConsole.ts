import { escapeControls } from '../../../common/logEscape';

/** Characters of a console message or page error kept; the rest is cut and the cut said. */
export const maxPageMessageChars = 1_000;
/** Characters of a source address kept in a line's location. */
export const maxLocationChars = 200;

/** The parts of DevTools' `Runtime` objects read here. */
interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  preview?: ObjectPreview;
}

interface ObjectPreview {
  type: string;
  subtype?: string;
  description?: string;
  overflow: boolean;
  properties: PropertyPreview[];
}

interface PropertyPreview {
  name: string;
  type: string;
  value?: string;
}

interface CallFrame {
  url: string;
  /** From 0. */
  lineNumber: number;
}

interface StackTrace {
  callFrames: CallFrame[];
}

/** A `Runtime.consoleAPICalled` event. */
export interface ConsoleCall {
  type: string;
  args: RemoteObject[];
  stackTrace?: StackTrace;
}

/** The details of a `Runtime.exceptionThrown` event. */
export interface ThrownException {
  /** "Uncaught", or "Uncaught (in promise)" for a rejection nobody handled. */
  text: string;
  url?: string;
  lineNumber: number;
  stackTrace?: StackTrace;
  exception?: RemoteObject;
}

/** The levels as a developer knows them from `console.*`; other call types keep their names. */
const levels: Readonly<Record<string, string>> = { warning: 'warn', startGroup: 'group' };

/** `console: [level] message (url:line)` for one console call of the page. */
export function consoleLine(event: ConsoleCall): string {
  const level = levels[event.type] ?? event.type;
  const text = event.args.map(argumentText).join(' ');
  return `console: [${level}] ${bounded(text, maxPageMessageChars)}${location(event.stackTrace?.callFrames[0])}`;
}

/** `page error: message (url:line)` for an uncaught exception or unhandled rejection. */
export function pageErrorLine(details: ThrownException): string {
  const { exception } = details;
  const message =
    exception === undefined
      ? details.text
      : exception.subtype === 'error'
        ? firstLine(exception.description ?? exception.className ?? 'Error')
        : argumentText(exception);
  const inPromise = details.text.includes('(in promise)') ? '(in promise) ' : '';
  const frame = details.stackTrace?.callFrames[0] ?? {
    url: details.url ?? '',
    lineNumber: details.lineNumber,
  };
  return `page error: ${inPromise}${bounded(message, maxPageMessageChars)}${location(frame)}`;
}

/** One argument as the console shows it: strings bare, other values in a short form. */
function argumentText(value: RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === 'undefined') return 'undefined';
  if (value.subtype === 'null') return 'null';
  if (value.subtype === 'error') return firstLine(value.description ?? 'Error');
  if (value.preview) return previewText(value.preview);
  if ('value' in value) return JSON.stringify(value.value) ?? String(value.value);
  return value.description ?? value.type;
}

/** `[1, 2, …]` or `Name {a: 1, b: "x", …}` from the preview Chromium sends with an object. */
function previewText(preview: ObjectPreview): string {
  const more = preview.overflow ? ', …' : '';
  if (preview.subtype === 'array') {
    return `[${preview.properties.map(propertyValue).join(', ')}${more}]`;
  }
  if (preview.type !== 'object' || preview.subtype !== undefined) {
    return preview.description ?? preview.type;
  }
  const entries = preview.properties.map(
    (property) => `${property.name}: ${propertyValue(property)}`,
  );
  const name =
    preview.description && preview.description !== 'Object' ? `${preview.description} ` : '';
  return `${name}{${entries.join(', ')}${more}}`;
}

function propertyValue(property: PropertyPreview): string {
  const value = property.value ?? property.type;
  return property.type === 'string' ? JSON.stringify(value) : value;
}

/** ` (url:line)` of the frame that logged or threw, nothing for a script without an address. */
function location(frame: CallFrame | undefined): string {
  if (!frame?.url) return '';
  return ` (${bounded(frame.url, maxLocationChars)}:${frame.lineNumber + 1})`;
}

function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return end < 0 ? text : text.slice(0, end);
}

/**
 * `text` cut after `max` characters (never inside a surrogate pair) with a note of the cut,
 * its control characters as visible escapes so a page can never forge a line or drive the
 * terminal.
 */
export function bounded(text: string, max: number): string {
  if (text.length <= max) return escapeControls(text);
  const last = text.charCodeAt(max - 1);
  const kept = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return `${escapeControls(text.slice(0, kept))} … (${text.length - kept} more characters)`;
}
