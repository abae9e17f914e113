/** The platform's log: one call per line, written as it comes (console, logcat, os_log). */
export interface LogSink {
  write(line: string): void;
  /** An error that nobody waited for: written to the log, the app goes on. */
  writeError(error: unknown): void;
}
