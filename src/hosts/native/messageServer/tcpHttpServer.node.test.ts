/*
 * Runs TcpHttpServer over Node's own sockets, over the native binding joined to the Android and
 * iOS test modules, and over a connection held in memory. The shared contract suite comes first,
 * then real-socket tests of framing, port conflicts, pipelining and body limits. The last two
 * groups replace the network with MemorySocket, whose events reach the server inside the test's
 * own call, and put the server's timers on Jest's fake clock, so a timeout can be checked to the
 * millisecond. Servers are closed after their tests while the clock that started their timers is
 * still installed, so that closing the sockets can clear them.
 */
import { EventEmitter } from 'node:events';
import * as net from 'node:net';
import { display } from '../../../common/displayForm';
import { RequestAbortedError, type RequestHandler } from '../../../platform/httpServer.port';
import { _launchMessageServer } from '../../../app/messageServer/messageServer';
import { createTestContext } from '../../../../test/support/fakes/testContext';
import {
  describeHttpServerContract,
  ok,
  sendRaw,
} from '../../../../test/support/http/httpServerContract';
import { androidTcpSockets } from '../../../../test/support/http/androidTcpSockets';
import { iosTcpSockets } from '../../../../test/support/http/iosTcpSockets';
import type { NetLike, SocketLike } from './tcp/netLike';
import { createNativeTcpNet } from './tcp/nativeTcpNet';
import { TcpHttpServer } from './tcpHttpServer';

const nodeNet = net as unknown as NetLike;
/**
 * Tests share this one adapter. It can listen many times, and close empties its set of servers, so
 * the next test starts with none open.
 */
const adapter = new TcpHttpServer(nodeNet);
afterEach(() => adapter.close());

describeHttpServerContract('TcpHttpServer', (options) => new TcpHttpServer(nodeNet, options));

describeHttpServerContract(
  "TcpHttpServer over the phone's native TCP module (as on Android)",
  (options) => {
    // Built inside the factory, so each server the contract asks for gets a module and an event
    // source of its own.
    const { module, events } = androidTcpSockets();
    return new TcpHttpServer(createNativeTcpNet(module, events), options);
  },
);

describeHttpServerContract(
  "TcpHttpServer over the phone's native TCP module (as on iOS)",
  (options) => {
    const { module, events } = iosTcpSockets();
    // The platform is passed here because the binding resumes a paused socket differently on iOS:
    // it first waits for a read that was already queued.
    return new TcpHttpServer(createNativeTcpNet(module, events, 'ios'), options);
  },
  'closed',
);

