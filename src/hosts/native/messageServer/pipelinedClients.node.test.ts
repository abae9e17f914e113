import * as net from 'node:net';
import { androidTcpSockets } from '../../../../test/support/http/androidTcpSockets';
import { iosTcpSockets } from '../../../../test/support/http/iosTcpSockets';
import { contractLimits, ok } from '../../../../test/support/http/httpServerContract';
import type { HttpServerLimits } from '../../../platform/httpServer.port';
import type { NetLike } from './tcp/netLike';
import { createNativeTcpNet } from './tcp/nativeTcpNet';
import { TcpHttpServer } from './tcpHttpServer';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `value` has stayed the same for a few hundred milliseconds. */
async function settled(value: () => number): Promise<void> {
  let last = value();
  for (let still = 0; still < 6; still += 1) {
    await pause(50);
    if (value() !== last) [last, still] = [value(), 0];
  }
}

const nets: Array<[string, () => NetLike]> = [
  ['node:net', () => net as unknown as NetLike],
  [
    "the phone's binding on the Android module",
    () => {
      const { module, events } = androidTcpSockets();
      return createNativeTcpNet(module, events);
    },
  ],
  [
    "the phone's binding on the iOS module",
    () => {
      const { module, events } = iosTcpSockets();
      return createNativeTcpNet(module, events, 'ios');
    },
  ],
];

/** Answers that 1,000 pipelined requests make 32 MB of: far more than the system buffers. */
const answerBody = new Uint8Array(32 * 1024);
const requests = 1000;

describe.each(nets)('TcpHttpServer over %s, for a client that reads no answer', (label, tcp) => {
  let server: TcpHttpServer;
  afterEach(() => server.close());

  /** Serves 32 KiB answers; `answered()` counts them. A client has pipelined `requests`. */
  async function pipelined(limits: Partial<HttpServerLimits>) {
    server = new TcpHttpServer(tcp(), { limits: { ...contractLimits, ...limits } });
    let answered = 0;
    const bound = await server.listen('127.0.0.1', 0, () => {
      answered += 1;
      return { status: 200, headers: [], body: answerBody };
    });
    const client = net.connect(bound.port, '127.0.0.1');
    client.pause();
    client.on('error', () => undefined);
    client.write('GET / HTTP/1.1\r\nHost: h\r\n\r\n'.repeat(requests));
    // The system's socket buffers take some megabytes of answers; past them the server keeps
    // at most its bound of unsent bytes, and reads no further request meanwhile.
    await settled(() => answered);
    /** Reads all that comes until the connection closes. */
    const readToClose = () =>
      new Promise<number>((resolve) => {
        let received = 0;
        client.on('data', (chunk: Buffer) => (received += chunk.length));
        client.on('close', () => resolve(received));
        client.resume();
      });
    return { answered: () => answered, client, readToClose, port: bound.port };
  }

  it('stops reading it and drops it after the idle time', async () => {
    const { answered, readToClose, port } = await pipelined({ idleTimeoutMs: 1000 });
    expect(answered()).toBeLessThan(requests / 2);
    await pause(1500);
    // Given up on by then: what was sent before arrives, then the close.
    const received = await readToClose();
    expect(received).toBeLessThanOrEqual(answered() * (answerBody.length + 100));
    expect(answered()).toBeLessThan(requests / 2);
    const after = await fetch(`http://127.0.0.1:${port}`);
    expect((await after.arrayBuffer()).byteLength).toBe(answerBody.length);
  });

  it('reads on once it takes its answers, and answers every request in turn', async () => {
    const { answered, client, readToClose } = await pipelined({ idleTimeoutMs: 10_000 });
    expect(answered()).toBeLessThan(requests);
    const all = readToClose();
    // The last request asks for the close, so that the connection ends after its answer.
    client.write('GET / HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n');
    const received = await all;
    expect(answered()).toBe(requests + 1);
    expect(received).toBeGreaterThan((requests + 1) * answerBody.length);
  });
});

describe.each(nets)('TcpHttpServer over %s, for a client that pipelines', (label, tcp) => {
  let server: TcpHttpServer;
  afterEach(() => server.close());

  it('answers 20,000 requests sent at once, each answered as it is read', async () => {
    server = new TcpHttpServer(tcp(), { limits: contractLimits });
    // The body is read first, so the handler is called, and answers, in the turn it completes.
    const bound = await server.listen('127.0.0.1', 0, () => ok('x'), { bodyLimit: 100 });
    const count = 20_000;
    const answers = await new Promise<number>((resolve, reject) => {
      let text = '';
      // The last asks for the close; the client keeps its side open (iOS closes on a FIN).
      const client = net.connect(bound.port, '127.0.0.1', () =>
        client.write(
          'GET / HTTP/1.1\r\nHost: h\r\n\r\n'.repeat(count - 1) +
            'GET / HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n',
        ),
      );
      client.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      client.on('close', () => resolve(text.split('HTTP/1.1 200 ').length - 1));
      client.on('error', reject);
    });
    expect(answers).toBe(count);
  });
});

describe.each(nets)('TcpHttpServer over %s, answering before the body has come', (label, tcp) => {
  let server: TcpHttpServer;
  afterEach(() => server.close());

  it('reads the rest of the body once the long answer is taken, then the next request', async () => {
    server = new TcpHttpServer(tcp(), { limits: { ...contractLimits, bodyTimeoutMs: 5000 } });
    const served: string[] = [];
    // Answered from the head: the body's rest comes after the answer, which the system
    // buffers cannot take at once, so the connection reads nothing until it is sent.
    const bound = await server.listen('127.0.0.1', 0, (request) => {
      served.push(request.target);
      return request.target === '/long'
        ? { status: 200, headers: [], body: new Uint8Array(32 * 1024 * 1024) }
        : ok('next');
    });
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const client = net.connect(bound.port, '127.0.0.1', () =>
        client.write('POST /long HTTP/1.1\r\nHost: h\r\nContent-Length: 10\r\n\r\nhello'),
      );
      client.once('data', () =>
        client.write('world' + 'GET /next HTTP/1.1\r\nHost: h\r\nConnection: close\r\n\r\n'),
      );
      client.on('data', (chunk: Buffer) => chunks.push(chunk));
      client.on('close', () => resolve(Buffer.concat(chunks)));
      client.on('error', reject);
    });
    expect(served).toEqual(['/long', '/next']);
    const text = answer.toString('latin1');
    expect(text.split(/HTTP\/1\.1 (\d+) /).filter((_, i) => i % 2 === 1)).toEqual(['200', '200']);
    expect(text.endsWith('\r\n\r\nnext')).toBe(true);
  });
});
