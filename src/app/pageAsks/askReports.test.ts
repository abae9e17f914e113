/*
 * Feeds messages, built as the page side would post them, to the reader and compares the typed
 * report that comes back, then checks separately the log line made from such reports and the text
 * of the injected script. Reading has three results that the cases keep apart: undefined for a
 * message that belongs to someone else, a typed report, and an unreadable marker for one on the
 * right channel with bad fields. The log line cases start from hand-written reports, so a fault in
 * reading does not hide one in wording.
 */
import {
  askChannel,
  askLine,
  askReporterScript,
  MAX_ASK_REPORT_CHARS,
  readAskReport,
  type AskReport,
} from './askReports';

/**
 * The fields are spread after the channel, so a case that passed its own `channel` would replace
 * the right one.
 */
const report = (fields: Record<string, unknown>) =>
  JSON.stringify({ channel: askChannel, ...fields });
const site = 'https://www.kavela.example';

describe('reading a report', () => {
  // Each case stops at a different check. The bridge message lacks the channel's text, while the
  // next two naming it get past that search and fail in decoding or as a list. The `-x` channel
  // contains the real name, so only the exact comparison turns it away. The padded message has the
  // right channel and exceeds the limit by its JSON wrapping alone.
  it.each([
    ['a bridge message', JSON.stringify({ channel: 'kavela-message-server', id: '1' })],
    ['plain text', 'hello'],
    ['text that names the channel', `not JSON ${askChannel}`],
    ['a list', JSON.stringify([askChannel])],
    ['another channel', JSON.stringify({ channel: `${askChannel}-x`, id: 1, step: 'asked' })],
    ['a message longer than a report', report({ pad: 'x'.repeat(MAX_ASK_REPORT_CHARS) })],
  ])('leaves %s to others', (_, message) => {
    expect(readAskReport(message)).toBeUndefined();
  });

  // Missing or mistyped details do not spoil a report: text falls back to '' and a flag counts
  // only when it is exactly true, so `capture: 'yes'` reads as false. A media kind other than
  // camera or microphone, such as 'screen', is ignored.
  it.each<[string, Record<string, unknown>, AskReport]>([
    [
      'a file chooser',
      {
        ask: 'files',
        id: 1,
        step: 'asked',
        origin: site,
        accept: 'image/*',
        capture: true,
        multiple: false,
        captureDropped: false,
      },
      {
        kind: 'fileChooser',
        id: 1,
        origin: site,
        accept: 'image/*',
        capture: true,
        multiple: false,
        captureDropped: false,
      },
    ],
    [
      'a file chooser without its details',
      { ask: 'files', id: 2, step: 'asked', capture: 'yes' },
      {
        kind: 'fileChooser',
        id: 2,
        origin: '',
        accept: '',
        capture: false,
        multiple: false,
        captureDropped: false,
      },
    ],
    [
      'a location ask',
      { ask: 'location', id: 3, step: 'asked', origin: site },
      { kind: 'location', id: 3, origin: site },
    ],
    [
      'a media ask',
      { ask: 'media', id: 4, step: 'asked', origin: site, kinds: ['microphone', 'screen'] },
      { kind: 'media', id: 4, origin: site, camera: false, microphone: true },
    ],
    [
      'a denial',
      { ask: 'media', id: 4, step: 'denied', reason: 'NotAllowedError' },
      { kind: 'outcome', ask: 'media', id: 4, outcome: 'denied', detail: 'NotAllowedError' },
    ],
    [
      'files chosen',
      { ask: 'files', id: 1, step: 'chosen', reason: '2' },
      { kind: 'outcome', ask: 'files', id: 1, outcome: 'chosen', detail: '2' },
    ],
  ])('reads %s', (_, fields, expected) => {
    expect(readAskReport(report(fields))).toEqual(expected);
  });

  // These carry the right channel, so they are claimed as unreadable rather than left to others
  // with undefined. Ids must be positive safe integers, which fits a page counter that starts at
  // 1.
  it.each([
    ['no id', { ask: 'location', step: 'asked' }],
    ['an id of 0', { ask: 'location', id: 0, step: 'asked' }],
    ['a fractional id', { ask: 'location', id: 1.5, step: 'asked' }],
    ['an id as text', { ask: 'location', id: '1', step: 'asked' }],
    ['an unknown ask', { ask: 'contacts', id: 1, step: 'asked' }],
    ['an unknown step', { ask: 'location', id: 1, step: 'maybe' }],
    ['an outcome of an unknown ask', { ask: 'contacts', id: 1, step: 'granted' }],
    ['no step', { ask: 'location', id: 1 }],
  ])('calls a report with %s unreadable', (_, fields) => {
    const message = report(fields);
    // The length is that of the whole JSON message, not of the field at fault.
    expect(readAskReport(message)).toEqual({ kind: 'unreadable', length: message.length });
  });

  it('cuts what the page wrote and shows its control characters', () => {
    const read = readAskReport(
      report({
        ask: 'files',
        id: 1,
        step: 'asked',
        origin: `${site}\n${'o'.repeat(300)}`,
        accept: 'a'.repeat(300),
      }),
    );
    // The cut comes before the escaping. Of the 200 characters kept, the site takes 26 and the raw
    // newline 1, leaving 173 of the 300 o's; the newline then becomes two characters, so the
    // result is 201 long.
    expect(read).toMatchObject({ origin: `${site}\\n${'o'.repeat(200 - site.length - 1)}` });
    // The cast is needed because only the file chooser member of the union has `accept`.
    expect((read as { accept: string }).accept).toHaveLength(200);
    const denial = readAskReport(
      report({ ask: 'location', id: 1, step: 'denied', reason: `\u001b[2J${'r'.repeat(80)}` }),
    );
    // A reason is cut to 60: the escape character and `[2J` take 4, leaving 56 r's, and the escape
    // is then written out as six visible characters.
    expect(denial).toMatchObject({ detail: `\\u001b[2J${'r'.repeat(56)}` });
  });
});

