/*
 * Runs the shared HTTP server contract against `NodeHttpServer`, then checks what shows on the
 * wire of a real loopback connection: interim answers, refused framings, unwritable headers, the
 * memory a body takes and the connection cap. Requests are mostly written as raw text, so that
 * malformed heads can be sent and the exact bytes of the answer seen. In the main suite each test
 * gets its own adapter and `reported` list; the cap suite has a single server.
 */
import * as net from 'node:net';
import type { IncomingMessage } from 'node:http';
import {
  contractLimits,
  describeHttpServerContract,
  holdRaw,
  ok,
} from '../../../../test/support/http/httpServerContract';
import { liveBytes } from '../../../../test/support/http/stormClient';
import type {
  HttpServerLimits,
  IncomingRequest,
  ListenOptions,
  OutgoingResponse,
  RequestHandler,
} from '../../../platform/httpServer.port';
import { NodeHttpServer } from './nodeHttpServer';

describeHttpServerContract('NodeHttpServer', (options) => new NodeHttpServer(options));

const empty = (status: number): OutgoingResponse => ({
  status,
  headers: [],
  body: new Uint8Array(0),
});

/** Answers with the body it read, 413 when it is over `limit`. */
const echo =
  (limit: number): RequestHandler =>
  async (request) => {
    // `body` is already set when the server was given a `bodyLimit` and read first; otherwise the
    // read starts here, under this handler's own limit.
    const read = request.body ?? (await request.readBody(limit));
    return read.kind === 'complete' ? ok(new TextDecoder().decode(read.bytes)) : empty(413);
  };

/** A raw connection: what it received so far, and a wait for what it is to receive. */
async function openRaw(origin: string) {
  const { hostname, port } = new URL(origin);
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const opened = net.connect(Number(port), hostname, () => resolve(opened));
    opened.on('error', reject);
  });
  let text = '';
  let heard: () => void = () => undefined;
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    heard();
  });
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  socket.on('error', () => undefined);
  const receives = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      heard = () => pattern.test(text) && resolve(text);
      // Tests what is already there, since text that arrived before the wait fires no further
      // `data` event. The pattern sees everything since the connection opened, not just the newest
      // chunk.
      heard();
    });
  return { socket, closed, receives };
}