describe('TcpHttpServer framing', () => {
  it("sends the handler's headers, then only the length", async () => {
    const bound = await adapter.listen('127.0.0.1', 0, async () => ok('done'));
    // "Connection: close" makes the server end the socket right after this answer, so the text
    // collected is one whole response.
    const answer = await sendRaw(
      `http://127.0.0.1:${bound.port}`,
      'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    // The pattern fixes the order and the letter case: the handler's header as it was given, then
    // the length, 4 for "done". It leaves open what follows the length.
    expect(answer).toMatch(
      /^HTTP\/1\.1 200 OK\r\ncontent-type: text\/plain\r\nContent-Length: 4\r\n/,
    );
    expect(answer.endsWith('\r\n\r\ndone')).toBe(true);
  });
});

describe('the message server over TCP', () => {
  it('walks past a taken port, stores a posted language and answers with the cross-origin headers', async () => {
    // Port 0 lets the system choose a free port, which is then in use when the message server
    // tries it. The same adapter opens both servers, so a failed listen must close its own server
    // and leave this one running.
    const blocker = await adapter.listen('127.0.0.1', 0, async () => ok('other'));
    const { context, fakes } = createTestContext({
      httpServer: adapter,
      settings: { messageServerPort: blocker.port },
    });
    await _launchMessageServer(context);
    // The next free port above the taken one: usually the very next, unless another process has it.
    const origin = new URL(context.messageServerOrigin as string);
    expect(origin.hostname).toBe('127.0.0.1');
    expect(Number(origin.port)).toBeGreaterThan(blocker.port);
    const answer = await fetch(`${context.messageServerOrigin}/localStorageChange`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"language":"zh-TW","n":1.0}',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The number was posted as 1.0 and has to come back as 1.0. A round trip through JSON.parse
    // would have turned it into 1.
    expect(await answer.text()).toBe('submited info {language: zh-TW, n: 1.0}');
    expect(display(context._env)).toBe('{deviceLanguage: en-US, language: zh-TW, n: 1.0}');
    expect(fakes.log.entries.map((entry) => entry.line)).toContain('show current _env:');
  });
});

describe("TcpHttpServer over the phone's native TCP module", () => {
  const phone = () => {
    const { module, events } = androidTcpSockets();
    return new TcpHttpServer(createNativeTcpNet(module, events));
  };
  let server: TcpHttpServer;
  afterEach(() => server.close());

  it('reads a pipelined request in order when its bytes arrive while the first is served', async () => {
    server = phone();
    const bound = await server.listen('127.0.0.1', 0, async (request) => {
      const read = await request.readBody(100_000);
      // The first answer waits, so the next request's bytes come while the socket is held.
      if (request.target === '/first') await new Promise((resolve) => setTimeout(resolve, 50));
      // An incomplete read becomes zero bytes, so it shows up as a wrong length in the answer
      // instead of as a failed handler.
      const bytes = read.kind === 'complete' ? read.bytes : new Uint8Array();
      // The body repeats every 95 bytes, from 32 to 126. Since 16,384 leaves 44 when divided by
      // 95, a 16 KiB piece lost or swapped inside the body shifts the pattern, and the check gives
      // false even when the length is right.
      return ok(
        `${request.target} ${bytes.length} ${bytes.every((byte, i) => byte === 32 + (i % 95))}`,
      );
    });
    // One write, read by the module in 16 KiB pieces: the first holds both requests' start.
    const body = Buffer.from(Array.from({ length: 40_000 }, (_, i) => 32 + (i % 95)));
    const second = `POST /second HTTP/1.1\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const answer = await sendRaw(
      `http://127.0.0.1:${bound.port}`,
      `GET /first HTTP/1.1\r\nHost: h\r\n\r\n${second}${body.toString('latin1')}`,
    );
    // The lookahead splits in front of each status line without consuming it, and the added 4
    // skips the blank line that ends the head.
    const bodies = answer
      .split(/(?=HTTP\/1\.1 )/)
      .map((one) => one.slice(one.indexOf('\r\n\r\n') + 4));
    // The first request has no body, and every is true for an empty array, hence "0 true".
    expect(bodies).toEqual(['/first 0 true', '/second 40000 true']);
  });

  it('writes the whole answer before it closes, a long one too', async () => {
    server = phone();
    // The server writes the answer and ends the socket in the same call. The binding has to hold
    // that end back until its writes are confirmed, or the tail of these 200,000 characters could
    // be lost.
    const long = 'x'.repeat(200_000);
    const bound = await server.listen('127.0.0.1', 0, async () => ok(long));
    const answer = await sendRaw(
      `http://127.0.0.1:${bound.port}`,
      'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    expect(answer.endsWith(`\r\n\r\n${long}`)).toBe(true);
  });

  it('rejects a bind to a port in use with the native message and can listen again', async () => {
    server = phone();
    const first = await server.listen('127.0.0.1', 0, async () => ok('first'));
    // A failed listen closes the server it created and rejects, without touching the servers
    // already bound. The listen after it shows that the adapter is still usable.
    await expect(server.listen('127.0.0.1', first.port, async () => ok('no'))).rejects.toThrow(
      new Error(`listen EADDRINUSE: address already in use 127.0.0.1:${first.port}`),
    );
    const other = await server.listen('127.0.0.1', 0, async () => ok('other'));
    expect(await (await fetch(`http://127.0.0.1:${other.port}`)).text()).toBe('other');
  });
});

// The table holds functions, so each native run builds a new module when its test starts, while
// the Node rows share the one stateless API object.
describe.each([
  ['node:net', () => nodeNet],
  [
    "the phone's native TCP module",
    () => {
      const { module, events } = androidTcpSockets();
      return createNativeTcpNet(module, events);
    },
  ],
])('TcpHttpServer over %s answering pipelined requests', (label, tcp) => {
  let server: TcpHttpServer;
  afterEach(() => server.close());

  // A handler that answers at once answers each request in the turn it is read.
  it.each([
    ['once its body is read', { bodyLimit: 100 }],
    ['as soon as its head is read', {}],
  ])('answers 5,000 in one write in order, each %s', async (when, options) => {
    server = new TcpHttpServer(tcp());
    const bound = await server.listen('127.0.0.1', 0, (request) => ok(request.target), options);
    // Reading each next request from inside the previous answer would nest thousands of calls. The
    // server queues the move to the next request as a microtask, so the stack unwinds in between;
    // this count is there to show it.
    const count = 5000;
    const requests = Array.from(
      { length: count },
      (_, i) =>
        `GET /${i} HTTP/1.1\r\nHost: h\r\n${i === count - 1 ? 'Connection: close\r\n' : ''}\r\n`,
    );
    const answer = await sendRaw(`http://127.0.0.1:${bound.port}`, requests.join(''));
    const bodies = answer
      .split(/(?=HTTP\/1\.1 )/)
      .map((one) => one.slice(one.indexOf('\r\n\r\n') + 4));
    expect(bodies).toEqual(Array.from({ length: count }, (_, i) => `/${i}`));
  });
});

describe('TcpHttpServer reading the body before the handler', () => {
  it('calls the handler once for a body over the limit that goes on arriving', async () => {
    const calls: unknown[] = [];
    const bound = await adapter.listen(
      '127.0.0.1',
      0,
      (request) => {
        calls.push(request.body);
        return { status: 413, headers: [], body: new Uint8Array(0) };
      },
      { bodyLimit: 10 },
    );
    // The chunk size is hexadecimal: 14 means 20 bytes, so the first piece already passes the
    // limit of 10. A chunked body declares no length, so this is found only by counting the bytes,
    // and the two later pieces must not call the handler again.
    const piece = `14\r\n${'x'.repeat(20)}\r\n`;
    const answer = await sendRaw(
      `http://127.0.0.1:${bound.port}`,
      'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n',
      piece,
      piece,
      `${piece}0\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(calls).toEqual([{ kind: 'tooLarge' }]);
  });
});

/**
 * A socket of an in-memory TCP API, played by the test: what the server wrote, whether it
 * ended or dropped it. It hands over every byte it is sent, paused or not, as the phone's
 * socket does.
 */
class MemorySocket extends EventEmitter implements SocketLike {
  private readonly written: Uint8Array[] = [];
  /**
   * Staying at 0 keeps the server from ever seeing unsent answers here, so it never waits for a
   * 'drain' event, which this socket does not raise.
   */
  readonly writableLength = 0;
  ended = false;
  destroyed = false;

  text(): string {
    return Buffer.concat(this.written).toString('latin1');
  }

  /** The status and body of each answer written so far, in order ("200 body"). */
  answers(): string[] {
    // Splitting an empty text gives one empty string; the filter turns that into no answers. In
    // "HTTP/1.1 200 OK", characters 9 to 11 are the status.
    return this.text()
      .split(/(?=HTTP\/1\.1 )/)
      .filter((answer) => answer !== '')
      .map((answer) => `${answer.slice(9, 12)} ${answer.slice(answer.indexOf('\r\n\r\n') + 4)}`);
  }

  /** Writes on a closed connection go nowhere, as on the phone's socket. */
  write(data: Uint8Array): void {
    if (!this.destroyed) this.written.push(data);
  }

  end(): void {
    // Only recorded, with no 'close' raised: the client is taken to stay connected, which leaves
    // the server's drop timer to finish the connection.
    this.ended = true;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the event, so a listener that destroys the socket again returns at once and
    // 'close' is raised a single time.
    this.destroyed = true;
    this.emit('close');
  }

  pause(): void {}
  resume(): void {}

  /** The client sends bytes. */
  send(text: string): void {
    // Listeners run inside emit, so when send returns the server has parsed these bytes, and an
    // answer given at once is already written.
    this.emit('data', Buffer.from(text, 'latin1'));
  }

  /** The client closes its side. */
  sendEnd(): void {
    this.emit('end');
  }
}

/** A TCP API with no network under it: `connect` hands the server a new socket. */
function memoryNet(): { net: NetLike; connect(): MemorySocket } {
  // Does nothing until a server is created, and a later server replaces it, so connect reaches the
  // newest one.
  let accept: (socket: SocketLike) => void = () => undefined;
  const memory: NetLike = {
    createServer(onConnection) {
      accept = onConnection;
      return {
        // Calls back before listen returns. The server accepts this because it already holds the
        // object that createServer returned.
        listen: (options, onListening) => onListening(),
        on: () => undefined,
        removeListener: () => undefined,
        address: () => ({ address: '127.0.0.1', port: 8000 }),
        close: (onClosed) => onClosed?.(),
      };
    },
  };
  const connect = () => {
    const socket = new MemorySocket();
    accept(socket);
    return socket;
  };
  return { net: memory, connect };
}

describe('TcpHttpServer refusing a connection over the cap', () => {
  // A refused connection is dropped after the smaller of 1000 ms and this value, so after 500 ms
  // here.
  const headersTimeoutMs = 500;
  let server: TcpHttpServer;
  let connect: () => MemorySocket;
  beforeEach(async () => {
    jest.useFakeTimers();
    const memory = memoryNet();
    connect = memory.connect;
    server = new TcpHttpServer(memory.net, { limits: { maxConnections: 1, headersTimeoutMs } });
    await server.listen('127.0.0.1', 8000, () => ok('served'));
    // The one connection the cap admits; it keeps its head clock running.
    connect();
  });
  afterEach(async () => {
    // Closing destroys the sockets, and their 'close' listeners clear the timers. This has to
    // happen before the real clock returns.
    await server.close();
    jest.useRealTimers();
  });

  it('answers 503 and drops the connection a while later', () => {
    const refused = connect();
    expect(refused.text()).toMatch(/^HTTP\/1\.1 503 /);
    jest.advanceTimersByTime(headersTimeoutMs - 1);
    expect(refused.destroyed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(refused.destroyed).toBe(true);
  });

  it('drops a connection past as many lingering refusals as the cap at once, writing nothing', () => {
    const refused = connect();
    // The first refusal lingers and fills the set of refused connections, which has the same cap
    // of 1, so this one is destroyed before anything is written.
    const dropped = connect();
    expect(refused.answers()).toEqual(['503 ']);
    expect(refused.ended).toBe(true);
    expect(dropped.text()).toBe('');
    expect(dropped.destroyed).toBe(true);
  });

  it('clears the drop timer of a refused connection that closes first', () => {
    const timersOfHeld = jest.getTimerCount();
    const refused = connect();
    expect(jest.getTimerCount()).toBe(timersOfHeld + 1);
    // Raised directly, as when the client closes: destroy is not called, so the timer can only
    // have been cleared by the server's 'close' listener.
    refused.emit('close');
    expect(jest.getTimerCount()).toBe(timersOfHeld);
  });
});

describe('TcpHttpServer over an in-memory connection', () => {
  const limits = { headersTimeoutMs: 100, bodyTimeoutMs: 100, idleTimeoutMs: 1000 };
  let server: TcpHttpServer;
  let release: () => void = () => undefined;
  /** Body reads that failed. */
  let aborted: unknown[] = [];
  // The connections' clocks run on a fake clock, so that none outlives a test; the turns the
  // tests wait for are real.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
  afterEach(async () => {
    await server.close();
    jest.useRealTimers();
  });

  /** A server that answers `/slow` once `release` is called and anything else at once, with its body. */
  async function open(handler?: RequestHandler): Promise<MemorySocket> {
    const memory = memoryNet();
    // The promise runs its function at once, so release is set before the server starts, and each
    // call to open gets a gate of its own.
    const gate = new Promise<void>((resolve) => (release = resolve));
    aborted = [];
    server = new TcpHttpServer(memory.net, { limits });
    const echo: RequestHandler = async (request) => {
      const read = await request.readBody(1024).catch((error: unknown) => {
        aborted.push(error);
        // Thrown again so that noting the failure does not hide it from the server.
        throw error;
      });
      // Waits only after the body is read. The request is then complete but unanswered, so
      // whatever the client sends next goes to the held bytes.
      if (request.target === '/slow') await gate;
      const body = read.kind === 'complete' ? Buffer.from(read.bytes).toString('latin1') : '';
      return ok(`${request.target} ${body}`);
    };
    await server.listen('127.0.0.1', 8000, handler ?? echo);
    return memory.connect();
  }
  const post = (target: string, body: string) =>
    `POST ${target} HTTP/1.1\r\nHost: h\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  // Each real turn lets all waiting microtasks run. Several answers in a row pass through promises
  // and a queued move to the next request, so those tests wait a few turns.
  const settle = async (turns = 1) => {
    for (let turn = 0; turn < turns; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
  };

  it.each([
    ['inside the requests', [30, 70]],
    ['at their ends', [post('/2', 'bc').length]],
  ])(
    'reads requests that arrive in pieces cut %s while the first is served, in order',
    async (name, cuts) => {
      const socket = await open();
      socket.send(post('/slow', 'a'));
      const next = post('/2', 'bc') + post('/3', 'def');
      // Cuts at 30 and 70 give the slices 0–30, 30–70 and 70 to the end. The second request is 50
      // bytes long, so 30 falls inside its Content-Length line and 70 inside the third request's
      // Host line.
      [0, ...cuts].forEach((cut, index) => socket.send(next.slice(cut, cuts[index])));
      await settle();
      release();
      await settle(5);
      expect(socket.answers()).toEqual(['200 /slow a', '200 /2 bc', '200 /3 def']);
    },
  );

  it.each([
    [1024 * 1024, false],
    [1024 * 1024 + 1, true],
  ])(
    'while a request is served, holds %d bytes that follow it, dropped: %p',
    async (length, dropped) => {
      const socket = await open();
      socket.send(post('/slow', 'a'));
      const piece = 'x'.repeat(64 * 1024);
      // Sixteen pieces of 64 KiB make exactly 1 MiB, which is still held. The second case sends
      // one more byte as a seventeenth piece, and that passes the limit.
      for (let sent = 0; sent < length; sent += piece.length) {
        socket.send(piece.slice(0, Math.min(piece.length, length - sent)));
      }
      expect(socket.destroyed).toBe(dropped);
      release();
    },
  );

  it('times the head of a kept-alive connection’s next request from its first byte', async () => {
    const socket = await open();
    socket.send(post('/1', 'a'));
    await jest.advanceTimersByTimeAsync(500);
    // This first byte swaps the idle clock of 1000 ms for the head clock of 100 ms. Nothing is
    // answered after 99 ms, and the 408 comes one millisecond later.
    socket.send('GET /2 HTT');
    await jest.advanceTimersByTimeAsync(99);
    expect(socket.answers()).toEqual(['200 /1 a']);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.answers()).toEqual(['200 /1 a', '408 ']);
  });

  it.each([
    ['on a new connection', [], []],
    ['after an answer on a kept-alive connection', [post('/1', 'a')], ['200 /1 a']],
  ])('times a head trickled a byte at a time %s', async (name, before, answered) => {
    const socket = await open();
    for (const request of before) socket.send(request);
    if (before.length > 0) await jest.advanceTimersByTimeAsync(500);
    // The head lacks its final blank line, so it never completes. Its 25 bytes take 500 ms, and
    // the clock runs out at 100 ms, after the fifth. A clock restarted by each byte would never
    // expire with gaps of 20 ms.
    for (const byte of 'GET / HTTP/1.1\r\nHost: h\r\n') {
      socket.send(byte);
      await jest.advanceTimersByTimeAsync(20);
    }
    expect(socket.answers()).toEqual([...answered, '408 ']);
  });

  it('ends at once a connection whose client closes its side inside a request', async () => {
    const socket = await open();
    socket.send('POST /2 HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\n\r\nab');
    socket.sendEnd();
    await jest.advanceTimersByTimeAsync(0);
    expect(socket.ended).toBe(true);
    expect(aborted).toEqual([new RequestAbortedError('the client closed the connection')]);
    // Nobody is left to read an answer, not even the body clock's.
    await jest.advanceTimersByTimeAsync(1000);
    // The body clock still expires at 100 ms, but the exchange was marked as answered when the
    // client left, so the 408 is not written.
    expect(socket.text()).toBe('');
  });

  it('fails a body read under way when the connection closes', async () => {
    const socket = await open();
    socket.send('POST /2 HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\n\r\nab');
    socket.destroy();
    await jest.advanceTimersByTimeAsync(0);
    expect(aborted).toEqual([new RequestAbortedError('the connection closed')]);
  });

  it('drops a client that stays after an answer given before the body it sent unasked', async () => {
    // Answers without reading the body, so "100 Continue" is never sent. The server cannot know
    // whether the body will follow, so it ends the connection and ignores the two bytes that came
    // anyway.
    const socket = await open(() => ok('at once'));
    socket.send(
      'POST / HTTP/1.1\r\nHost: h\r\nExpect: 100-continue\r\nContent-Length: 2\r\n\r\nab',
    );
    expect(socket.answers()).toEqual(['200 at once']);
    expect(socket.ended).toBe(true);
    await jest.advanceTimersByTimeAsync(limits.idleTimeoutMs);
    expect(socket.destroyed).toBe(true);
  });

  it('reads and keeps nothing that comes after it closed an idle connection, and drops it', async () => {
    const socket = await open();
    socket.send(post('/1', 'a'));
    await jest.advanceTimersByTimeAsync(limits.idleTimeoutMs);
    expect(socket.ended).toBe(true);
    // Sent before the client saw the close: no answer could reach it.
    socket.send(post('/2', 'b'));
    const piece = 'x'.repeat(64 * 1024);
    // Seventeen pieces, one more than the held-bytes limit allows. Were they still being held, the
    // socket would be destroyed here and not by the second idle period.
    for (let sent = 0; sent <= 1024 * 1024; sent += piece.length) socket.send(piece);
    await settle(3);
    expect(socket.answers()).toEqual(['200 /1 a']);
    expect(socket.destroyed).toBe(false);
    await jest.advanceTimersByTimeAsync(limits.idleTimeoutMs);
    expect(socket.destroyed).toBe(true);
  });

  it('fails a body read under way when the body runs past its time, and answers 408', async () => {
    const socket = await open();
    socket.send('POST /2 HTTP/1.1\r\nHost: h\r\nContent-Length: 5\r\n\r\nab');
    await jest.advanceTimersByTimeAsync(limits.bodyTimeoutMs);
    expect(aborted).toEqual([new RequestAbortedError('the request ran past its time')]);
    // The 408 is written in the same call that fails the read, so whatever the handler gives later
    // finds the request already answered.
    expect(socket.answers()).toEqual(['408 ']);
  });

  it('answers a request whose client then closed its side, and ends after the answer', async () => {
    const socket = await open();
    socket.send(post('/slow', 'a'));
    // The request was read to its end, so the server only notes that no other follows. Had the
    // body been cut short, it would have ended the socket here without an answer.
    socket.sendEnd();
    release();
    await settle(3);
    expect(socket.answers()).toEqual(['200 /slow a']);
    expect(socket.ended).toBe(true);
  });
});
