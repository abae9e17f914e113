/*
 * Compares the whole serialized answer, byte for byte, for a kept and a closed connection and for
 * a status without a known reason phrase.
 */
import { serializeResponse } from './httpWire';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('serializeResponse', () => {
  it.each([
    { status: 200, keepAlive: true, head: 'HTTP/1.1 200 OK', connection: 'keep-alive' },
    { status: 413, keepAlive: false, head: 'HTTP/1.1 413 Payload Too Large', connection: 'close' },
    { status: 299, keepAlive: false, head: 'HTTP/1.1 299 Unknown', connection: 'close' },
  ])(
    'writes a $status answer as "$head", with its framing',
    ({ status, keepAlive, head, connection }) => {
      // Two characters but three UTF-8 bytes, so a length counted in characters would give 2 and
      // fail.
      const body = new TextEncoder().encode('é!');
      const headers: Array<[string, string]> = [
        ['x-b', '2'],
        ['x-a', '1'],
      ];
      expect(text(serializeResponse({ status, headers, body }, keepAlive))).toBe(
        `${head}\r\nx-b: 2\r\nx-a: 1\r\nContent-Length: 3\r\nConnection: ${connection}\r\n\r\n${text(body)}`,
      );
    },
  );
});
