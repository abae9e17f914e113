/** Request heads above this size are refused with 431, like Node's own server does. */
export const MAX_HEAD_BYTES = 16 * 1024;
/** A chunk-size line (size and extensions) above this is refused with 400. */
const MAX_CHUNK_LINE_BYTES = 256;

/** A request head as read: header values by lower-case name, repeated ones joined with ", ". */
export interface RequestHead {
  method: string;
  target: string;
  headers: Map<string, string>;
  /** The client asked to keep the connection (HTTP/1.1 without "Connection: close"). */
  keepAlive: boolean;
}

/** What one request's parser reports, in order: its head, body pieces, then its end. */
export interface RequestEvents {
  head(head: RequestHead): void;
  /** A piece of the body: a view into the chunk being read, valid during the call. */
  body(bytes: Uint8Array): void;
  /** The request is complete; `rest` is what followed it in the chunk (the next request's). */
  end(rest: Uint8Array): void;
}

/** The methods the server reads; any other is refused with 400. */
const methods = new Set(
  (
    'DELETE GET HEAD POST PUT CONNECT OPTIONS TRACE COPY LOCK MKCOL MOVE PROPFIND PROPPATCH ' +
    'SEARCH UNLOCK BIND REBIND UNBIND ACL REPORT MKACTIVITY CHECKOUT MERGE M-SEARCH NOTIFY ' +
    'SUBSCRIBE UNSUBSCRIBE PATCH PURGE MKCALENDAR LINK UNLINK SOURCE'
  ).split(' '),
);

const requestLine = /^([A-Z-]+) ([^ ]+) HTTP\/(\d)\.(\d)$/;
const headerLine = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*?)[ \t]*$/;
const chunkSizeLine = /^([0-9A-Fa-f]{1,12})(?:[ \t]*;.*)?$/;
const contentLength = /^\d{1,15}$/;

const CR = 0x0d;
const LF = 0x0a;
const TAB = 0x09;

// What the parser is reading.
const HEAD = 0;
const SIZED_BODY = 1;
const CHUNK_SIZE = 2;
const CHUNK_DATA = 3;
const CHUNK_END = 4;
const TRAILERS = 5;
const DONE = 6;

