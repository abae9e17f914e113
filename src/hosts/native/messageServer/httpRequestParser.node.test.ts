/*
 * Checks the request parser by giving it the same connection bytes as a reference built on
 * http-parser-js and comparing the results. Both readers boil a connection down to one `Read`: the
 * requests in order and the status that ended it, if one did. Each starts a fresh parser when a
 * request ends and feeds it the leftover bytes, so pipelined requests run through nested calls.
 * The first group makes random requests as text, one character per byte, cuts them at random
 * places and also plants known faults in them. The second group uses fixed texts for exact limits
 * and for input where no reference is consulted.
 */
import fc from 'fast-check';
import { HTTPParser } from 'http-parser-js';
import { HttpRequestParser, MAX_HEAD_BYTES, type RequestHead } from './httpRequestParser';

/** One request as a reader handed it on, or the refusal that ended the connection. */
interface Read {
  /**
   * A request is added when its head is reported and its body is filled in at its end, so a
   * request refused in mid-body stays listed with an empty body.
   */
  requests: {
    method: string;
    target: string;
    /**
     * Pairs in an array rather than a Map, so that toEqual also compares the order of the headers.
     */
    headers: [string, string][];
    keepAlive: boolean;
    body: string;
  }[];
  refused?: number;
}

/**
 * Each byte becomes the character with the same code, so bodies holding any byte values can be
 * compared as text without loss.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The connection's bytes, piece after piece, through the app's parser, one parser per request. */
function readOurs(pieces: readonly Uint8Array[]): Read {
  const read: Read = { requests: [] };
  let parser: HttpRequestParser;
  let body: Uint8Array[] = [];
  const start = () => {
    // Callbacks for one request. Neither reader looks at keepAlive before going on, so a request
    // with "Connection: close" may still be followed by another in the same bytes.
    parser = new HttpRequestParser({
      head: ({ method, target, headers, keepAlive }) => {
        body = [];
        read.requests.push({ method, target, headers: [...headers], keepAlive, body: '' });
      },
      // The parser hands out a view that is valid only during the call, so the bytes are copied
      // before they are kept.
      body: (bytes) => body.push(bytes.slice()),
      end: (rest) => {
        (read.requests.at(-1) as Read['requests'][number]).body = latin1(Buffer.concat(body));
        // The new parser must be in place before the rest is fed, because `feed` sends its bytes
        // to whatever `parser` holds. The finished one would ignore them.
        start();
        if (rest.length > 0) feed(rest);
      },
    });
  };
  const feed = (piece: Uint8Array) => {
    // The end callback can replace `parser` while execute is still running. Holding on to the one
    // that was called makes sure its own refusal is read, not that of its successor.
    const current = parser;
    current.execute(piece);
    if (current.refused !== undefined) read.refused ??= current.refused;
  };
  start();
  // A refusal ends the connection, so later pieces are not fed.
  for (const piece of pieces) if (read.refused === undefined) feed(piece);
  return read;
}

/**
 * The reference reading, http-parser-js with checks around it: a byte check of the head (CRLF only, no control
 * character but a tab, 16 KiB), then http-parser-js, then the checks of its head (the size as
 * it counted it, Content-Length of digits only and not with Transfer-Encoding, no
 * Transfer-Encoding in HTTP/1.0).
 */
