import type { LogSink } from '../../platform/logSink.port';

/** Lines to the console, which React Native sends to logcat and the system log. */
export const nativeLogSink: LogSink = {
  write: (line) => console.log(line),
  writeError: (error) =>
    console.log(error instanceof Error ? (error.stack ?? String(error)) : String(error)),
};
