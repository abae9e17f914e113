// The phone's own HTTP/1.1 request parser, for the message server on raw TCP sockets. The
// library that would serve, http-parser-js, cannot: it reads its input as Node's `Buffer`s
// (`toString` with an encoding), which Hermes does not have, and it lets through what a server
// on the device must refuse: request-smuggling shapes (Content-Length beside
// Transfer-Encoding: chunked, folded header lines) and a negative chunk size, on which 0.5.10
// never returns ("-5"). httpRequestParser.node.test.ts holds this parser to http-parser-js's
// own reading of every request both accept, with http-parser-js pinned exactly in package.json.

import { joinHeaderValue } from '../../../common/headerValue';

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
  /**
   * The client waits for "100 Continue" before it sends its body: an HTTP/1.1 request with
   * "Expect: 100-continue" and a body to come. HTTP/1.0 requests' expectations are ignored.
   */
  expectsContinue: boolean;
}

/**
 * Why a request is refused: bad syntax or framing (400), an expectation other than
 * 100-continue (417), a head or trailers too large (431), a transfer coding other than
 * chunked (501), an HTTP version other than 1.x (505).
 */
export type Refusal = 400 | 417 | 431 | 501 | 505;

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
const headerLine = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*(.*[^ \t]|)[ \t]*$/;
const chunkSizeLine = /^0*([0-9A-Fa-f]{1,12})(?:[ \t]*;.*)?$/;
const contentLength = /^\d{1,15}$/;
const listSeparator = /[ \t]*,[ \t]*/;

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

/** Why the body's framing is refused, if it is. */
function framingRefusal(
  length: string | undefined,
  coding: string | undefined,
  http11: boolean,
): Refusal | undefined {
  if (length !== undefined && (coding !== undefined || !contentLength.test(length))) return 400;
  if (coding === undefined) return undefined;
  // HTTP/1.0 has no transfer codings: a request that uses one is framed wrongly.
  if (!http11) return 400;
  const codings = coding
    .toLowerCase()
    .split(listSeparator)
    .filter((name) => name !== '');
  // Only a body that ends in chunked, applied once, has an end to read.
  if (codings.pop() !== 'chunked' || codings.includes('chunked')) return 400;
  return codings.length > 0 ? 501 : undefined;
}

