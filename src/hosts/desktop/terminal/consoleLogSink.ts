import { errorReport, escapeControls } from '../../../common/logEscape';
import type { LogSink } from '../../../platform/logSink.port';

/** Where the desktop host writes: the terminal by default, a collector in tests. */
export interface LineWriter {
  out(line: string): void;
  /** Error reports, whose stack frames stay on lines of their own. */
  err(line: string): void;
}

/**
 * The terminal. Lines are escaped here too, so device and screen lines that quote a page
 * can never drive it; error reports come escaped from the log sink.
 */
export const terminalWriter: LineWriter = {
  out: (line) => process.stdout.write(`${escapeControls(line)}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/**
 * The platform log of the desktop host. Control characters are written as visible escapes
 * (`\n`, `\u001b`), so nothing a page or a server sent can forge a line or reach the terminal.
 */
export class ConsoleLogSink implements LogSink {
  constructor(private readonly writer: LineWriter = terminalWriter) {}

  write(line: string): void {
    this.writer.out(escapeControls(line));
  }

  writeError(error: unknown): void {
    this.writer.err(`Unhandled error: ${errorReport(error)}`);
  }
}