describe('the log line of a report', () => {
  // For chosen files the detail is a count kept as text: '1' gives the singular, and '' reads as
  // "no files".
  it.each<[AskReport, string]>([
    [
      {
        kind: 'fileChooser',
        id: 1,
        origin: site,
        accept: 'image/*',
        capture: true,
        multiple: true,
        captureDropped: false,
      },
      `page ask 1: file chooser (accept image/*, capture, multiple) from ${site}`,
    ],
    [
      {
        kind: 'fileChooser',
        id: 2,
        origin: site,
        accept: 'video/*',
        capture: true,
        multiple: false,
        captureDropped: true,
      },
      `page ask 2: file chooser (accept video/*, capture) from ${site}; capture left out: no image type accepted, for which Android would open nothing`,
    ],
    [
      {
        kind: 'fileChooser',
        id: 3,
        origin: site,
        accept: '',
        capture: false,
        multiple: false,
        captureDropped: false,
      },
      `page ask 3: file chooser (any file) from ${site}`,
    ],
    [{ kind: 'location', id: 4, origin: site }, `page ask 4: location from ${site}`],
    [
      { kind: 'media', id: 5, origin: site, camera: true, microphone: true },
      `page ask 5: camera and microphone from ${site}`,
    ],
    [
      { kind: 'media', id: 6, origin: site, camera: false, microphone: true },
      `page ask 6: microphone from ${site}`,
    ],
    [
      { kind: 'media', id: 7, origin: site, camera: false, microphone: false },
      `page ask 7: media without camera or microphone from ${site}`,
    ],
    [
      { kind: 'outcome', ask: 'location', id: 4, outcome: 'granted', detail: '' },
      'page ask 4: location granted',
    ],
    [
      { kind: 'outcome', ask: 'media', id: 5, outcome: 'denied', detail: 'NotAllowedError' },
      'page ask 5: camera or microphone denied (NotAllowedError)',
    ],
    [
      { kind: 'outcome', ask: 'files', id: 1, outcome: 'chosen', detail: '1' },
      'page ask 1: file chooser: 1 file chosen',
    ],
    [
      { kind: 'outcome', ask: 'files', id: 1, outcome: 'chosen', detail: '3' },
      'page ask 1: file chooser: 3 files chosen',
    ],
    [
      { kind: 'outcome', ask: 'files', id: 1, outcome: 'chosen', detail: '' },
      'page ask 1: file chooser: no files chosen',
    ],
    [
      { kind: 'outcome', ask: 'files', id: 3, outcome: 'cancelled', detail: '' },
      'page ask 3: file chooser cancelled',
    ],
    [
      { kind: 'unreadable', length: 42 },
      'page ask: a report that does not read (42 characters), dropped',
    ],
  ])('of %j reads %j', (read, line) => {
    expect(askLine(read)).toBe(line);
  });
});

describe('the reporter script', () => {
  it('calls the reporter with the post function, the channel and the capture choice', () => {
    // The parentheses turn the function's text into an expression that can be called at once. The
    // post argument goes in unquoted, to be evaluated in the page, while the channel is quoted as
    // a JSON string.
    expect(askReporterScript('function r(){}', 'window.post', true)).toBe(
      `(function r(){})(window.post, "${askChannel}", true);\n`,
    );
  });
});
