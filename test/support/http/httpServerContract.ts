import * as net from 'node:net';
import {
  RequestAbortedError,
  type BodyRead,
  type HttpServerLimits,
  type HttpServerOptions,
  type HttpServerPort,
  type IncomingRequest,
  type ListenOptions,
  type RequestHandler,
} from '../../../src/platform/httpServer.port';
import { MisdirectedRequestError } from '../../../src/platform/httpServerGuard';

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
    const socket = net.connect(Number(port), hostname, () => {
      socket.setNoDelay(true);
      const writeFrom = (index: number): void => {
        const piece = pieces[index];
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

/** What a raw connection saw until it closed, and how long it stayed open. */
export interface RawOutcome {
  answer: string;
  openMs: number;
}

/**
 * Writes `pieces` on a fresh connection and then holds it, sending nothing more, until
 * the server closes it. A reset after the server's answer counts as a close.
 */
export function holdRaw(origin: string, ...pieces: string[]): Promise<RawOutcome> {
  const { hostname, port } = new URL(origin);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(port), hostname, () => {
      for (const piece of pieces) socket.write(piece);
    });
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve({ answer, openMs: performance.now() - start }));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
  });
}

/** Opens a connection and resolves once it is open; the caller destroys it. */
function connectRaw(origin: string): Promise<net.Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** A raw connection the test writes to when it chooses, and all it received so far. */
interface RawConnection {
  socket: net.Socket;
  received(): string;
  /** Resolves once what was received matches `pattern`. */
  receives(pattern: RegExp): Promise<string>;
  /** Resolves with all that was received once the server closed the connection. */
  closed: Promise<string>;
}

async function openRaw(origin: string): Promise<RawConnection> {
  const socket = await connectRaw(origin);
  let text = '';
  const waiting: Array<{ pattern: RegExp; resolve: (text: string) => void }> = [];
  socket.on('data', (chunk) => {
    text += chunk.toString('latin1');
    for (const wait of waiting.filter(({ pattern }) => pattern.test(text))) wait.resolve(text);
  });
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  return {
    socket,
    received: () => text,
    receives: (pattern) =>
      pattern.test(text)
        ? Promise.resolve(text)
        : new Promise((resolve) => waiting.push({ pattern, resolve })),
    closed,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Small bounds, so that the contract's hostile cases run in about a second, yet long enough
 * for a 2 MiB upload to arrive on a loaded machine.
 */
export const contractLimits: HttpServerLimits = {
  headersTimeoutMs: 1000,
  bodyTimeoutMs: 1000,
  idleTimeoutMs: 1000,
  maxConnections: 6,
};

const taggedPut =
  'PUT /a%20b/?x=1&X=2 HTTP/1.1\r\nHost: h\r\nX-Tag: one\r\nx-tag: two\r\n' +
  'Content-Length: 2\r\nConnection: close\r\n\r\nhi';

/**
 * What a client that ends its side of the connection after its request (a half-close) meets:
 * - 'answered': the server sees the end and answers before it closes (node:net, Android);
 * - 'closed': the system closes the connection on the client's FIN, so an answer not yet
 *   written when the FIN is read never goes out (iOS: GCDAsyncSocket, see iosTcpSockets).
 */
export type HalfClose = 'answered' | 'closed';

/** Writes `request` and ends the client's side; resolves with all received until the close. */
function halfCloseRaw(origin: string, request: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(port), hostname, () => socket.end(request));
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET') reject(error);
    });
  });
}

/**
 * The request handling every HTTP server adapter must show, over real TCP on a free port
 * of 127.0.0.1. `createAdapter` gives a fresh adapter for each test, built with the
 * options given; it is closed after it. `halfClose` is what the adapter's system allows a
 * client that half-closes.
 */
