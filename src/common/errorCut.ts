import { errorText } from './logEscape';
import { cutLine, keptOf } from './lineCut';

/**
 * An error cut to the line bound: its report is the head of the long error's report with the
 * cut marker. "Name: message", as far as it is kept, stays the one-line header, so a message
 * cut short can no more start lines of its own than the whole one could.
 */
class CutError extends Error {
  constructor(name: string, header: string, stack: string) {
    const named = header.startsWith(`${name}: `);
    super(named ? header.slice(name.length + 2) : '');
    this.name = named ? name : header;
    this.stack = stack;
  }
}

/** An error as the log writes it, and the length of its report before it is escaped. */
export interface ErrorLine {
  error: unknown;
  length: number;
}

/**
 * `error` itself when its report (stack or message, see `errorText`) is at most `max`
 * characters; else the report cut after `max` like any line: a stand-in error for an error,
 * the cut text for any other value.
 */
export function cutError(error: unknown, max: number): ErrorLine {
  const { text, header } = errorText(error);
  if (text.length <= max) return { error, length: text.length };
  const cut = cutLine(text, max);
  if (!(error instanceof Error)) return { error: cut, length: cut.length };
  const kept = keptOf(text.charCodeAt(max - 1), max);
  const cutHeader = header.length <= kept ? header : cut;
  return { error: new CutError(error.name, cutHeader, cut), length: cut.length };
}