function readWithHttpParserJs(pieces: readonly Uint8Array[]): Read {
  const read: Read = { requests: [] };
  let parser: InstanceType<typeof HTTPParser>;
  // Set anew for each request along with the parser, since the size limit and the search for the
  // blank line start over with each head.
  let scan: (chunk: Uint8Array) => 'incomplete' | 'complete' | number;
  let chunk: Uint8Array | undefined;
  let done = false;
  let body: Uint8Array[] = [];
  const start = () => {
    done = false;
    scan = headScanner();
    parser = new HTTPParser(HTTPParser.REQUEST);
    const current = parser;
    parser[HTTPParser.kOnHeadersComplete] = (info: {
      method: number;
      url: string;
      headers: string[];
      shouldKeepAlive: boolean;
      versionMinor: number;
    }) => {
      // The old parser may go on into the bytes after its request, which have already been given
      // to a new parser. Its late reports are dropped here, or the following request would be
      // listed twice.
      if (current !== parser || done || read.refused !== undefined) return;
      // Counts every name and every value with two extra bytes, plus the target and 16. For the
      // target "/" and the single header "Host: h" that gives 17 + 6 + 3 = 26.
      const size = info.headers.reduce((sum, part) => sum + part.length + 2, info.url.length + 16);
      if (size > MAX_HEAD_BYTES) return void (read.refused = 431);
      const headers = new Map<string, string>();
      for (let i = 0; i + 1 < info.headers.length; i += 2) {
        const name = (info.headers[i] as string).toLowerCase();
        const before = headers.get(name);
        const value = info.headers[i + 1] as string;
        // Setting a name again keeps its first place in the Map, so "X-Tag: a", "Host: h", "x-tag:
        // b" becomes x-tag "a, b" followed by host.
        headers.set(name, before === undefined ? value : `${before}, ${value}`);
      }
      const length = headers.get('content-length');
      // Repeated lengths were joined above, so two fields of "1" arrive here as "1, 1" and fail
      // the digits test even though they agree.
      if (length !== undefined && (!/^\d{1,15}$/.test(length) || headers.has('transfer-encoding')))
        return void (read.refused = 400);
      if (info.versionMinor === 0 && headers.has('transfer-encoding'))
        return void (read.refused = 400);
      body = [];
      read.requests.push({
        method: HTTPParser.methods[info.method] as string,
        target: info.url,
        headers: [...headers],
        keepAlive: info.shouldKeepAlive,
        body: '',
      });
    };
    parser[HTTPParser.kOnBody] = (bytes: Uint8Array, offset: number, length: number) => {
      // The body piece is a range within a larger buffer, so only that range is copied.
      if (current === parser && !done) body.push(bytes.slice(offset, offset + length));
    };
    parser[HTTPParser.kOnMessageComplete] = () => {
      if (current !== parser || done || read.refused !== undefined) return;
      done = true;
      (read.requests.at(-1) as Read['requests'][number]).body = latin1(Buffer.concat(body));
      // The parser's position in the piece it is executing marks where this request ended, and
      // what lies beyond belongs to the next one.
      const { offset } = current as unknown as { offset: number };
      const rest = chunk?.subarray(offset);
      start();
      if (rest && rest.length > 0) feed(rest);
    };
  };
  const feed = (piece: Uint8Array) => {
    // The scan comes first, so a piece with a bad byte in the head never reaches http-parser-js
    // and the scanner's status stands. Once the head is complete the scanner lets everything
    // through, as body bytes may have any value.
    const scanned = scan(piece);
    if (typeof scanned === 'number') return void (read.refused = scanned);
    // A request ending inside execute feeds its rest through a nested call, which sets `chunk` to
    // that shorter piece. The offset of each parser counts from the start of its own piece, so the
    // outer piece is put back afterwards.
    const before = chunk;
    chunk = piece;
    const current = parser;
    const result = current.execute(Buffer.from(piece));
    chunk = before;
    // Once a request has ended, that parser's reading of what follows is not used.
    if (result instanceof Error && current === parser) read.refused ??= 400;
  };
  start();
  for (const piece of pieces) if (read.refused === undefined) feed(piece);
  return read;
}

/**
 * Keeps the state of one head between pieces, so a CRLF or a line cut in two is judged as if it
 * had come whole.
 */
function headScanner() {
  let size = 0;
  let lineLength = 0;
  let afterCr = false;
  let lines = 0;
  let state: 'incomplete' | 'complete' | number = 'incomplete';
  const step = (byte: number): typeof state => {
    size += 1;
    if (size > MAX_HEAD_BYTES) return 431;
    // One comparison catches both faults: an LF with no CR before it, and a CR followed by
    // anything but an LF.
    if (afterCr !== (byte === 0x0a)) return 400;
    afterCr = byte === 0x0d;
    if (byte === 0x0a) {
      // A blank line that comes first does not end the head, because `lines` is still 0 then. This
      // lets through the empty line that may lead a request.
      const ended = lineLength === 0 && lines > 0;
      lines += 1;
      lineLength = 0;
      return ended ? 'complete' : 'incomplete';
    }
    // Returns before the length is raised, so a line of nothing but CRLF still counts as empty.
    if (byte === 0x0d) return 'incomplete';
    if ((byte < 0x20 && byte !== 0x09) || byte === 0x7f) return 400;
    lineLength += 1;
    return 'incomplete';
  };
  return (chunk: Uint8Array) => {
    for (let i = 0; i < chunk.length && state === 'incomplete'; i += 1)
      state = step(chunk[i] as number);
    return state;
  };
}

