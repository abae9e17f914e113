import * as net from 'node:net';
import { display } from '../../common/displayForm';
import { _launchMessageServer } from '../../app/messageServer';
import type { IncomingRequest, RequestHandler } from '../../platform/httpServer.port';
import { createTestContext } from '../../platform/testing/testContext';
import type { NetLike } from './netLike';
import { TcpHttpServer } from './tcpHttpServer';

const nodeNet = net as unknown as NetLike;
const adapter = new TcpHttpServer(nodeNet);
afterEach(() => adapter.close());

async function serve(handler: RequestHandler): Promise<string> {
  const bound = await adapter.listen('127.0.0.1', 0, handler);
  expect(bound.address).toBe('127.0.0.1');
  return `http://127.0.0.1:${bound.port}`;
}

const ok = (text: string) => ({
  status: 200,
  headers: [['content-type', 'text/plain']] as const,
  body: new TextEncoder().encode(text),
});

/** Writes raw bytes (in pieces, when given several) on a fresh connection; returns the reply. */
function raw(origin: string, ...pieces: string[]): Promise<string> {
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

describe('TcpHttpServer', () => {
  it.each([
    [
      'in one piece',
      [
        'PUT /a%20b/?x=1&X=2 HTTP/1.1\r\nHost: h\r\nX-Tag: one\r\nx-tag: two\r\nContent-Length: 2\r\n\r\nhi',
      ],
    ],
    [
      'split inside the head and the body',
      [
        'PUT /a%20b/?x=1&X=2 HT',
        'TP/1.1\r\nHost: h\r\nX-Tag: one\r\nx-tag: two\r\nContent-Len',
        'gth: 2\r\n\r\nh',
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
      const answer = await raw(origin, ...pieces);
      expect(answer).toMatch(
        /^HTTP\/1\.1 200 OK\r\ncontent-type: text\/plain\r\nContent-Length: 4\r\n/,
      );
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
    const answer = await raw(
      origin,
      'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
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
    expect(await raw(origin, request)).toMatch(status);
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

  it('rejects a bind to a port in use and leaves the first server running', async () => {
    const origin = await serve(async () => ok('first'));
    const port = Number(new URL(origin).port);
    await expect(adapter.listen('127.0.0.1', port, async () => ok('second'))).rejects.toThrow(
      'EADDRINUSE',
    );
    expect(await (await fetch(origin)).text()).toBe('first');
  });
});

describe('the message server over TCP', () => {
  it('walks past a taken port, stores a posted language and answers with the cross-origin headers', async () => {
    const blocker = await adapter.listen('127.0.0.1', 0, async () => ok('other'));
    const { context, fakes } = createTestContext({
      httpServer: adapter,
      settings: { messageServerPort: blocker.port },
    });
    await _launchMessageServer(context);
    expect(context.messageServerOrigin).toBe(`http://127.0.0.1:${blocker.port + 1}`);
    const answer = await fetch(`${context.messageServerOrigin}/localStorageChange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"language":"zh-TW","n":1.0}',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await answer.text()).toBe('submited info {language: zh-TW, n: 1.0}');
    expect(display(context._env)).toBe('{deviceLanguage: en-US, language: zh-TW, n: 1.0}');
    expect(fakes.log.entries.map((entry) => entry.line)).toContain('show current _env:');
  });
});
