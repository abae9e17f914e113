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
});