describe('NodeHttpServer on node:http alone', () => {
  let adapter: NodeHttpServer;
  let reported: unknown[];
  beforeEach(() => {
    reported = [];
    adapter = new NodeHttpServer({
      limits: contractLimits,
      onError: (error) => reported.push(error),
    });
  });
  afterEach(() => adapter.close());

  /** Replaces the test's adapter with one whose limits differ from the contract's. */
  async function restart(limits: Partial<HttpServerLimits>): Promise<void> {
    await adapter.close();
    adapter = new NodeHttpServer({
      limits: { ...contractLimits, ...limits },
      onError: (error) => reported.push(error),
    });
  }

  async function serve(handler: RequestHandler, options?: ListenOptions): Promise<string> {
    const bound = await adapter.listen('127.0.0.1', 0, handler, options);
    return `http://127.0.0.1:${bound.port}`;
  }

  // The rows take both ways into the body collector: with no `bodyLimit` the handler's `readBody`
  // starts it, with 100 the server's `readFirst` does, before the handler is called.
  describe.each([
    ['the body still to read', {}],
    ['the body read first', { bodyLimit: 100 }],
  ])('with Expect: 100-continue and %s', (label, listenOptions: ListenOptions) => {
    const expecting = (length: number, version = '1.1') =>
      `POST / HTTP/${version}\r\nHost: h\r\nExpect: 100-continue\r\n` +
      `Content-Length: ${length}\r\n\r\n`;

    it('answers a body over the limit with 413 at once, without 100 Continue, and closes', async () => {
      const origin = await serve(echo(100), listenOptions);
      // Only the head is sent. The declared 2,000,000,000 is over 100, so the read ends as too
      // large from the header alone, before the step that writes 100 Continue.
      const { answer } = await holdRaw(origin, expecting(2_000_000_000));
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).not.toMatch(/100 Continue/);
    });

    it('sends 100 Continue for a body within the limit, then the answer', async () => {
      const origin = await serve(echo(100), listenOptions);
      const raw = await openRaw(origin);
      raw.socket.write(expecting(6));
      expect(await raw.receives(/\r\n\r\n/)).toBe('HTTP/1.1 100 Continue\r\n\r\n');
      raw.socket.write('posted');
      expect(await raw.receives(/posted$/)).toMatch(
        /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 [^]*posted$/,
      );
      raw.socket.destroy();
    });

    it('sends no 100 Continue to an HTTP/1.0 client', async () => {
      const origin = await serve(echo(100), listenOptions);
      // The body goes out with the head, without waiting. The expectation is ignored, not refused
      // with 417, because both checks of Expect require minor version 1.
      const { answer } = await holdRaw(origin, `${expecting(6, '1.0')}posted`);
      expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*posted$/);
      expect(answer).not.toMatch(/100 Continue/);
    });

    it('checks the Host before it sends 100 Continue', async () => {
      const origin = await serve(echo(100), {
        ...listenOptions,
        loopbackHostOnly: true,
      });
      // A length of 6 is within the limit, so the refusal comes from the host `h`, which is not a
      // loopback name. It precedes the body read, which is what sends the go-ahead.
      const { answer } = await holdRaw(origin, expecting(6));
      expect(answer).toMatch(/^HTTP\/1\.1 421 /);
      expect(answer).not.toMatch(/100 Continue/);
    });
  });

  // Refused before the Host check and the handler, as a malformed head is; the connection
  // closes after the answer.
  const chunked = '3\r\nabc\r\n0\r\n\r\n';
  it.each([
    ['an HTTP/2.0 request line', 505, 'GET / HTTP/2.0\r\nHost: h', ''],
    ['an HTTP/0.9 request line', 505, 'GET / HTTP/0.9\r\nHost: h', ''],
    [
      'HTTP/1.0 with Transfer-Encoding',
      400,
      'POST / HTTP/1.0\r\nHost: h\r\nTransfer-Encoding: chunked',
      chunked,
    ],
    [
      'a transfer coding other than chunked',
      501,
      'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: gzip, chunked',
      chunked,
    ],
    [
      'a transfer coding other than chunked, in a header of its own',
      501,
      'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: gzip\r\nTransfer-Encoding: chunked',
      chunked,
    ],
    [
      'an expectation other than 100-continue',
      417,
      'POST / HTTP/1.1\r\nHost: h\r\nExpect: 200-ok\r\nContent-Length: 3',
      'abc',
    ],
    [
      '100-continue among other expectations',
      417,
      'POST / HTTP/1.1\r\nHost: h\r\nExpect: 100-continue, 200-ok\r\nContent-Length: 3',
      '',
    ],
  ])('answers %s with %d and closes', async (label, status, head, body) => {
    const handler = jest.fn(() => ok('alive'));
    // With `loopbackHostOnly` the host `h` would be answered 421, so getting the listed status
    // instead proves that the framing is checked first.
    const origin = await serve(handler, { loopbackHostOnly: true });
    const { answer } = await holdRaw(origin, `${head}\r\n\r\n${body}`);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} [^]*\r\nConnection: close\r\n`));
    expect(handler).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
    expect(await (await fetch(origin)).text()).toBe('alive');
  });

  // The accepted side of the same checks. For example `, chunked` splits into an empty name and
  // `chunked`; the empty one is filtered out and the single coding left passes.
  it.each([
    ['chunked in any case', 'Transfer-Encoding: Chunked', chunked],
    ['chunked after an empty list member', 'Transfer-Encoding: , chunked', chunked],
    ['100-continue in any case', 'Expect: 100-Continue\r\nContent-Length: 3', 'abc'],
  ])('takes %s', async (label, header, body) => {
    const origin = await serve(echo(100));
    const post = `POST / HTTP/1.1\r\nHost: h\r\n${header}\r\nConnection: close\r\n\r\n${body}`;
    const { answer } = await holdRaw(origin, post);
    // The interim answer is optional here since just the Expect row gets one; its body is sent
    // without waiting for it.
    expect(answer).toMatch(/^(HTTP\/1\.1 100 Continue\r\n\r\n)?HTTP\/1\.1 200 [^]*abc$/);
  });

  // The rows reach both branches of `reply`: an answer sent in the same call, and one sent from a
  // promise callback, where an uncaught throw would become an unhandled rejection.
  it.each([
    ['at once', (answer: OutgoingResponse) => answer],
    ['once its promise settles', (answer: OutgoingResponse) => Promise.resolve(answer)],
  ])('reports an answer Node cannot write, given %s, and drops its connection', async (_, give) => {
    const forged: OutgoingResponse = {
      ...empty(200),
      headers: [['X-Forged', 'a\r\nSet-Cookie: b']],
    };
    const origin = await serve((request) =>
      request.target === '/forged' ? give(forged) : ok('alive'),
    );
    const { answer } = await holdRaw(origin, 'GET /forged HTTP/1.1\r\nHost: h\r\n\r\n');
    // Node rejects the line break in the header value before it writes any of the head, so the
    // client gets no partial answer, just a closed connection.
    expect(answer).toBe('');
    expect(reported).toEqual([expect.objectContaining({ code: 'ERR_INVALID_CHAR' })]);
    expect(await (await fetch(origin)).text()).toBe('alive');
  });

  it('holds a body of one-byte chunks as its bytes, not a buffer for each chunk', async () => {
    // 300 000 bytes of data, 1.8 MB on the wire. A buffer for each chunk held about 55 MB.
    await restart({ headersTimeoutMs: 30_000, bodyTimeoutMs: 30_000 });
    const chunks = 300_000;
    const head =
      'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n';
    // Each chunk takes 6 bytes on the wire for one byte of data: 1,800,000 bytes plus the head.
    // The closing zero chunk is not counted, as it is held back.
    const wireBytes = head.length + 6 * chunks;
    let arrived: IncomingMessage | undefined;
    const origin = await serve(async (request: IncomingRequest) => {
      // The adapter's own request, to tell when the server has read the whole wire.
      arrived = (request as unknown as { request: IncomingMessage }).request;
      return echo(1024 * 1024)(request);
    });
    const raw = await openRaw(origin);
    const before = await liveBytes();
    raw.socket.write(head);
    for (let sent = 0; sent < chunks; sent += 10_000) raw.socket.write('1\r\nx\r\n'.repeat(10_000));
    // Polls until the server's socket has read all of it; measuring sooner would miss chunks still
    // in transit.
    while ((arrived?.socket?.bytesRead ?? 0) < wireBytes)
      await new Promise((r) => setTimeout(r, 10));
    // Taken before the zero chunk is sent, while the body is unfinished and the collector must
    // still hold its bytes.
    const held = (await liveBytes()) - before;
    raw.socket.write('0\r\n\r\n');
    const answer = await raw.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.endsWith(`\r\n\r\n${'x'.repeat(chunks)}`)).toBe(true);
    expect(held).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('NodeHttpServer over its connection cap', () => {
  const slow = { headersTimeoutMs: 10_000, bodyTimeoutMs: 10_000, idleTimeoutMs: 10_000 };
  // The cap of 1 applies twice: to admitted connections and, separately, to refused ones that
  // linger.
  const server = new NodeHttpServer({ limits: { ...slow, maxConnections: 1 } });
  const sockets: net.Socket[] = [];
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await server.close();
  });

  /** Connects, writes `text` and resolves with the socket once `answered` says so. */
  function connect(port: number, text: string, allowHalfOpen: boolean, answered: boolean) {
    return new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen }, () => {
        socket.write(text);
        if (!answered) resolve();
      });
      socket.on('data', () => resolve());
      socket.on('error', () => undefined);
      sockets.push(socket);
    });
  }

  it('drops at once a refused connection past the cap of those that linger', async () => {
    // Asks for a body whose one declared byte is never sent, so the first connection stays open
    // and fills the cap. The catch takes the abort raised when that socket is destroyed in
    // `afterAll`.
    const { port } = await server.listen('127.0.0.1', 0, async (request) => {
      await request.readBody(10).catch(() => undefined);
      return { status: 200, headers: [], body: new Uint8Array(0) };
    });
    await connect(port, 'POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 1\r\n\r\n', false, false);
    // Refused with 503, it keeps its own side open: the server lets it linger for a second.
    await connect(port, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n', true, true);
    const { answer } = await holdRaw(
      `http://127.0.0.1:${port}`,
      'GET / HTTP/1.1\r\nHost: h\r\n\r\n',
    );
    // One connection is open and one lingers, so both sets are at the cap of 1 and the third is
    // destroyed without even the 503.
    expect(answer).toBe('');
  });
});