export function describeHttpServerContract(
  name: string,
  createAdapter: (options: HttpServerOptions) => ClosableHttpServer,
  halfClose: HalfClose = 'answered',
): void {
  describe(name, () => {
    let adapter: ClosableHttpServer;
    let reported: unknown[];
    beforeEach(() => {
      reported = [];
      adapter = createAdapter({
        limits: contractLimits,
        onError: (error) => reported.push(error),
      });
    });
    afterEach(() => adapter.close());

    /** Replaces the test's adapter with one whose limits differ from the contract's. */
    async function restart(limits: Partial<HttpServerLimits>): Promise<void> {
      await adapter.close();
      adapter = createAdapter({
        limits: { ...contractLimits, ...limits },
        onError: (error) => reported.push(error),
      });
    }

    async function serve(handler: RequestHandler, options?: ListenOptions): Promise<string> {
      const bound = await adapter.listen('127.0.0.1', 0, handler, options);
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
      async (label, pieces) => {
        let seen: IncomingRequest | undefined;
        let body: unknown;
        const origin = await serve(async (request) => {
          seen = request;
          body = await request.readBody(100);
          return ok('done');
        });
        const answer = await sendRaw(origin, ...pieces);
        expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\ncontent-type: text\/plain\r\n/);
        expect(answer.endsWith('\r\n\r\ndone')).toBe(true);
        expect(seen?.method).toBe('PUT');
        expect(seen?.target).toBe('/a%20b/?x=1&X=2');
        expect(seen?.headers.get('x-tag')).toBe('one, two');
        expect(body).toEqual({ kind: 'complete', bytes: new TextEncoder().encode('hi') });
      },
    );

    it('serves request after request on a kept-alive connection, pipelined ones in turn', async () => {
      const origin = await serve(async (request) => {
        const read = await request.readBody(100);
        const text = read.kind === 'complete' ? new TextDecoder().decode(read.bytes) : '';
        // The first answer comes last, so a server that answered out of turn would show it.
        if (request.target === '/one') await new Promise((resolve) => setTimeout(resolve, 50));
        return ok(`${request.target} ${text}`);
      });
      const post = (target: string, body: string, close = '') =>
        `POST ${target} HTTP/1.1\r\nHost: h\r\nContent-Length: ${body.length}\r\n${close}\r\n${body}`;
      const answer = await sendRaw(
        origin,
        post('/one', 'a') + post('/two', 'bb').slice(0, 20),
        post('/two', 'bb').slice(20),
        post('/three', 'c', 'Connection: close\r\n'),
      );
      const answers = answer.split(/(?=HTTP\/1\.1 )/);
      expect(answers.map((one) => one.slice(one.indexOf('\r\n\r\n') + 4))).toEqual([
        '/one a',
        '/two bb',
        '/three c',
      ]);
      expect(answers.map((one) => /\r\nConnection: (\S+)\r\n/i.exec(one)?.[1])).toEqual([
        'keep-alive',
        'keep-alive',
        'close',
      ]);
    });

    it.each([
      ['a short body', 256],
      ['a long body', 64 * 1024],
    ])('answers %s byte for byte, every byte value included', async (label, length) => {
      const body = Uint8Array.from({ length }, (_, i) => (i * 7) % 256);
      const origin = await serve(async () => ({
        status: 200,
        headers: [['content-type', 'application/octet-stream']],
        body,
      }));
      const answer = await fetch(origin);
      expect(answer.headers.get('content-length')).toBe(String(length));
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(body);
    });

    it('reads a chunked body', async () => {
      const origin = await serve(async (request) => {
        const read = await request.readBody(100);
        return ok(read.kind === 'complete' ? new TextDecoder().decode(read.bytes) : 'too large');
      });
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
    ])('refuses %s without crashing', async (label, request, status) => {
      const handler = jest.fn(async () => ok('alive'));
      const origin = await serve(handler);
      expect(await sendRaw(origin, request)).toMatch(status);
      expect(handler).not.toHaveBeenCalled();
      expect(await (await fetch(origin)).text()).toBe('alive');
    });

    it('stops keeping a body past the limit and still delivers the answer', async () => {
      // Uploads of 2 MiB may take longer than the short contract clocks on a loaded machine:
      // a 408 in the middle would close the kept connection under the next request.
      await restart({ bodyTimeoutMs: 10_000, idleTimeoutMs: 10_000 });
      const origin = await serve(async (request) => {
        const read = await request.readBody(1024 * 1024);
        return read.kind === 'tooLarge'
          ? { status: 413, headers: [], body: new Uint8Array() }
          : ok('small');
      });
      const huge = new Uint8Array(2 * 1024 * 1024 + 1);
      const streamed = new ReadableStream<Uint8Array>({
        start(controller) {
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

    it('reports a handler that rejects and puts the own answer headers on its 500', async () => {
      const failure = new Error('boom');
      const origin = await serve(
        async () => {
          throw failure;
        },
        { ownAnswerHeaders: [['Access-Control-Allow-Origin', '*']] },
      );
      const answer = await fetch(origin);
      expect(answer.status).toBe(500);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(reported).toEqual([failure]);
    });

    it('sends a text answer as its UTF-8 bytes, lone surrogates as U+FFFD', async () => {
      const text = 'submited info {a: é, b: 漢字, c: \u{1F600}, d: \ud800, e: \udc00x}';
      const body = new TextEncoder().encode(text);
      const origin = await serve(() => ({ status: 200, headers: [], body, text }));
      const answer = await fetch(origin);
      expect(answer.headers.get('content-length')).toBe(String(body.length));
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(body);
    });

    describe.each([
      ['the body still to read', {}],
      ['the body already read', { bodyLimit: 100 }],
    ])('when the handler gets %s', (label, listenOptions: ListenOptions) => {
      const limit = 100;

      it.each([
        ['a length', (body: string) => `Content-Length: ${body.length}\r\n\r\n${body}`],
        [
          'chunks',
          (body: string) =>
            `Transfer-Encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`,
        ],
      ])(
        'takes a body sent with %s of exactly the limit, and one byte more as too large',
        async (framing, frame) => {
          const origin = await serve(async (request) => {
            const read = await request.readBody(limit);
            if (read.kind === 'tooLarge')
              return { status: 413, headers: [], body: new Uint8Array() };
            return ok(new TextDecoder().decode(read.bytes));
          }, listenOptions);
          const post = (body: string) =>
            sendRaw(origin, `POST / HTTP/1.1\r\nHost: h\r\nConnection: close\r\n${frame(body)}`);
          const atLimit = await post('x'.repeat(limit));
          expect(atLimit).toMatch(/^HTTP\/1\.1 200 /);
          expect(atLimit.endsWith(`\r\n\r\n${'x'.repeat(limit)}`)).toBe(true);
          expect(await post('x'.repeat(limit + 1))).toMatch(/^HTTP\/1\.1 413 /);
        },
      );

      it('serves a handler that answers after the body time, the body being complete', async () => {
        const bodyTimeoutMs = 100;
        await restart({ bodyTimeoutMs });
        const origin = await serve(async (request) => {
          const read = await request.readBody(limit);
          await pause(3 * bodyTimeoutMs);
          return ok(read.kind === 'complete' ? new TextDecoder().decode(read.bytes) : '');
        }, listenOptions);
        const posted = await fetch(origin, { method: 'POST', body: 'posted' });
        expect(posted.status).toBe(200);
        expect(await posted.text()).toBe('posted');
        expect(reported).toEqual([]);
      });

      it.each([
        ['answers at once', (text: string) => ok(text)],
        ['answers with a promise', async (text: string) => ok(text)],
      ])('serves a handler that %s', async (form, answer) => {
        const origin = await serve(async (request) => {
          const read = await request.readBody(100);
          return answer(read.kind === 'complete' ? new TextDecoder().decode(read.bytes) : '');
        }, listenOptions);
        const posted = await fetch(origin, { method: 'POST', body: 'posted' });
        expect(await posted.text()).toBe('posted');
      });

      it('answers 500 when the handler throws at once, reports it and keeps serving', async () => {
        const failure = new Error('thrown at once');
        let calls = 0;
        const origin = await serve(() => {
          calls += 1;
          if (calls === 1) throw failure;
          return ok('fine');
        }, listenOptions);
        expect((await fetch(origin, { method: 'POST', body: 'x' })).status).toBe(500);
        expect(await (await fetch(origin, { method: 'POST', body: 'x' })).text()).toBe('fine');
        expect(reported).toEqual([failure]);
      });
    });

    it('calls the handler as soon as the head has arrived when the body is not read first', async () => {
      let called: () => void = () => undefined;
      const handlerCalled = new Promise<void>((resolve) => (called = resolve));
      const origin = await serve(async (request) => {
        expect(request.body).toBeUndefined();
        called();
        const read = await request.readBody(100);
        return ok(read.kind === 'complete' ? new TextDecoder().decode(read.bytes) : '');
      });
      const raw = await openRaw(origin);
      raw.socket.write(
        'POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\nConnection: close\r\n\r\nab',
      );
      await handlerCalled;
      raw.socket.write('cde');
      expect(await raw.closed).toMatch(/\r\n\r\nabcde$/);
    });

    describe('with the body read first', () => {
      const bodyLimit = 100;

      it.each([
        [
          'with a length',
          'POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\nConnection: close\r\n\r\nab',
          'cde',
        ],
        [
          'chunked',
          'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n2\r\nab\r\n',
          '3\r\ncde\r\n0\r\n\r\n',
        ],
      ])(
        'calls the handler once a body sent %s in pieces is complete',
        async (label, first, rest) => {
          const seen: IncomingRequest[] = [];
          const origin = await serve(
            (request) => {
              seen.push(request);
              return ok('done');
            },
            { bodyLimit },
          );
          const raw = await openRaw(origin);
          raw.socket.write(first);
          await pause(100);
          expect(seen).toEqual([]);
          raw.socket.write(rest);
          expect(await raw.closed).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\ndone$/);
          const complete = { kind: 'complete', bytes: new TextEncoder().encode('abcde') };
          expect(seen[0]?.body).toEqual(complete);
          expect(await seen[0]?.readBody(5)).toEqual(complete);
          expect(await seen[0]?.readBody(4)).toEqual({ kind: 'tooLarge' });
        },
      );

      it.each([
        [
          'its length says so',
          `POST / HTTP/1.1\r\nHost: h\r\nContent-Length: ${bodyLimit + 1}\r\n\r\n`,
        ],
        [
          'its bytes so far say so',
          `POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\n\r\n` +
            `${(bodyLimit + 1).toString(16)}\r\n${'x'.repeat(bodyLimit + 1)}\r\n`,
        ],
      ])('hands over a body over the limit as too large once %s', async (label, head) => {
        const seen: IncomingRequest[] = [];
        const origin = await serve(
          (request) => {
            seen.push(request);
            return { status: 413, headers: [], body: new Uint8Array(0) };
          },
          { bodyLimit },
        );
        const raw = await openRaw(origin);
        raw.socket.write(head);
        // The answer comes while the client has not finished sending.
        await raw.receives(/^HTTP\/1\.1 413 /);
        raw.socket.destroy();
        expect(seen.map((request) => request.body)).toEqual([{ kind: 'tooLarge' }]);
        expect(await seen[0]?.readBody(10_000)).toEqual({ kind: 'tooLarge' });
      });

      it('never calls the handler for a body whose client left', async () => {
        const handler = jest.fn(() => ok('alive'));
        const origin = await serve(handler, { bodyLimit });
        const raw = await openRaw(origin);
        raw.socket.write('POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 10\r\n\r\nonly');
        await pause(50);
        raw.socket.destroy();
        await pause(100);
        expect(handler).not.toHaveBeenCalled();
        expect(reported).toEqual([]);
        expect(await (await fetch(origin)).text()).toBe('alive');
      });

      it('checks the Host before it waits for the body', async () => {
        const handler = jest.fn(() => ok('inside'));
        const origin = await serve(handler, { bodyLimit, loopbackHostOnly: true });
        const raw = await openRaw(origin);
        raw.socket.write('POST / HTTP/1.1\r\nHost: attacker.example\r\nContent-Length: 10\r\n\r\n');
        await raw.receives(/^HTTP\/1\.1 421 /);
        raw.socket.destroy();
        expect(handler).not.toHaveBeenCalled();
        expect(reported).toEqual([expect.any(MisdirectedRequestError)]);
      });

      it.each([
        ['with a length', `Content-Length: ${bodyLimit}\r\n\r\n${'x'.repeat(bodyLimit)}`],
        [
          'chunked',
          `Transfer-Encoding: chunked\r\n\r\n${bodyLimit.toString(16)}\r\n` +
            `${'x'.repeat(bodyLimit)}\r\n0\r\n\r\n`,
        ],
      ])('takes a body of exactly the limit sent %s', async (label, rest) => {
        const origin = await serve((request) => ok(request.body?.kind ?? 'none'), { bodyLimit });
        const answer = await sendRaw(
          origin,
          `POST / HTTP/1.1\r\nHost: h\r\nConnection: close\r\n${rest}`,
        );
        expect(answer).toMatch(/\r\n\r\ncomplete$/);
      });

      it('calls the handler once for a body over the limit that the client sends to its end', async () => {
        const handler = jest.fn(() => ({ status: 413, headers: [], body: new Uint8Array(0) }));
        const origin = await serve(handler, { bodyLimit });
        const over = 'x'.repeat(bodyLimit + 1);
        const answer = await sendRaw(
          origin,
          'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n' +
            `${over.length.toString(16)}\r\n${over}\r\n0\r\n\r\n`,
        );
        expect(answer).toMatch(/^HTTP\/1\.1 413 /);
        expect(handler).toHaveBeenCalledTimes(1);
      });
    });

    describe('under hostile input', () => {
      const head = (lines: string) => `${lines}\r\nConnection: close\r\n\r\n`;

      it.each([
        ['a bare LF ending the request line', 'GET / HTTP/1.1\nHost: h\r\n\r\n'],
        ['a bare LF ending a header', 'GET / HTTP/1.1\r\nHost: h\nX: y\r\n\r\n'],
        ['an ESC in the target', head('GET /\x1b[2J HTTP/1.1\r\nHost: h')],
        ['an ESC in a header value', head('GET / HTTP/1.1\r\nHost: h\r\nX: a\x1b]0;owned\x07')],
        ['a NUL in a header value', head('GET / HTTP/1.1\r\nHost: h\r\nX: a\x00b')],
        ['Content-Length: -1', head('POST / HTTP/1.1\r\nHost: h\r\nContent-Length: -1')],
        ['Content-Length: 1x', head('POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 1x')],
        [
          'Content-Length with Transfer-Encoding',
          head('POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 3\r\nTransfer-Encoding: chunked') +
            '0\r\n\r\n',
        ],
      ])('answers %s with 400 and serves on', async (label, request) => {
        const handler = jest.fn(async () => ok('alive'));
        const origin = await serve(handler);
        const { answer } = await holdRaw(origin, request);
        expect(answer).toMatch(/^HTTP\/1\.1 400 /);
        expect(handler).not.toHaveBeenCalled();
        expect(await (await fetch(origin)).text()).toBe('alive');
      });

      const {
        headersTimeoutMs: headMs,
        bodyTimeoutMs: bodyMs,
        idleTimeoutMs: idleMs,
      } = contractLimits;
      // How long each stalled connection may stay open: from its phase's time to a second
      // past three times that, for a loaded machine (Node keeps an idle connection up to a
      // second past its time).
      // A head or body past its time gets 408 first.
      it.each([
        ['sends nothing', [], /^(HTTP\/1\.1 408 [^]*)?$/, headMs, 3 * headMs],
        [
          'stalls inside its head',
          ['GET / HTTP/1.1\r\nHost: h\r\nX-Slo'],
          /^HTTP\/1\.1 408 /,
          headMs,
          3 * headMs,
        ],
        [
          'stalls inside its body',
          ['POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 100\r\n\r\nonly ten b'],
          /^HTTP\/1\.1 408 /,
          bodyMs,
          3 * (headMs + bodyMs),
        ],
        [
          'keeps the connection after its answer',
          ['GET / HTTP/1.1\r\nHost: h\r\n\r\n'],
          /^HTTP\/1\.1 200 [^]*alive$/,
          0,
          idleMs + 1500,
        ],
      ])('drops a client that %s', async (label, pieces, answer, minMs, maxMs) => {
        const reads: Promise<unknown>[] = [];
        const origin = await serve(async (request) => {
          const read = request.readBody(1024);
          reads.push(read.catch((error: unknown) => error));
          await read;
          return ok('alive');
        });
        const outcome = await holdRaw(origin, ...pieces);
        expect(outcome.answer).toMatch(answer);
        expect(outcome.openMs).toBeGreaterThanOrEqual(minMs - 50);
        expect(outcome.openMs).toBeLessThan(maxMs + 1000);
        for (const read of await Promise.all(reads)) {
          if (read instanceof Error) expect(read).toBeInstanceOf(RequestAbortedError);
        }
        expect(reported).toEqual([]);
        expect(await (await fetch(origin)).text()).toBe('alive');
      });

      it('refuses connections over the cap with 503 and serves the held ones on', async () => {
        const origin = await serve(async (request) => {
          await request.readBody(1024);
          return ok('served');
        });
        const held = await Promise.all(
          Array.from({ length: contractLimits.maxConnections }, () => connectRaw(origin)),
        );
        const answers = held.map(
          (socket) =>
            new Promise<string>((resolve) => {
              let text = '';
              socket.on('data', (chunk) => (text += chunk.toString('latin1')));
              socket.on('close', () => resolve(text));
            }),
        );
        const refused = await holdRaw(origin, 'GET / HTTP/1.1\r\nHost: h\r\n\r\n');
        expect(refused.answer).toMatch(/^HTTP\/1\.1 503 /);
        for (const socket of held) {
          const request = 'GET / HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n';
          // Where a half-close closes the connection, the held clients keep their side open.
          if (halfClose === 'answered') socket.end(request);
          else socket.write(request);
        }
        for (const answer of await Promise.all(answers)) expect(answer).toMatch(/served$/);
        expect(await (await fetch(origin)).text()).toBe('served');
      });

      describe('with the loopback Host check', () => {
        const ownAnswerHeaders = [['Access-Control-Allow-Origin', '*']] as const;
        it.each([
          ['127.0.0.1:PORT', 200],
          ['localhost:PORT', 200],
          ['LocalHost:PORT', 200],
          ['attacker.example:PORT', 421],
          ['127.0.0.1', 421],
          ['localhost:1', 421],
          ['127.0.0.1:PORT.attacker.example', 421],
          [null, 421],
        ])('answers Host %s with %d', async (host, status) => {
          const origin = await serve(async () => ok('inside'), {
            loopbackHostOnly: true,
            ownAnswerHeaders,
          });
          const port = new URL(origin).port;
          const hostLine = host === null ? '' : `Host: ${host.replace('PORT', port)}\r\n`;
          const { answer } = await holdRaw(
            origin,
            `GET / HTTP/1.1\r\n${hostLine}Connection: close\r\n\r\n`,
          );
          expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
          if (status === 421) {
            expect(answer).toMatch(/\r\nAccess-Control-Allow-Origin: \*\r\n/i);
            expect(reported).toEqual([expect.any(MisdirectedRequestError)]);
          } else {
            expect(answer.endsWith('inside')).toBe(true);
            expect(reported).toEqual([]);
          }
        });
      });

      it('drops a body that stalls at its own time, however much the head had left', async () => {
        await adapter.close();
        adapter = createAdapter({
          limits: { ...contractLimits, headersTimeoutMs: 10_000, bodyTimeoutMs: 300 },
          onError: (error) => reported.push(error),
        });
        const origin = await serve(async (request) => {
          await request.readBody(1024).catch(() => undefined);
          return ok('alive');
        });
        const outcome = await holdRaw(
          origin,
          'POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 100\r\n\r\nonly ten b',
        );
        expect(outcome.answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(outcome.answer).toMatch(/\r\nContent-Length: 0\r\n/i);
        expect(outcome.answer).toMatch(/\r\nConnection: close\r\n/i);
        // Well before the head's ten seconds, on a loaded machine too.
        expect(outcome.openMs).toBeLessThan(4000);
      });

      describe('over the connection cap', () => {
        const request = 'GET / HTTP/1.1\r\nHost: h\r\n\r\n';
        const maxConnections = 2;

        /** Fills a cap of two with connections that wait for their bodies. */
        async function fillCap(): Promise<string> {
          await adapter.close();
          const slow = { headersTimeoutMs: 10_000, bodyTimeoutMs: 10_000, idleTimeoutMs: 10_000 };
          adapter = createAdapter({
            limits: { ...slow, maxConnections },
            onError: (error) => reported.push(error),
          });
          const origin = await serve(async (incoming) => {
            await incoming.readBody(1024).catch(() => undefined);
            return ok('served');
          });
          const held = await Promise.all(
            Array.from({ length: maxConnections }, () => connectRaw(origin)),
          );
          for (const socket of held) {
            socket.write('POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 1\r\n\r\n');
          }
          await pause(50);
          return origin;
        }

        it('frees the places of refused clients that keep their side open once it drops them', async () => {
          const origin = await fillCap();
          const { port } = new URL(origin);
          const lingering = Array.from({ length: maxConnections }, () => {
            const socket = net.connect({
              port: Number(port),
              host: '127.0.0.1',
              allowHalfOpen: true,
            });
            socket.on('error', () => undefined);
            return socket;
          });
          // Past the second a refused connection is given to finish.
          await pause(1500);
          expect((await holdRaw(origin, request)).answer).toMatch(/^HTTP\/1\.1 503 /);
          for (const socket of lingering) socket.destroy();
        });

        it('survives refused clients that reset their connections', async () => {
          const origin = await fillCap();
          const { port } = new URL(origin);
          for (let refused = 0; refused < maxConnections; refused += 1) {
            await new Promise<void>((resolve) => {
              const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
              socket.on('data', () => socket.resetAndDestroy());
              socket.on('error', () => undefined);
              socket.on('close', () => resolve());
            });
          }
          await pause(100);
          expect(reported).toEqual([]);
        });
      });
    });

    it(`meets a client that ends its side after its request: ${halfClose}`, async () => {
      const origin = await serve(async () => ok('answered'));
      const answer = await halfCloseRaw(
        origin,
        'GET / HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n',
      );
      if (halfClose === 'answered') expect(answer).toMatch(/^HTTP\/1\.1 200 [^]*answered$/);
      else expect(answer).toBe('');
      expect(reported).toEqual([]);
      expect(await (await fetch(origin)).text()).toBe('answered');
    });

    it('rejects a bind to a port in use and leaves the first server running', async () => {
      const origin = await serve(async () => ok('first'));
      const port = Number(new URL(origin).port);
      await expect(adapter.listen('127.0.0.1', port, async () => ok('second'))).rejects.toThrow(
        'EADDRINUSE',
      );
      expect(await (await fetch(origin)).text()).toBe('first');
    });

    // RFC 9112 §3.2.2: a server follows the authority of an absolute-form target, not Host.
    describe('with an absolute-form target', () => {
      it.each([
        ['http://127.0.0.1:PORT/x?y=1', '127.0.0.1:PORT', 200],
        ['HTTP://LocalHost:PORT/x', 'localhost:PORT', 200],
        ['http://127.0.0.1:PORT', '127.0.0.1:PORT', 200],
        ['http://evil.example/x', '127.0.0.1:PORT', 421],
        ['http://evil.example:PORT/x', 'evil.example:PORT', 421],
        ['http://localhost:PORT/x', '127.0.0.1:PORT', 421],
        ['http://127.0.0.1:1/x', '127.0.0.1:PORT', 421],
        ['http://127.0.0.1:PORT@evil.example/x', '127.0.0.1:PORT', 421],
        ['http://user@127.0.0.1:PORT/x', '127.0.0.1:PORT', 421],
        ['https://127.0.0.1:PORT/x', '127.0.0.1:PORT', 421],
        ['http://127.0.0.1:PORT/x', null, 421],
      ])('answers %s with Host %s with %d', async (target, host, status) => {
        const seen: string[] = [];
        const origin = await serve(
          (request) => {
            seen.push(request.target);
            return ok('inside');
          },
          { loopbackHostOnly: true, bodyLimit: 100 },
        );
        const port = new URL(origin).port;
        const hostLine = host === null ? '' : `Host: ${host.replace('PORT', port)}\r\n`;
        const sent = target.replace('PORT', port);
        const { answer } = await holdRaw(
          origin,
          `POST ${sent} HTTP/1.1\r\n${hostLine}Content-Length: 2\r\nConnection: close\r\n\r\nhi`,
        );
        expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
        if (status === 421) {
          expect(seen).toEqual([]);
          expect(reported).toEqual([expect.any(MisdirectedRequestError)]);
        } else {
          expect(seen).toEqual([sent]);
          expect(reported).toEqual([]);
        }
      });
    });

    describe('with Expect: 100-continue', () => {
      const limit = 100;
      const continued = 'HTTP/1.1 100 Continue\r\n\r\n';
      const expecting = (framing: string) =>
        `POST / HTTP/1.1\r\nHost: h\r\nExpect: 100-continue\r\n${framing}\r\n`;
      /** Serves the target and the body it read, or 413 for a body over the limit. */
      const serveEcho = (listenOptions?: ListenOptions) =>
        serve(async (request) => {
          const read = await request.readBody(limit);
          if (read.kind === 'tooLarge') return { status: 413, headers: [], body: new Uint8Array() };
          return ok(`${request.target}:${new TextDecoder().decode(read.bytes)}`);
        }, listenOptions);

      describe.each([
        ['the body still to read', {}],
        ['the body already read', { bodyLimit: limit }],
      ])('when the handler gets %s', (label, listenOptions: ListenOptions) => {
        it.each([
          ['a length', 'Content-Length: 5\r\n', 'hello'],
          ['chunks', 'Transfer-Encoding: chunked\r\n', '5\r\nhello\r\n0\r\n\r\n'],
        ])(
          'answers 100 to a body sent with %s within the limit, then the handler once it came',
          async (framing, header, body) => {
            const origin = await serveEcho(listenOptions);
            const raw = await openRaw(origin);
            raw.socket.write(expecting(header));
            expect(await raw.receives(/\r\n\r\n/)).toBe(continued);
            raw.socket.write(body);
            expect(await raw.receives(/:hello$/)).toMatch(
              /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 [^]*\r\n\r\n\/:hello$/,
            );
            // The connection serves on.
            raw.socket.write('GET /next HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n');
            expect(await raw.closed).toMatch(/\r\n\r\n\/:helloHTTP\/1\.1 200 [^]*\/next:$/);
          },
        );

        it('answers a declared length over the limit 413 at once, without 100, and closes', async () => {
          const origin = await serveEcho(listenOptions);
          const raw = await openRaw(origin);
          raw.socket.write(expecting(`Content-Length: ${limit + 1}\r\n`));
          const answer = await raw.closed;
          expect(answer).toMatch(/^HTTP\/1\.1 413 /);
          expect(answer).toMatch(/\r\nConnection: close\r\n/i);
          expect(await (await fetch(origin)).text()).toBe('/:');
        });
      });

      it('answers another expectation 417 without calling the handler, and serves on', async () => {
        const handler = jest.fn(async () => ok('alive'));
        const origin = await serve(handler);
        const raw = await openRaw(origin);
        raw.socket.write(
          'POST / HTTP/1.1\r\nHost: h\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\nhi',
        );
        expect(await raw.receives(/\r\n\r\n/)).toMatch(/^HTTP\/1\.1 417 /);
        raw.socket.destroy();
        expect(handler).not.toHaveBeenCalled();
        expect(await (await fetch(origin)).text()).toBe('alive');
      });

      it.each(['100-continue', '200-ok'])(
        'sends no 100 to an HTTP/1.0 request, Expect: %s, and answers it once its body came',
        async (expectation) => {
          const origin = await serveEcho();
          const raw = await openRaw(origin);
          raw.socket.write(
            `POST / HTTP/1.0\r\nHost: h\r\nExpect: ${expectation}\r\nContent-Length: 5\r\n\r\n`,
          );
          await pause(100);
          expect(raw.received()).toBe('');
          raw.socket.write('hello');
          expect(await raw.closed).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\n\/:hello$/);
        },
      );
    });

    /** What a refused request left on its connection, with a request after it in the same write. */
    async function refusedWithNext(request: string): Promise<string> {
      const handler = jest.fn(async () => ok('alive'));
      const origin = await serve(handler);
      const { answer } = await holdRaw(origin, `${request}GET /next HTTP/1.1\r\nHost: h\r\n\r\n`);
      // One answer and the connection closed: the request after it is never read.
      expect(answer.match(/HTTP\/1\.1 /g)).toHaveLength(1);
      expect(answer).toMatch(/\r\nConnection: close\r\n/i);
      expect(handler).not.toHaveBeenCalled();
      expect(await (await fetch(origin)).text()).toBe('alive');
      return answer;
    }

    describe('HTTP/1.0 framing', () => {
      it('refuses an HTTP/1.0 request with Transfer-Encoding with 400 and closes', async () => {
        const answer = await refusedWithNext(
          'POST / HTTP/1.0\r\nHost: h\r\nConnection: keep-alive\r\nTransfer-Encoding: chunked\r\n' +
            '\r\n2\r\nhi\r\n0\r\n\r\n',
        );
        expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      });
    });

    describe('framing both servers refuse', () => {
      it.each([
        [
          'a transfer coding it does not know before chunked',
          501,
          'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n',
        ],
        [
          'a transfer coding other than chunked last',
          400,
          'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: gzip\r\n\r\n',
        ],
        [
          'a transfer coding it does not know, in a header of its own before chunked',
          501,
          'POST / HTTP/1.1\r\nHost: h\r\nTransfer-Encoding: gzip\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        ],
        ['an HTTP/2.0 request line', 505, 'GET / HTTP/2.0\r\nHost: h\r\n\r\n'],
        ['an HTTP/0.9 request line', 505, 'GET / HTTP/0.9\r\nHost: h\r\n\r\n'],
        [
          '100-continue among other expectations',
          417,
          'POST / HTTP/1.1\r\nHost: h\r\nExpect: 100-continue, 200-ok\r\nContent-Length: 3\r\n\r\n',
        ],
      ])('answers %s with %d and closes', async (label, status, request) => {
        const answer = await refusedWithNext(request);
        expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      });
    });

    it('rejects a body read begun after its client left', async () => {
      let left: () => void = () => undefined;
      const clientLeft = new Promise<void>((resolve) => (left = resolve));
      let readLate: (read: Promise<BodyRead>) => void = () => undefined;
      const late = new Promise<BodyRead>((resolve) => (readLate = resolve));
      const origin = await serve(async (request) => {
        await clientLeft;
        const read = request.readBody(1024);
        readLate(read);
        await read.catch(() => undefined);
        return ok('late');
      });
      const raw = await openRaw(origin);
      raw.socket.write('POST / HTTP/1.1\r\nHost: h\r\nContent-Length: 10\r\n\r\nonly');
      await pause(50);
      raw.socket.destroy();
      await raw.closed;
      await pause(50);
      left();
      await expect(late).rejects.toBeInstanceOf(RequestAbortedError);
    });
  });
}
