/*
 * Checks what the sink passes to `console.log`, which is silenced and recorded for each test and
 * restored afterwards.
 */
import { nativeLogSink } from './nativeLogSink';

describe('nativeLogSink', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => (logged = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => logged.mockRestore());

  it('writes plain lines unchanged and control characters as visible escapes', () => {
    nativeLogSink.write('language, th-TH');
    nativeLogSink.write('x\r\n[log] forged\u001b[2J\u0085');
    expect(logged.mock.calls).toEqual([
      ['language, th-TH'],
      ['x\\r\\n[log] forged\\u001b[2J\\u0085'],
    ]);
  });

  it('reports an error with its frames on their own lines and its message escaped', () => {
    nativeLogSink.writeError(new Error('bad\nforged'));
    const [report] = logged.mock.calls[0] as [string];
    // Only the line breaks between frames may split the report. The break inside the message is
    // escaped, so the whole message stays in the first line.
    const [first, ...frames] = report.split('\n');
    expect(first).toBe('Error: bad\\nforged');
    for (const frame of frames) expect(frame).toMatch(/^\s+at /);
  });
});