/** Bytes as text, one character per byte (what a head may hold is all below 256). */
function latin1(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  for (let at = from; at < to; at += 4096) {
    const part = bytes.subarray(at, Math.min(to, at + 4096));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

/**
 * Reads one HTTP/1.1 request from the bytes of a connection, chunk by chunk, however they
 * are split, and stops at its end. Strict, and bounded whatever the client sends:
 * - lines end in CRLF only, and no control character but a tab appears in a line;
 * - the head (request line and headers, from the first byte) ends within 16 KiB, else 431;
 * - a header line is a name token, a colon and a value (no folded lines);
 * - the body is framed by one Content-Length of digits, or by Transfer-Encoding "chunked"
 *   (chunk-size lines up to 256 bytes, trailers within 16 KiB, then dropped); both at
 *   once, another transfer coding, or repeated lengths are refused.
 * Anything else is refused with 400. Empty lines before the request line are skipped.
 */
export class HttpRequestParser {
  private state = HEAD;
  /** Bytes of the current line or section so far, and their bound. */
  private used = 0;
  private budget = MAX_HEAD_BYTES;
  /** The status for running past the budget. */
  private overBudget: 400 | 431 = 431;
  private afterCr = false;
  /** Text of the current line from earlier chunks. */
  private partial = '';
  private lines: string[] = [];
  /** Body bytes still to come in the sized body or the current chunk. */
  private remaining = 0;
  /** Why the request was refused, once it is. */
  refused: 400 | 431 | undefined;

  constructor(private readonly events: RequestEvents) {}

  /** Whether the whole request has been read. */
  get done(): boolean {
    return this.state === DONE;
  }

  /** Reads the bytes that came; after the request's end or a refusal, nothing more. */
  execute(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && this.state !== DONE && this.refused === undefined) {
      if (this.state === SIZED_BODY || this.state === CHUNK_DATA) {
        at = this.readBody(chunk, at);
        continue;
      }
      const next = this.readLine(chunk, at);
      if (next < 0) return;
      at = next;
      const line = this.partial;
      this.partial = '';
      this.lineRead(line);
      if (this.state === DONE) this.events.end(chunk.subarray(at));
    }
  }

  /** Reads up to a line's end (the index after it), or -1 when the chunk ends first or it is refused. */
  private readLine(chunk: Uint8Array, from: number): number {
    for (let at = from; at < chunk.length; at += 1) {
      const byte = chunk[at] as number;
      this.used += 1;
      if (this.used > this.budget) return this.refuse(this.overBudget);
      if (this.afterCr !== (byte === LF)) return this.refuse(400);
      if (byte === LF) {
        this.afterCr = false;
        this.partial += latin1(chunk, from, at - 1);
        return at + 1;
      }
      if (byte === CR) this.afterCr = true;
      else if ((byte < 0x20 && byte !== TAB) || byte === 0x7f) return this.refuse(400);
      // Chunk data ends in CRLF, nothing else.
      else if (this.state === CHUNK_END) return this.refuse(400);
    }
    this.partial += latin1(chunk, from, this.afterCr ? chunk.length - 1 : chunk.length);
    return -1;
  }

  private refuse(status: 400 | 431): number {
    this.refused = status;
    return -1;
  }

  private lineRead(line: string): void {
    switch (this.state) {
      case HEAD:
        if (line !== '') this.lines.push(line);
        else if (this.lines.length > 0) this.headRead();
        return;
      case CHUNK_SIZE:
        return this.chunkSizeRead(line);
      case CHUNK_END:
        if (line !== '') return void this.refuse(400);
        return this.expectLine(CHUNK_SIZE, MAX_CHUNK_LINE_BYTES, 400);
      case TRAILERS:
        if (line === '') this.state = DONE;
        else if (!headerLine.test(line)) this.refuse(400);
        return;
    }
  }

  private expectLine(state: number, budget: number, overBudget: 400 | 431): void {
    this.state = state;
    this.used = 0;
    this.budget = budget;
    this.overBudget = overBudget;
  }

  private headRead(): void {
    const [first, ...fields] = this.lines;
    const request = requestLine.exec(first as string);
    if (request === null || !methods.has(request[1] as string)) return void this.refuse(400);
    const headers = new Map<string, string>();
    for (const field of fields) {
      const header = headerLine.exec(field);
      if (header === null) return void this.refuse(400);
      const name = (header[1] as string).toLowerCase();
      const before = headers.get(name);
      headers.set(name, before === undefined ? (header[2] as string) : `${before}, ${header[2]}`);
    }
    const length = headers.get('content-length');
    const coding = headers.get('transfer-encoding');
    if (length !== undefined && (coding !== undefined || !contentLength.test(length))) {
      return void this.refuse(400);
    }
    if (coding !== undefined && coding.toLowerCase() !== 'chunked') return void this.refuse(400);
    const connection = headers.get('connection')?.toLowerCase() ?? '';
    const keepAlive =
      request[3] !== '0' && request[4] !== '0'
        ? !connection.includes('close')
        : connection.includes('keep-alive');
    this.lines = [];
    this.events.head({
      method: request[1] as string,
      target: request[2] as string,
      headers,
      keepAlive,
    });
    if (coding !== undefined) return this.expectLine(CHUNK_SIZE, MAX_CHUNK_LINE_BYTES, 400);
    this.remaining = Number(length ?? 0);
    this.state = this.remaining > 0 ? SIZED_BODY : DONE;
  }

  private chunkSizeRead(line: string): void {
    const size = chunkSizeLine.exec(line);
    if (size === null) return void this.refuse(400);
    this.remaining = parseInt(size[1] as string, 16);
    if (this.remaining > 0) this.state = CHUNK_DATA;
    else this.expectLine(TRAILERS, MAX_HEAD_BYTES, 431);
  }

  private readBody(chunk: Uint8Array, from: number): number {
    const to = Math.min(chunk.length, from + this.remaining);
    this.remaining -= to - from;
    this.events.body(chunk.subarray(from, to));
    if (this.remaining > 0) return to;
    if (this.state === CHUNK_DATA) this.expectLine(CHUNK_END, 2, 400);
    else {
      this.state = DONE;
      this.events.end(chunk.subarray(to));
    }
    return to;
  }
}
