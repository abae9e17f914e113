/**
 * Control characters (C0, DEL, C1) and the Unicode line and paragraph separators: in a log
 * line they would start forged lines or drive the terminal (ESC sequences).
 */
const CONTROL_CLASS = '[\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029]';
const CONTROLS = new RegExp(CONTROL_CLASS, 'g');
const HAS_CONTROL = new RegExp(CONTROL_CLASS);

const SHORT_ESCAPES: ReadonlyMap<string, string> = new Map([
  ['\b', '\\b'],
  ['\t', '\\t'],
  ['\n', '\\n'],
  ['\f', '\\f'],
  ['\r', '\\r'],
]);

function escapeOne(char: string): string {
  return SHORT_ESCAPES.get(char) ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * `line` with every control character written as a visible escape (`\n`, `\u001b`), so a
 * value a page or a server sent stays on its one line and shows as what it is. Other
 * characters, backslashes included, are kept; a line without controls is returned as is.
 */
export function escapeControls(line: string): string {
  return HAS_CONTROL.test(line) ? line.replace(CONTROLS, escapeOne) : line;
}

const FRAME = /^\s+at /;

/**
 * An error's report for the log: `text` (its stack, or what the host writes when there is
 * none) with each stack frame kept on a line of its own and everything else escaped like any
 * line. `header` is the error's own "Name: message": where `text` starts with it, it stays
 * one line whatever the message holds. Other lines that are not frames join the line before.
 */
export function escapeErrorText(text: string, header = ''): string {
  const known = header !== '' && text.startsWith(header);
  const lines = (known ? text.slice(header.length) : text).split('\n');
  // A split always gives a first line.
  const out = [`${known ? escapeControls(header) : ''}${escapeControls(lines[0] as string)}`];
  for (const line of lines.slice(1)) {
    if (FRAME.test(line)) out.push(escapeControls(line));
    else out[out.length - 1] = `${out[out.length - 1]}\\n${escapeControls(line)}`;
  }
  return out.join('\n');
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** An error's report before it is escaped. */
export interface ErrorText {
  /** The error's stack, or its "Name: message" when it has none; any other value as text. */
  text: string;
  /**
   * The start of `text` that stays one line: the error's "Name: message" when `text`
   * starts with it, else ''; all of `text` for a value that is not an error.
   */
  header: string;
}

export function errorText(error: unknown): ErrorText {
  if (!(error instanceof Error)) {
    const text = textOf(error);
    return { text, header: text };
  }
  const header = error.message ? `${error.name}: ${error.message}` : error.name;
  const text = error.stack ?? header;
  return { text, header: text.startsWith(header) ? header : '' };
}

/** What the log shows for an error nobody waited for: its stack, escaped as above. */
export function errorReport(error: unknown): string {
  const { text, header } = errorText(error);
  return escapeErrorText(text, header);
}