/**
 * Turns each character code into one byte. It holds for codes up to 255, not just ASCII, which
 * makes it the inverse of `latin1` for random body bytes.
 */
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const chars = (alphabet: string, minLength = 0, maxLength = 12) =>
  fc.string({ unit: fc.constantFrom(...alphabet.split('')), minLength, maxLength });

const tokenChars = "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
/**
 * The 94 characters from "!" to "~". Space is left out, so a target made of them cannot break the
 * request line apart.
 */
const visible = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) =>
  String.fromCharCode(0x21 + i),
).join('');
const valueChars = `${visible} \t`;

/**
 * The mixed spellings of X-Tag make repeated names likely. Names that affect framing or the
 * connection are filtered out, as a random value for them could turn a valid request into a
 * refused one.
 */
const headerName = fc
  .oneof(chars(tokenChars, 1, 10), fc.constantFrom('Host', 'X-Tag', 'x-tag', 'Accept', 'Cookie'))
  .filter(
    (name) =>
      !['content-length', 'transfer-encoding', 'connection', 'upgrade', 'expect'].includes(
        name.toLowerCase(),
      ),
  );
/**
 * Blanks are put around the value on purpose: both readers have to trim them alike, down to a
 * value that is nothing but blanks.
 */
const header = fc.tuple(
  headerName,
  fc
    .tuple(chars(' \t', 0, 2), chars(valueChars, 0, 20), chars(' \t', 0, 2))
    .map((parts) => parts.join('')),
);
const bodyBytes = fc.uint8Array({ maxLength: 200 }).map(latin1);

/** A valid request as text (every character one byte). */
const request = fc
  .record({
    leading: fc.constantFrom('', '\r\n'),
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'HEAD', 'M-SEARCH'),
    target: fc.oneof(
      chars(`${visible}`, 1, 30),
      chars('/abc%20?&=#', 1, 12).map((path) => `/${path}`),
    ),
    version: fc.constantFrom('HTTP/1.1', 'HTTP/1.0'),
    headers: fc.array(header, { maxLength: 6 }),
    connection: fc.constantFrom(undefined, 'close', 'keep-alive', 'Keep-Alive', 'CLOSE'),
    body: fc.oneof(
      fc.constant({ kind: 'none' as const }),
      fc.record({ kind: fc.constant('length' as const), bytes: bodyBytes }),
      fc.record({
        kind: fc.constant('chunked' as const),
        chunks: fc.array(fc.uint8Array({ minLength: 1, maxLength: 40 }).map(latin1), {
          maxLength: 4,
        }),
        extension: fc.constantFrom('', ';a=b', ' ; x'),
        trailers: fc.array(header, { maxLength: 2 }),
        upperHex: fc.boolean(),
      }),
    ),
  })
  .map((parts) => {
    // A chunked body is HTTP/1.1's: HTTP/1.0 with Transfer-Encoding is refused.
    const version = parts.body.kind === 'chunked' ? 'HTTP/1.1' : parts.version;
    const lines = [`${parts.method} ${parts.target} ${version}`];
    for (const [name, value] of parts.headers) lines.push(`${name}:${value}`);
    if (parts.connection !== undefined) lines.push(`Connection: ${parts.connection}`);
    let body = '';
    if (parts.body.kind === 'length') {
      lines.push(`Content-Length: ${parts.body.bytes.length}`);
      body = parts.body.bytes;
    } else if (parts.body.kind === 'chunked') {
      const { chunks, extension, trailers, upperHex } = parts.body;
      lines.push('Transfer-Encoding: chunked');
      for (const chunk of chunks) {
        // Chunks run up to 40 bytes, so sizes can hold letters: 26 bytes are written as "1a" or,
        // with upperHex, "1A".
        const size = chunk.length.toString(16);
        body += `${upperHex ? size.toUpperCase() : size}${extension}\r\n${chunk}\r\n`;
      }
      body += `0\r\n${trailers.map(([name, value]) => `${name}:${value}\r\n`).join('')}\r\n`;
    }
    return `${parts.leading}${lines.join('\r\n')}\r\n\r\n${body}`;
  });

/** Text split at the given places into byte pieces. */
function split(text: string, cuts: readonly number[]): Uint8Array[] {
  const bytes = ascii(text);
  // The remainder brings any number into 0 to the text's length. For 10 bytes, the cuts 14, 7 and
  // 22 become 3, 7 and 0, which gives the pieces 0–3, 3–7 and 7–10.
  const places = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const place of [...places, bytes.length]) {
    // Cuts at the very start or end would make empty pieces, which are left out.
    if (place > from) pieces.push(bytes.subarray(from, place));
    from = Math.max(from, place);
  }
  return pieces;
}

