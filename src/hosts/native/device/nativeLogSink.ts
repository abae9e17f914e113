import { errorReport, escapeControls } from '../../../common/logEscape';
import type { LogSink } from '../../../platform/logSink.port';

/**
 * Lines to the console, which React Native sends to logcat and the system log. Control
 * characters are written as visible escapes (`\n`, `\u001b`), so nothing a page or a server
 * sent can forge a log line.
 */
export const nativeLogSink: LogSink = {
  write: (line) => console.log(escapeControls(line)),
  writeError: (error) => console.log(errorReport(error)),
};
