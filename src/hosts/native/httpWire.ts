import type { OutgoingResponse } from '../../platform/httpServer.port';

const reasons: Readonly<Record<number, string>> = {
  200: 'OK',
  204: 'No Content',
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  421: 'Misdirected Request',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

const encoder = new TextEncoder();

/**
 * The answer as bytes on the wire: the handler's headers in their order, then the framing
 * this server adds (length, and that the connection closes after the answer).
 */
export function serializeResponse(response: OutgoingResponse): Uint8Array {
  const lines = [`HTTP/1.1 ${response.status} ${reasons[response.status] ?? 'Unknown'}`];
  for (const [name, value] of response.headers) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${response.body.length}`, 'Connection: close', '', '');
  const head = encoder.encode(lines.join('\r\n'));
  const bytes = new Uint8Array(head.length + response.body.length);
  bytes.set(head, 0);
  bytes.set(response.body, head.length);
  return bytes;
}

/** Header values by lower-case name from the parser's flat [name, value, ...] list. */
export function headerMap(flat: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const name = (flat[i] as string).toLowerCase();
    const value = flat[i + 1] as string;
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return headers;
}

/** Bytes of the request head, as the parser saw it: request line and header lines. */
export function headSize(target: string, flat: readonly string[]): number {
  return flat.reduce((size, part) => size + part.length + 2, target.length + 16);
}

/** How far a request head has been checked. */
export type HeadScan = 'incomplete' | 'complete' | { refuse: 400 | 431 };

const CR = 0x0d;
const LF = 0x0a;
const TAB = 0x09;

/**
 * Checks a request head byte by byte as it arrives, before the parser sees it: lines end
 * in CRLF only, no control character but a tab appears (so no ESC in the target or a
 * header), and the head ends within `limit` bytes. It stops at the blank line that ends
 * the head; what follows is body.
 */
export class RequestHeadScanner {
  private size = 0;
  private lineLength = 0;
  private afterCr = false;
  private lines = 0;
  private state: HeadScan = 'incomplete';

  constructor(private readonly limit: number) {}

  scan(chunk: Uint8Array): HeadScan {
    for (let i = 0; i < chunk.length && this.state === 'incomplete'; i += 1) {
      this.state = this.step(chunk[i] as number);
    }
    return this.state;
  }

  private step(byte: number): HeadScan {
    this.size += 1;
    if (this.size > this.limit) return { refuse: 431 };
    if (this.afterCr !== (byte === LF)) return { refuse: 400 };
    this.afterCr = byte === CR;
    if (byte === LF) {
      const ended = this.lineLength === 0 && this.lines > 0;
      this.lines += 1;
      this.lineLength = 0;
      return ended ? 'complete' : 'incomplete';
    }
    if (byte === CR) return 'incomplete';
    if ((byte < 0x20 && byte !== TAB) || byte === 0x7f) return { refuse: 400 };
    this.lineLength += 1;
    return 'incomplete';
  }
}

/**
 * Whether the framing headers are well formed: a Content-Length of digits only, and not
 * together with a Transfer-Encoding (which would leave the body's end in doubt).
 */
export function framingIsValid(headers: ReadonlyMap<string, string>): boolean {
  const length = headers.get('content-length');
  if (length === undefined) return true;
  return /^\d{1,15}$/.test(length) && !headers.has('transfer-encoding');
}
