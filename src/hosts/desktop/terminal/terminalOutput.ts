import { createWriteStream, fchmodSync, mkdirSync, openSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import type { LineWriter } from './consoleLogSink';

/** Lines that say what the phone shows or does; the rest is the app's debug log. */
const highlighted: ReadonlyArray<{ prefix: string; color: string }> = [
  { prefix: 'screen: ', color: '\u001b[1;36m' },
  { prefix: 'device: ', color: '\u001b[1;35m' },
  { prefix: 'screenshot: ', color: '\u001b[32m' },
  // What the web view's page says, and where its DevTools and the loopback window are.
  { prefix: 'console: ', color: '\u001b[33m' },
  { prefix: 'page error: ', color: '\u001b[1;31m' },
  { prefix: 'devtools: ', color: '\u001b[34m' },
  { prefix: 'remote: ', color: '\u001b[34m' },
];
const reset = '\u001b[0m';
const red = '\u001b[31m';
/** Marks screen and device lines where there is no colour (a pipe, a file, CI). */
export const plainMark = '>> ';

export function isHighlighted(line: string): boolean {
  return highlighted.some(({ prefix }) => line.startsWith(prefix));
}

export interface TerminalOutputOptions {
  /** Colour on a terminal, a plain mark before screen and device lines otherwise. */
  color: boolean;
  /** Only the banner, screen and device lines and errors on screen. */
  quiet: boolean;
  /** Every line, as written, also goes here (overwritten, readable by its owner only). */
  logFile: string;
  stdout?: (text: string) => void;
  stderr?: (text: string) => void;
}

/**
 * The log file, emptied, for this run. It holds what pages post, so it is made readable and
 * writable by its owner only (mode 0600), a file of an earlier run included.
 */
function openLogFile(logFile: string): WriteStream {
  mkdirSync(path.dirname(logFile), { recursive: true });
  const fd = openSync(logFile, 'w', 0o600);
  fchmodSync(fd, 0o600);
  return createWriteStream(logFile, { fd });
}

export interface TerminalOutput extends LineWriter {
  /** Lines shown whatever `quiet` says (the banner). */
  banner(lines: readonly string[]): void;
  /** From now on the log file gets `(hidden)` wherever a line holds `secret`; the terminal keeps it. */
  conceal(secret: string): void;
  close(): Promise<void>;
}

/**
 * The simulator's terminal: screen and device lines stand out, debug lines keep their exact
 * text, `quiet` hides the debug log, and the log file gets every line unchanged.
 */
export function createTerminalOutput(options: TerminalOutputOptions): TerminalOutput {
  const file = openLogFile(options.logFile);
  file.on('error', () => undefined);
  const stdout = options.stdout ?? ((text) => process.stdout.write(text));
  const stderr = options.stderr ?? ((text) => process.stderr.write(text));
  const secrets: string[] = [];
  const log = (line: string) =>
    file.write(`${secrets.reduce((text, secret) => text.replaceAll(secret, '(hidden)'), line)}\n`);
  const style = (line: string): string => {
    const match = highlighted.find(({ prefix }) => line.startsWith(prefix));
    if (!match) return line;
    return options.color ? `${match.color}${line}${reset}` : `${plainMark}${line}`;
  };
  return {
    out: (line) => {
      log(line);
      if (options.quiet && !isHighlighted(line)) return;
      stdout(`${style(line)}\n`);
    },
    err: (line) => {
      log(line);
      stderr(options.color ? `${red}${line}${reset}\n` : `${line}\n`);
    },
    banner: (lines) => {
      lines.forEach(log);
      stdout(`${lines.join('\n')}\n`);
    },
    conceal: (secret) => {
      if (secret !== '') secrets.push(secret);
    },
    close: () => new Promise((resolve) => file.end(() => resolve())),
  };
}