/** An HTTP/1.1 request may expect 100-continue, nothing else; HTTP/1.0 expectations are ignored. */
function expectationRefusal(headers: Map<string, string>, http11: boolean): Refusal | undefined {
  const expectation = headers.get('expect');
  if (expectation === undefined || !http11) return undefined;
  return expectation.toLowerCase() === '100-continue' ? undefined : 417;
}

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
 * - the version is HTTP/1.x, else 505; 1.1 and above are read as 1.1;
 * - the body is framed by one Content-Length of digits, or by Transfer-Encoding "chunked"
 *   (chunk-size lines up to 256 bytes, trailers within 16 KiB, then dropped); both at
 *   once, repeated lengths, a coding list that does not end in one "chunked", or
 *   Transfer-Encoding in an HTTP/1.0 request are refused; other codings before "chunked"
 *   get 501;
 * - an HTTP/1.1 request expects nothing or 100-continue, else 417.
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
  /** Text from earlier chunks: of the current line, or in the head all of it so far. */
  private partial = '';
  /** Bytes of the current line so far, its CRLF included. */
  private lineBytes = 0;
  /** Lines of the head so far, but empty ones before the request line. */
  private headLines = 0;
  /** Body bytes still to come in the sized body or the current chunk. */
  private remaining = 0;
  /** Why the request was refused, once it is. */
  refused: Refusal | undefined;

  constructor(private readonly events: RequestEvents) {}

  /** Reads the bytes that came; after the request's end or a refusal, nothing more. */
  execute(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length && this.state !== DONE && this.refused === undefined) {
      if (this.state === SIZED_BODY || this.state === CHUNK_DATA) {
        at = this.readBody(chunk, at);
        continue;
      }
      const next = this.readLine(chunk, at);
      if (next < 0) break;
      at = next;
      const empty = this.lineBytes === 2;
      this.lineBytes = 0;
      if (this.state === HEAD) this.headLineRead(empty, chunk, at);
      else {
        const line = this.partial;
        this.partial = '';
        this.lineRead(line);
      }
      if (this.state === DONE) this.events.end(chunk.subarray(at));
    }
    // A head starts each chunk it is in: a chunk it goes on past is kept whole.
    if (this.state === HEAD && this.refused === undefined) {
      this.partial += latin1(chunk, 0, chunk.length);
    }
  }

  /**
   * Reads up to a line's end (the index after it), or -1 when the chunk ends first or the
   * line is refused. A byte past the budget is refused for the budget (431 in the head),
   * before any fault after it.
   */
  private readLine(chunk: Uint8Array, from: number): number {
    const lf = chunk.indexOf(LF, from);
    const end = lf < 0 ? chunk.length : lf + 1;
    const checked = Math.min(end, from + this.budget - this.used);
    const chunkEnd = this.state === CHUNK_END;
    let afterCr = this.afterCr;
    for (let at = from; at < checked; at += 1) {
      const byte = chunk[at] as number;
      if (afterCr !== (byte === LF)) return this.refuse(400);
      afterCr = byte === CR;
      if (byte < 0x20 ? byte !== TAB && !afterCr && byte !== LF : byte === 0x7f) {
        return this.refuse(400);
      }
      // Chunk data ends in CRLF, nothing else.
      if (chunkEnd && !afterCr && byte !== LF) return this.refuse(400);
    }
    if (checked < end) return this.refuse(this.overBudget);
    this.used += end - from;
    this.lineBytes += end - from;
    this.afterCr = afterCr;
    // The head is read as text as a whole (see `execute`).
    if (this.state === HEAD) return lf < 0 ? -1 : end;
    if (lf < 0) {
      this.partial += latin1(chunk, from, afterCr ? end - 1 : end);
      return -1;
    }
    this.partial += latin1(chunk, from, lf - 1);
    return end;
  }

  private refuse(status: Refusal): number {
    this.refused = status;
    return -1;
  }

  private headLineRead(empty: boolean, chunk: Uint8Array, end: number): void {
    if (!empty) this.headLines += 1;
    else if (this.headLines > 0) {
      const text = this.partial + latin1(chunk, 0, end);
      this.partial = '';
      this.headRead(text.split('\r\n'));
    }
  }

  private lineRead(line: string): void {
    switch (this.state) {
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

  /** Reads the head's lines: empty ones first, then the request line, fields, and two empty. */
  private headRead(lines: string[]): void {
    let first = 0;
    while (lines[first] === '') first += 1;
    const request = requestLine.exec(lines[first] as string);
    if (request === null || !methods.has(request[1] as string)) return void this.refuse(400);
    if (request[3] !== '1') return void this.refuse(505);
    const http11 = request[4] !== '0';
    const headers = new Map<string, string>();
    for (let at = first + 1; at < lines.length - 2; at += 1) {
      const header = headerLine.exec(lines[at] as string);
      if (header === null) return void this.refuse(400);
      const name = (header[1] as string).toLowerCase();
      headers.set(name, joinHeaderValue(headers.get(name), header[2] as string));
    }
    const length = headers.get('content-length');
    const coding = headers.get('transfer-encoding');
    const refusal = framingRefusal(length, coding, http11) ?? expectationRefusal(headers, http11);
    if (refusal !== undefined) return void this.refuse(refusal);
    const connection = headers.get('connection')?.toLowerCase() ?? '';
    this.remaining = Number(length ?? 0);
    const hasBody = coding !== undefined || this.remaining > 0;
    this.events.head({
      method: request[1] as string,
      target: request[2] as string,
      headers,
      keepAlive: http11 ? !connection.includes('close') : connection.includes('keep-alive'),
      // Any other expectation was refused.
      expectsContinue: hasBody && http11 && headers.has('expect'),
    });
    if (coding !== undefined) return this.expectLine(CHUNK_SIZE, MAX_CHUNK_LINE_BYTES, 400);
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
