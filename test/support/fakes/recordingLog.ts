import { errorMessage } from '../../../src/common/errorMessage';
import { lineText, type Logger, type LogLine } from '../../../src/common/logger';
import type { LogSink } from '../../../src/platform/logSink.port';

export interface LogEntry {
  sink: 'debug' | 'print' | 'error';
  line: string;
}

/** Captures both log outputs in call order. */
export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];

  debug(line: LogLine): void {
    this.entries.push({ sink: 'debug', line: lineText(line) });
  }

  print(line: string): void {
    this.entries.push({ sink: 'print', line });
  }

  error(error: unknown): void {
    this.entries.push({
      sink: 'error',
      line: errorMessage(error),
    });
  }

  /** Every line, whatever its sink. */
  lines(): string[] {
    return this.entries.map((entry) => entry.line);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** A platform log that keeps what it was given. */
export class RecordingSink implements LogSink {
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  writeError(error: unknown): void {
    this.errors.push(error);
  }
}
