/*
 * Registers a Jest suite that checks an HTTP server adapter over real loopback connections. Each
 * test gets a fresh adapter, starts it through the shared `serve` helper with its own handler, and
 * sends requests to the origin that helper returns. Requests that depend on exact bytes or on how
 * they are split go through a raw socket, the others through `fetch`. Handlers pass what they saw
 * back through captured variables or the answer itself, so assertions run in the test body after
 * the reply has arrived.
 */
import * as net from 'node:net';
import type {
  HttpServerPort,
  IncomingRequest,
  RequestHandler,
} from '../../src/platform/httpServer.port';

/** An HTTP server adapter as its tests hold it: the port plus a way to close all it opened. */
export type ClosableHttpServer = HttpServerPort & { close(): Promise<void> };

export const ok = (text: string) => ({
  status: 200,
  headers: [['content-type', 'text/plain']] as const,
  body: new TextEncoder().encode(text),
});

/** Writes raw bytes (in pieces, when given several) on a fresh connection; returns the reply. */
export function sendRaw(origin: string, ...pieces: string[]): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    let answer = '';
    // The promise settles only when the server ends the connection or the socket fails, because
    // this side never ends it. Requests that are answered normally therefore need `Connection:
    // close`, or the call would hang on a kept-alive connection.
    const socket = net.connect(Number(port), hostname, () => {
      socket.setNoDelay(true);
      const writeFrom = (index: number): void => {
        const piece = pieces[index];
        // The next piece waits for the previous write's callback and one more turn of the event
        // loop. Together with `setNoDelay`, this keeps the pieces from being merged into one
        // write, so the server has to parse a request that arrives in parts. An index past the end
        // gives undefined and stops the chain.
        if (piece !== undefined)
          socket.write(piece, () => setImmediate(() => writeFrom(index + 1)));
      };
      writeFrom(0);
    });
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * The same header appears twice in different letter case, so the adapter must merge both into
 * "one, two" under the lower-case name. The target keeps `%20` and the query to show that nothing
 * decodes or normalises it.
 */
const taggedPut =
  'PUT /a%20b/?x=1&X=2 HTTP/1.1\r\nHost: h\r\nX-Tag: one\r\nx-tag: two\r\n' +
  'Content-Length: 2\r\nConnection: close\r\n\r\nhi';

/**
 * The request handling every HTTP server adapter must show, over real TCP on a free port
 * of 127.0.0.1. `createAdapter` gives a fresh adapter for each test; it is closed after it.
 */
export function describeHttpServerContract(
  name: string,
  createAdapter: () => ClosableHttpServer,
): void {
  describe(name, () => {
    let adapter: ClosableHttpServer;
    beforeEach(() => {
      adapter = createAdapter();
    });
    afterEach(() => adapter.close());

    async function serve(handler: RequestHandler): Promise<string> {
      // Port 0 lets the system pick a free port, so the origin has to be built from the bound
      // port.
      const bound = await adapter.listen('127.0.0.1', 0, handler);
      expect(bound.address).toBe('127.0.0.1');
      return `http://127.0.0.1:${bound.port}`;
    }

    it.each([
      ['in one piece', [taggedPut]],
      [
        'split inside the head and the body',
        [
          'PUT /a%20b/?x=1&X=2 HT',
          'TP/1.1\r\nHost: h\r\nX-Tag: one\r\nx-tag: two\r\nContent-Len',
          'gth: 2\r\nConnection: close\r\n\r\nh',
          'i',
        ],
      ],
    ])(
      'hands the handler the raw target, lower-case headers and the body %s',
      async (_name, pieces) => {
        let seen: IncomingRequest | undefined;
        let body: unknown;
        const origin = await serve(async (request) => {
          seen = request;
          body = await request.readBody(100);
          return ok('done');
        });
        const answer = await sendRaw(origin, ...pieces);
        // The pattern wants `content-type` right after the status line, so a header the adapter
        // adds itself must come later.
        expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\ncontent-type: text\/plain\r\n/);
        expect(answer.endsWith('\r\n\r\ndone')).toBe(true);
        expect(seen?.method).toBe('PUT');
        expect(seen?.target).toBe('/a%20b/?x=1&X=2');
        expect(seen?.headers.get('x-tag')).toBe('one, two');
        expect(body).toEqual({ kind: 'complete', bytes: new TextEncoder().encode('hi') });
      },
    );

    it('reads a chunked body', async () => {
      const origin = await serve(async (request) => {
        const read = await request.readBody(100);
        return ok(read.kind === 'complete' ? new TextDecoder().decode(read.bytes) : 'too large');
      });
      // The chunks carry 3 and 2 bytes, and the zero-length chunk ends the body, so the handler
      // must read "abcde" without the size lines.
      const answer = await sendRaw(
        origin,
        'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n3\r\nabc\r\n',
        '2\r\nde\r\n0\r\n\r\n',
      );
      expect(answer.endsWith('\r\n\r\nabcde')).toBe(true);
    });

    it('answers 500 when the handler rejects, and keeps serving', async () => {
      let calls = 0;
      const origin = await serve(async () => {
        calls += 1;
        if (calls === 1) throw new Error('boom');
        return ok('fine');
      });
      expect((await fetch(origin)).status).toBe(500);
      expect(await (await fetch(origin)).text()).toBe('fine');
    });

    it.each([
      ['a malformed request line', 'NOT HTTP\r\n\r\n', /^HTTP\/1\.1 400 /],
      [
        'headers over the size limit',
        `GET / HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
        /^HTTP\/1\.1 431 /,
      ],
    ])('refuses %s without crashing', async (_name, request, status) => {
      const handler = jest.fn(async () => ok('alive'));
      const origin = await serve(handler);
      expect(await sendRaw(origin, request)).toMatch(status);
      // This must come before the `fetch` below, which does reach the handler.
      expect(handler).not.toHaveBeenCalled();
      expect(await (await fetch(origin)).text()).toBe('alive');
    });

    it('stops keeping a body past the limit and still delivers the answer', async () => {
      const origin = await serve(async (request) => {
        const read = await request.readBody(1024 * 1024);
        return read.kind === 'tooLarge'
          ? { status: 413, headers: [], body: new Uint8Array() }
          : ok('small');
      });
      // One byte over 2 MiB, against the handler's limit of 1 MiB.
      const huge = new Uint8Array(2 * 1024 * 1024 + 1);
      const streamed = new ReadableStream<Uint8Array>({
        start(controller) {
          // Eight chunks of 512 KiB make 4 MiB, sent without a declared length, so the limit can
          // only be noticed while reading.
          for (let i = 0; i < 8; i += 1) controller.enqueue(huge.subarray(0, 512 * 1024));
          controller.close();
        },
      });
      expect((await fetch(origin, { method: 'POST', body: huge })).status).toBe(413);
      const chunked = await fetch(origin, {
        method: 'POST',
        body: streamed,
        duplex: 'half',
      } as RequestInit);
      expect(chunked.status).toBe(413);
      expect(await (await fetch(origin, { method: 'POST', body: 'x' })).text()).toBe('small');
    });

    it('rejects a bind to a port in use and leaves the first server running', async () => {
      const origin = await serve(async () => ok('first'));
      const port = Number(new URL(origin).port);
      // The second `listen` goes to the same adapter, so a failed bind must not disturb the server
      // it already holds.
      await expect(adapter.listen('127.0.0.1', port, async () => ok('second'))).rejects.toThrow(
        'EADDRINUSE',
      );
      expect(await (await fetch(origin)).text()).toBe('first');
    });
  });
}
