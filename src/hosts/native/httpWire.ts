import type { OutgoingResponse } from '../../platform/httpServer.port';

const reasons: Readonly<Record<number, string>> = {
  200: 'OK',
  204: 'No Content',
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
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
