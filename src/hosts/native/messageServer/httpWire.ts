import type { OutgoingResponse } from '../../../platform/httpServer.port';

const reasons: Readonly<Record<number, string>> = {
  200: 'OK',
  204: 'No Content',
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
  505: 'HTTP Version Not Supported',
};

const encoder = new TextEncoder();

/** Tells a client that waits for it (Expect: 100-continue) to send its body. */
export const continueResponse = encoder.encode('HTTP/1.1 100 Continue\r\n\r\n');

/**
 * The answer as bytes on the wire: the handler's headers in their order, then the framing
 * this server adds (length, and whether the connection stays open for another request).
 */
export function serializeResponse(response: OutgoingResponse, keepAlive: boolean): Uint8Array {
  const lines = [`HTTP/1.1 ${response.status} ${reasons[response.status] ?? 'Unknown'}`];
  for (const [name, value] of response.headers) lines.push(`${name}: ${value}`);
  const connection = keepAlive ? 'keep-alive' : 'close';
  lines.push(`Content-Length: ${response.body.length}`, `Connection: ${connection}`, '', '');
  const head = encoder.encode(lines.join('\r\n'));
  const bytes = new Uint8Array(head.length + response.body.length);
  bytes.set(head, 0);
  bytes.set(response.body, head.length);
  return bytes;
}
