import type { LogSink } from '../../platform/logSink.port';

/** Where the desktop host writes: the terminal by default, a collector in tests. */
export interface LineWriter {
  out(line: string): void;
  err(line: string): void;
}

export const terminalWriter: LineWriter = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

function describeError(error: unknown): string {
  return error instanceof Error
    ? (error.stack ?? `${error.name}: ${error.message}`)
    : String(error);
}

/** The platform log of the desktop host. */
export class ConsoleLogSink implements LogSink {
  constructor(private readonly writer: LineWriter = terminalWriter) {}

  write(line: string): void {
    this.writer.out(line);
  }

  writeError(error: unknown): void {
    this.writer.err(`Unhandled error: ${describeError(error)}`);
  }
}