const cuts = fc.array(fc.nat(), { maxLength: 8 });

describe('the request parser against http-parser-js', () => {
  it('reads pipelined valid requests as the reference does, however the bytes are split', () => {
    fc.assert(
      fc.property(fc.array(request, { minLength: 1, maxLength: 3 }), cuts, (requests, at) => {
        const pieces = split(requests.join(''), at);
        const ours = readOurs(pieces);
        expect(ours).toEqual(readWithHttpParserJs(pieces));
        // Agreement alone would also hold if both readers lost the same request, so the number
        // read is checked against the number sent.
        expect(ours.requests).toHaveLength(requests.length);
      }),
      { numRuns: 3000 },
    );
  });

  /** A fault put into a valid request, and the answer it must get. */
  const faults: [string, 400 | 431, (head: string[]) => string[]][] = [
    ['a bare LF', 400, ([first, ...rest]) => [`${first}\nX: y`, ...rest]],
    ['a CR inside a line', 400, (lines) => [...lines, 'X-Cr: a\rb']],
    ['a NUL in a value', 400, (lines) => [...lines, 'X: a\x00b']],
    [
      'an ESC in the target',
      400,
      ([first, ...rest]) => [(first as string).replace(' /', ' /\x1b['), ...rest],
    ],
    ['a DEL in a value', 400, (lines) => [...lines, 'X: \x7f']],
    ['Content-Length: -1', 400, (lines) => [...lines, 'Content-Length: -1']],
    ['Content-Length: 1x', 400, (lines) => [...lines, 'Content-Length: 1x']],
    ['Content-Length: +1', 400, (lines) => [...lines, 'Content-Length: +1']],
    [
      'Content-Length of 16 digits',
      400,
      (lines) => [...lines, `Content-Length: ${'1'.repeat(16)}`],
    ],
    ['two equal lengths', 400, (lines) => [...lines, 'Content-Length: 1', 'content-length: 1']],
    ['two unequal lengths', 400, (lines) => [...lines, 'Content-Length: 1', 'Content-Length: 2']],
    [
      'a length with chunked',
      400,
      (lines) => [...lines, 'Content-Length: 1', 'Transfer-Encoding: chunked'],
    ],
    [
      'a lower-case method',
      400,
      ([first, ...rest]) => [`get${(first as string).slice(3)}`, ...rest],
    ],
    [
      'an unknown method',
      400,
      ([first, ...rest]) => [`BREW${(first as string).slice(3)}`, ...rest],
    ],
    [
      'no version',
      400,
      ([first, ...rest]) => [(first as string).replace(/ HTTP\/1\.1$/, ''), ...rest],
    ],
    ['two spaces', 400, ([first, ...rest]) => [(first as string).replace(' ', '  '), ...rest]],
    ['a head over 16 KiB', 431, (lines) => [...lines, `X-Big: ${'a'.repeat(MAX_HEAD_BYTES)}`]],
    [
      'Transfer-Encoding in HTTP/1.0',
      400,
      ([first, ...rest]) => [
        (first as string).replace('HTTP/1.1', 'HTTP/1.0'),
        ...rest,
        'Transfer-Encoding: chunked',
      ],
    ],
  ];

  it.each(faults)(
    'refuses %s with %d, as the reference does, however the bytes are split',
    (label, status, fault) => {
      // The faults edit this text by position and pattern, so it always has a method of at least
      // three letters, a target starting with "/" and the version HTTP/1.1. Replacing the first
      // three letters of POST gives "getT" or "BREWT", which are still no known methods.
      const head = fc
        .tuple(
          fc.constantFrom('GET', 'POST', 'PUT'),
          chars('/abc?=&', 0, 10),
          fc.array(header, { maxLength: 4 }),
        )
        .map(([method, path, headers]) => [
          `${method} /${path} HTTP/1.1`,
          ...headers.map(([name, value]) => `${name}:${value}`),
        ]);
      fc.assert(
        fc.property(head, cuts, (lines, at) => {
          const pieces = split(`${fault(lines).join('\r\n')}\r\n\r\n`, at);
          const ours = readOurs(pieces);
          // The expected status is stated outright, so two readers that are wrong in the same way
          // cannot pass. The empty list requires the refusal to come before any head is reported.
          expect(ours).toEqual({ requests: [], refused: status });
          expect(readWithHttpParserJs(pieces)).toEqual(ours);
        }),
        { numRuns: 200 },
      );
    },
  );
});

