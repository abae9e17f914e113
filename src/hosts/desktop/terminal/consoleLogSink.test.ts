/*
 * Reads back what the console log sink writes by giving it a collector of mocks instead of the
 * terminal. Plain lines arrive through `out` and error reports through `err`, each as one string.
 * The last case puts the throttled logger in front, so it covers the text after both have handled
 * it.
 */
import { ThrottledLogger } from '../../../common/logger';
import { FakeTimers } from '../../../../test/support/fakes/fakeTimers';
import { ConsoleLogSink, type LineWriter } from './consoleLogSink';

function collector(): LineWriter & { out: jest.Mock; err: jest.Mock } {
  return { out: jest.fn(), err: jest.fn() };
}

describe('ConsoleLogSink', () => {
  it('writes plain lines unchanged and control characters as visible escapes', () => {
    const writer = collector();
    const sink = new ConsoleLogSink(writer);
    sink.write('a, {b: 1}');
    sink.write('x\n[log] forged\u001b[2J\u009b');
    expect(writer.out.mock.calls).toEqual([['a, {b: 1}'], ['x\\n[log] forged\\u001b[2J\\u009b']]);
  });

  it('reports an error with its frames on their own lines and its message escaped', () => {
    const writer = collector();
    new ConsoleLogSink(writer).writeError(new RangeError('deep\u001b]0;title\u0007'));
    const [report] = writer.err.mock.calls[0] as [string];
    const [first, ...frames] = report.split('\n');
    expect(first).toBe('Unhandled error: RangeError: deep\\u001b]0;title\\u0007');
    for (const frame of frames) expect(frame).toMatch(/^\s+at /);
  });

  it('prints errors through the logger as it always did, and a long one cut with its marker', () => {
    const writer = collector();
    const logger = new ThrottledLogger(new ConsoleLogSink(writer), new FakeTimers());
    const ordinary = new Error('no page at /x');
    const long = new Error(`refused: /${'p'.repeat(15_000)}`);
    logger.error(ordinary);
    logger.error(long);
    const [first, second] = writer.err.mock.calls.map(([report]: [string]) => report);
    expect(first).toBe(`Unhandled error: ${ordinary.stack as string}`);
    const cut = (long.stack as string).length - 8192;
    // `Error: refused: /` takes 17 of the 8192 characters kept, so 8175 of the 15,000 p's remain,
    // and the stack frames after them fall in the cut part.
    expect(second).toBe(
      `Unhandled error: Error: refused: /${'p'.repeat(8192 - 17)} [log] ${cut} characters cut`,
    );
  });
});