describe('the request parser', () => {
  const readText = (...pieces: string[]) => readOurs(pieces.map(ascii));
  // Extra lines must bring their own CRLF, because the one added at the end is the blank line that
  // closes the head.
  const get = (lines = '') => `GET / HTTP/1.1\r\nHost: h\r\n${lines}\r\n`;

  it('reads a head of exactly 16 KiB and refuses one byte more with 431', () => {
    // The frame without the letters is 32 bytes, so a head of 16384 bytes gets 16352 of them.
    const filler = (size: number) => {
      const bare = get('X: \r\n');
      return get(`X: ${'a'.repeat(size - bare.length)}\r\n`);
    };
    expect(filler(MAX_HEAD_BYTES)).toHaveLength(MAX_HEAD_BYTES);
    expect(readText(filler(MAX_HEAD_BYTES)).requests).toHaveLength(1);
    expect(readText(filler(MAX_HEAD_BYTES + 1))).toEqual({ requests: [], refused: 431 });
    // Empty lines before the request line count towards the head.
    expect(readText('\r\n', filler(MAX_HEAD_BYTES - 1)).refused).toBe(431);
  });

  // Requests http-parser-js lets through, reads in part or reads as something else; the parser refuses them.
  it.each([
    ['a header line without a colon', get('Just words\r\n')],
    ['a folded header line', get('X: a\r\n b\r\n')],
    ['a space before the colon', get('X : a\r\n')],
    ['a name that is no token', get('X(y): a\r\n')],
    ['another transfer coding', `POST / HTTP/1.1\r\nTransfer-Encoding: gzip\r\n\r\nabc`],
    [
      'chunked twice',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    [
      'a chunk size that is no number',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    ],
    // http-parser-js 0.5.10 never returns from "-5": it steps back over the same bytes.
    ...['-1', '-5', '-ff'].map((size) => [
      `a negative chunk size, ${size}`,
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n${size}\r\nabcdefghijklmnopqrstuvwxyz\r\n0\r\n\r\n`,
    ]),
    [
      'a chunk size of 13 hex digits',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n1${'0'.repeat(12)}\r\na\r\n`,
    ],
    [
      'chunk data without its CRLF',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n1\r\naXX`,
    ],
    [
      'a bare LF after chunk data',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n1\r\na\n0\r\n\r\n`,
    ],
    [
      'a control character in a chunk extension',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n1;\x1b\r\na\r\n`,
    ],
    [
      'a chunk-size line over 256 bytes',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n1;${'e'.repeat(254)}\r\n`,
    ],
    [
      'a trailer line without a colon',
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\nnope\r\n\r\n`,
    ],
  ])('refuses %s with 400', (label, text) => {
    // Only the status is compared, since in the chunk cases the head has already been reported and
    // the request is listed.
    expect(readText(text).refused).toBe(400);
  });

  const post = (version: string, lines: string, body = '') =>
    `POST / HTTP/${version}\r\nHost: h\r\n${lines}\r\n\r\n${body}`;
  const chunked = (codings: string) => post('1.1', `Transfer-Encoding: ${codings}`, '0\r\n\r\n');

  it.each([
    ['an HTTP/2.0 request line', 505, 'GET / HTTP/2.0\r\nHost: h\r\n\r\n'],
    ['an HTTP/0.9 request line', 505, 'GET / HTTP/0.9\r\nHost: h\r\n\r\n'],
    ['a version it does not speak, before a bad header', 505, post('3.0', 'Just words')],
    ['Transfer-Encoding in HTTP/1.0', 400, post('1.0', 'Transfer-Encoding: chunked', '0\r\n\r\n')],
    ['another coding in HTTP/1.0', 400, post('1.0', 'Transfer-Encoding: gzip, chunked')],
    ['a coding it does not know before chunked', 501, chunked('gzip, chunked')],
    [
      'codings before chunked in two fields',
      501,
      post('1.1', 'Transfer-Encoding: gzip\r\nTransfer-Encoding: br , chunked', '0\r\n\r\n'),
    ],
    ['chunked before another coding', 400, chunked('chunked, gzip')],
    ['chunked with a parameter', 400, chunked('chunked;x=1')],
    ['an empty Transfer-Encoding', 400, chunked('')],
    ['another expectation', 417, post('1.1', 'Expect: 200-ok\r\nContent-Length: 0')],
    ['100-continue with another expectation', 417, post('1.1', 'Expect: 100-continue, x')],
  ])('refuses %s with %d', (label, status, text) => {
    expect(readText(text)).toEqual({ requests: [], refused: status });
  });

  it.each([
    [
      'HTTP/1.1, Expect: 100-continue, a length',
      post('1.1', 'Expect: 100-continue\r\nContent-Length: 2', 'hi'),
      true,
      true,
    ],
    [
      'HTTP/1.1, Expect: 100-Continue, chunked',
      post('1.1', 'Expect: 100-Continue\r\nTransfer-Encoding: chunked', '0\r\n\r\n'),
      true,
      true,
    ],
    [
      'HTTP/1.1, Expect: 100-continue, no body',
      post('1.1', 'Expect: 100-continue\r\nContent-Length: 0'),
      false,
      true,
    ],
    [
      'HTTP/1.0, Expect: 100-continue',
      post('1.0', 'Expect: 100-continue\r\nContent-Length: 2', 'hi'),
      false,
      false,
    ],
    [
      'HTTP/1.0, another expectation',
      post('1.0', 'Expect: 200-ok\r\nContent-Length: 2', 'hi'),
      false,
      false,
    ],
    ['HTTP/1.2 as HTTP/1.1', post('1.2', 'Content-Length: 2', 'hi'), false, true],
    ['chunked after an empty list element', chunked(', chunked'), false, true],
  ])('reads %s', (label, text, expectsContinue, keepAlive) => {
    const heads: RequestHead[] = [];
    const ends: string[] = [];
    // Drives a parser directly, because `readOurs` keeps only the method, target, headers and
    // keepAlive of a head.
    new HttpRequestParser({
      head: (head) => heads.push(head),
      body: () => undefined,
      end: (rest) => ends.push(latin1(rest)),
    }).execute(ascii(text));
    expect(heads.map((head) => [head.expectsContinue, head.keepAlive])).toEqual([
      [expectsContinue, keepAlive],
    ]);
    // Exactly one end with nothing left over shows that the body was framed right and the text was
    // used up.
    expect(ends).toEqual(['']);
  });

  it('reads a chunk size with leading zeros, as node:http does', () => {
    const text = `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n${'0'.repeat(20)}1\r\na\r\n0\r\n\r\n`;
    expect(readText(text).requests[0]?.body).toBe('a');
  });

  it('reads chunk-size lines up to 256 bytes and trailers up to 16 KiB, then refuses', () => {
    const chunked = (sizeLine: string, trailers = '') =>
      `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n${sizeLine}\r\na\r\n0\r\n${trailers}\r\n`;
    // The limit includes the CRLF: "1;" with 252 letters and CRLF is 256 bytes, and one letter
    // more is refused.
    expect(readText(chunked(`1;${'e'.repeat(252)}`)).requests[0]?.body).toBe('a');
    expect(readText(chunked(`1;${'e'.repeat(253)}`)).refused).toBe(400);
    // Seven bytes are fixed: "T: ", the CRLF of the line and the CRLF of the blank line that ends
    // the trailers. So `size` is the length of the whole trailer section.
    const trailer = (size: number) => `T: ${'t'.repeat(size - 7)}\r\n`;
    expect(readText(chunked('1', trailer(MAX_HEAD_BYTES))).requests).toHaveLength(1);
    expect(readText(chunked('1', trailer(MAX_HEAD_BYTES + 1))).refused).toBe(431);
  });

  it('reads bytes above 127 in the head as one character each, as node:http does', () => {
    const read = readOurs([
      Uint8Array.from([...ascii('GET / HTTP/1.1\r\nX: caf'), 0xe9, 13, 10, 13, 10]),
    ]);
    expect(read.refused).toBeUndefined();
    expect(new Map(read.requests[0]?.headers).get('x')).toBe('café');
  });

  it('stops at the end of a request: what follows is handed on, unread', () => {
    const rests: string[] = [];
    const parser = new HttpRequestParser({
      head: () => undefined,
      body: () => undefined,
      end: (rest) => rests.push(latin1(rest)),
    });
    parser.execute(ascii('POST / HTTP/1.1\r\nContent-Length: 2\r\n\r\nhiGET /next'));
    // The first request has taken "hi" and ended, so this call must add nothing to `rests`.
    // Reading on is up to the caller, with a new parser.
    parser.execute(ascii('more'));
    expect(rests).toEqual(['GET /next']);
  });
});
