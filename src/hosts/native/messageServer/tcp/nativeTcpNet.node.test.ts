/*
 * Checks the TCP binding at two levels. The first three suites open loopback connections: node:net
 * clients talk to a binding over the Android or iOS support module, and node:net itself goes
 * through one shared test as the yardstick. The last suite uses a module that records calls and
 * raises events by hand, so the test itself fixes ids and event order. Accepted sockets reach a
 * test through the callback given to createServer, possibly later than the client's own connect,
 * so the loopback tests poll for them before going on.
 */
import * as net from 'node:net';
import { androidTcpSockets } from '../../../../../test/support/http/androidTcpSockets';
import { iosTcpSockets } from '../../../../../test/support/http/iosTcpSockets';
import type { NetLike, ServerLike, SocketLike } from './netLike';
import {
  createNativeTcpNet,
  type TcpSocketsEvent,
  type TcpSocketsEvents,
  type TcpSocketsModule,
} from './nativeTcpNet';

/** A server of the binding on a free port, handing each accepted socket to `accepted`. */
async function listen(
  tcp: NetLike,
  accepted: (socket: SocketLike) => void,
): Promise<{ server: ServerLike; port: number }> {
  const server = tcp.createServer(accepted);
  // Port 0 has the system choose a port, and the binding's address() is null until 'listening' has
  // come, so the port is read after this wait.
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  return { server, port: (server.address() as net.AddressInfo).port };
}

/** A client connection and all it has received so far. */
function connect(port: number): Promise<{ client: net.Socket; received: () => string }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const client = net.connect(port, '127.0.0.1', () => resolve({ client, received: () => text }));
    // latin1 gives one character per byte, so the length of the text is the number of bytes
    // received, however they were split.
    client.on('data', (chunk) => (text += chunk.toString('latin1')));
    // Once connected, a late error changes nothing in the settled promise, but without a listener
    // it would be thrown.
    client.on('error', reject);
  });
}

/** Resolves once `done` holds, looking again every few milliseconds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * A client already destroyed may have had its 'close', and waiting for that event would then never
 * end.
 */
const closed = (client: net.Socket) =>
  new Promise<void>((resolve) => (client.destroyed ? resolve() : client.on('close', resolve)));

const androidModule = () => {
  const { module, events } = androidTcpSockets();
  // The tuple type lets the pair be spread into the first two parameters of createNativeTcpNet.
  return [module, events] as const;
};
const iosModule = () => {
  const { module, events } = iosTcpSockets();
  return [module, events] as const;
};

describe("the phone's TCP binding over the Android module", () => {
  const open: Array<{ server: ServerLike }> = [];
  afterEach(async () => {
    // splice(0) empties the list as it closes the servers, so the next case starts with none.
    await Promise.all(
      open.splice(0).map(({ server }) => new Promise((resolve) => server.close(resolve))),
    );
  });

  // Server 0 hands out socket ids from 1000, so its 1,001st socket is 2000, the first id server 1
  // would use. Once server 0 has closed, the next id is ceil(2001 / 1000) - 1 = 2, with sockets
  // from 3000. While it still listens, a million ids are left free: ceil(1002001 / 1000) - 1 =
  // 1002, with sockets from 1003000.
  it.each([
    ['still listens', false],
    ['has closed', true],
  ])(
    'keeps apart the sockets of a server that follows one with 1,001 sockets, which %s',
    async (label, closeFirst) => {
      const { module, events } = androidTcpSockets();
      const tcp = createNativeTcpNet(module, events);
      const first: SocketLike[] = [];
      const one = await listen(tcp, (socket) => {
        first.push(socket);
        socket.on('end', () => socket.destroy());
      });
      open.push(one);
      // 1,000 connections come and go; the next stays: Android numbers it 2000.
      for (let batch = 0; batch < 20; batch += 1) {
        const clients = await Promise.all(Array.from({ length: 50 }, () => connect(one.port)));
        for (const { client } of clients) client.destroy();
        await Promise.all(clients.map(({ client }) => closed(client)));
      }
      // A client can be connected before its 'connection' event is handled; waiting here makes the
      // next socket the one at index 1000.
      await until(() => first.length === 1000);
      const kept = await connect(one.port);
      await until(() => first.length === 1001);
      // shift takes the server off the list, so the cleanup does not close it a second time.
      if (closeFirst) await new Promise((resolve) => open.shift()?.server.close(resolve));
      const second: SocketLike[] = [];
      const two = await listen(tcp, (socket) => {
        second.push(socket);
        socket.on('end', () => socket.destroy());
      });
      open.push(two);
      const other = await connect(two.port);
      await until(() => second.length === 1);
      first[1000]?.write(new TextEncoder().encode('to the first server'));
      second[0]?.write(new TextEncoder().encode('to the second server'));
      // The texts are 19 and 20 bytes long. Waiting for the sum of both clients also ends when the
      // texts go to the wrong client, and the comparison below then fails instead of the wait
      // timing out.
      await until(() => kept.received().length + other.received().length === 39);
      expect([kept.received(), other.received()]).toEqual([
        'to the first server',
        'to the second server',
      ]);
      kept.client.destroy();
      other.client.destroy();
    },
  );
});

/** One accepted socket of a server of `tcp`, with its client, and what the socket saw. */
async function acceptedOver(tcp: NetLike) {
  let accepted: SocketLike | undefined;
  const { server, port } = await listen(tcp, (socket) => (accepted = socket));
  const { client } = await connect(port);
  await until(() => accepted !== undefined);
  const socket = accepted as SocketLike;
  const seen: string[] = [];
  const received: Buffer[] = [];
  // The binding drops bytes that arrive while nobody listens for 'data'. The client has sent
  // nothing yet, so adding the listener here misses none.
  socket.on('data', (data) => {
    seen.push('data');
    received.push(Buffer.from(data));
  });
  for (const name of ['end', 'close'] as const) socket.on(name, () => seen.push(name));
  // node:net throws an 'error' that has no listener; recording it lets a test see it in order with
  // the other events.
  socket.on('error', () => seen.push('error'));
  return { server, client, socket, seen, received: () => Buffer.concat(received) };
}

const turns = async (count: number) => {
  // The binding hands on kept bytes in a promise callback after resume, and such callbacks have
  // run by the time a setImmediate fires.
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe.each([
  ['node:net', () => ({ tcp: net as unknown as NetLike })],
  ['the Android module', () => ({ tcp: createNativeTcpNet(...androidModule()) })],
  ['the iOS module', () => ({ tcp: createNativeTcpNet(...iosModule(), 'ios') })],
])("the phone's TCP binding, against %s", (label, make) => {
  let server: ServerLike | undefined;
  afterEach(() => new Promise((resolve) => server?.close(resolve) ?? resolve(undefined)));

  it('tells of a client that ends its side with an end before any close', async () => {
    const accepted = await acceptedOver(make().tcp);
    server = accepted.server;
    accepted.client.end('last words');
    await until(() => accepted.seen.includes('end'));
    // With Android and node:net this brings on the 'close'. With iOS the client's FIN has already
    // given 'end' and 'close' together, and destroying a socket that is gone does nothing.
    accepted.socket.destroy();
    await until(() => accepted.seen.includes('close'));
    // How many 'data' events three modules make of the same bytes may differ, so they are left out
    // and the bytes compared as a whole.
    expect(accepted.seen.filter((name) => name !== 'data')).toEqual(['end', 'close']);
    expect(accepted.received().toString()).toBe('last words');
  });
});

describe("the phone's TCP binding over the iOS module", () => {
  let server: ServerLike | undefined;
  afterEach(() => new Promise((resolve) => server?.close(resolve) ?? resolve(undefined)));

  it('keeps a paused socket to one read, however often it was paused with nothing to read', async () => {
    const ios = iosTcpSockets();
    const accepted = await acceptedOver(createNativeTcpNet(ios.module, ios.events, 'ios'));
    server = accepted.server;
    // The module numbers its first socket 5000.
    for (let cycle = 0; cycle < 20; cycle += 1) {
      accepted.socket.pause();
      accepted.socket.resume();
      // Without this wait the next pause would come before the resume's callback, which then
      // leaves the module alone, and nothing would be tested.
      await turns(4);
    }
    expect(ios.readsQueued(5000)).toBe(1);
    accepted.socket.pause();
    // 4 MiB is well past the 1 MiB a paused socket keeps, so a module that went on reading would
    // get the socket destroyed and an 'error' into seen. The pattern repeats every 251 bytes, so a
    // lost or swapped piece of, say, 64 KiB shows in the comparison.
    const sent = Buffer.from(Array.from({ length: 4 * 1024 * 1024 }, (_, i) => i % 251));
    accepted.client.write(sent);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(accepted.seen).toEqual([]);
    accepted.socket.resume();
    await until(() => accepted.received().length === sent.length);
    expect(accepted.received().equals(sent)).toBe(true);
    accepted.client.destroy();
  });
});

/** A stand-in for the native module: the calls made on it, and a way to raise its events. */
function recordingModule() {
  const calls: unknown[][] = [];
  const listeners: Array<[string, (event: TcpSocketsEvent) => void]> = [];
  const module = Object.fromEntries(
    ['listen', 'close', 'write', 'end', 'destroy', 'pause', 'resume'].map((method) => [
      method,
      (...args: unknown[]) => calls.push([method, ...args]),
    ]),
  ) as unknown as TcpSocketsModule;
  const events: TcpSocketsEvents = {
    addListener: (name, listener) => listeners.push([name, listener]),
  };
  // Listeners run before raise returns, so a test can check the effects on its next line.
  const raise = (name: string, event: TcpSocketsEvent) => {
    for (const [each, listener] of listeners) if (each === name) listener(event);
  };
  return { tcp: createNativeTcpNet(module, events), calls, raise };
}

describe("the phone's TCP binding, event by event", () => {
  it('destroys a socket accepted by a server that is gone, and numbers the next above it', () => {
    const { tcp, calls, raise } = recordingModule();
    const server = tcp.createServer(() => undefined);
    server.listen({ port: 8000, host: '127.0.0.1' }, () => undefined);
    // Until this event the server counts as not listening, and close would not call the module.
    raise('listening', { id: 0, connection: { localAddress: '127.0.0.1', localPort: 8000 } });
    server.close();
    raise('close', { id: 0 });
    // Accepted as the server closed: its event comes after the close.
    raise('connection', { id: 0, info: { id: 1000 } });
    tcp.createServer(() => undefined).listen({ port: 8000, host: '127.0.0.1' }, () => undefined);
    // The first two calls are the listen and close of server 0. The late socket still counts
    // towards numbering: ceil(1001 / 1000) - 1 = 1, whose own sockets start at 2000.
    expect(calls.slice(2)).toEqual([
      ['destroy', 1000],
      ['listen', 1, { port: 8000, host: '127.0.0.1' }],
    ]);
  });

  /** A socket accepted by a listening server of the stand-in module. */
  function acceptedSocket() {
    const recorded = recordingModule();
    let socket: SocketLike | undefined;
    recorded.tcp
      .createServer((accepted) => (socket = accepted))
      .listen({ port: 8000, host: '127.0.0.1' }, () => undefined);
    recorded.raise('listening', { id: 0, connection: {} });
    recorded.raise('connection', { id: 0, info: { id: 1000 } });
    return { ...recorded, socket: socket as SocketLike };
  }

  it('counts the bytes of writes not yet confirmed, and drains once all are', () => {
    const { socket, raise, calls } = acceptedSocket();
    let drained = 0;
    socket.on('drain', () => (drained += 1));
    const sizes = [10_000, 5_000, 20_000];
    const accepted = sizes.map((size) => socket.write(new Uint8Array(size)));
    // Past 16 KiB unconfirmed a write says so, as node:net's does.
    expect(accepted).toEqual([true, true, false]);
    expect(socket.writableLength).toBe(35_000);
    // Three writes are unconfirmed here, so the module's end is held back until the last of them
    // is confirmed.
    socket.end();
    const confirm = (msgId: number) => raise('written', { id: 1000, msgId, err: null });
    confirm(2);
    confirm(2);
    confirm(7);
    // A confirmation that names no write confirms none.
    raise('written', { id: 1000, err: null });
    // 35,000 less the 20,000 of write 2, taken off once although confirmed twice; number 7 was
    // never written. Write 0 is still open, so a nameless confirmation read as number 0 would
    // leave 5,000 here.
    expect(socket.writableLength).toBe(15_000);
    confirm(0);
    // 5,000 is below the 16 KiB mark, yet 'drain' waits until nothing is unconfirmed.
    expect([socket.writableLength, drained]).toEqual([5_000, 0]);
    expect(calls.filter(([method]) => method === 'end')).toEqual([]);
    confirm(1);
    expect([socket.writableLength, drained]).toEqual([0, 1]);
    expect(calls.filter(([method]) => method === 'end')).toEqual([['end', 1000]]);
  });

  it('hands on no bytes for a data event that carries none', () => {
    const { socket, raise } = acceptedSocket();
    const received: number[] = [];
    socket.on('data', (data) => received.push(data.length));
    raise('data', { id: 1000 });
    raise('data', { id: 1000, data: Buffer.from('ab').toString('base64') });
    // An event without data may still surface as an empty chunk, which the filter allows.
    expect(received.filter((length) => length > 0)).toEqual([2]);
  });

  it.each([
    { case: 'with its message', error: 'Connection reset', message: 'Connection reset' },
    { case: 'without a message', error: undefined, message: 'TCP socket error' },
  ])('destroys a socket the module reports an error on, $case', ({ error, message }) => {
    const { socket, raise, calls } = acceptedSocket();
    const errors: string[] = [];
    socket.on('error', (failure) => errors.push(failure.message));
    raise('error', { id: 1000, error });
    expect(errors).toEqual([message]);
    // The socket destroys itself before it emits the error, so a listener already finds it gone.
    expect(calls.at(-1)).toEqual(['destroy', 1000]);
  });

  it.each([
    { case: 'as it listens', listening: true, calls: [['close', 0]] },
    { case: 'before it listens', listening: false, calls: [] },
  ])('closes a server the module reports an error on $case, without a message', (row) => {
    const { tcp, raise, calls } = recordingModule();
    const server = tcp.createServer(() => undefined);
    const errors: string[] = [];
    server.on('error', (error) => errors.push(error.message));
    server.listen({ port: 8000, host: '127.0.0.1' }, () => undefined);
    if (row.listening) raise('listening', { id: 0, connection: {} });
    raise('error', { id: 0 });
    expect(errors).toEqual(['TCP socket error']);
    // The listen call is skipped. The error closes the server itself, and the module is told only
    // if 'listening' had come.
    expect(calls.slice(1)).toEqual(row.calls);
  });

  it('closes a server that never listened without the module, telling it was not running', () => {
    const { tcp, calls } = recordingModule();
    const closedWith: unknown[] = [];
    tcp.createServer(() => undefined).close((error) => closedWith.push(error));
    expect(closedWith).toEqual([new Error('ERR_SERVER_NOT_RUNNING')]);
    expect(calls).toEqual([]);
  });

  it('keeps what comes while paused up to 1 MiB, and destroys the socket past it', async () => {
    const { socket, raise, calls } = acceptedSocket();
    const received: number[] = [];
    const errors: string[] = [];
    socket.on('data', (data) => received.push(data.length));
    socket.on('error', (error) => errors.push(error.message));
    socket.pause();
    // The limit is counted from the base64 length: 65,536 bytes make 87,384 characters ending in
    // two padding signs, and 87,384 × 3 / 4 - 2 is 65,536 again. Sixteen pieces come to exactly
    // 1,048,576 bytes, which is still allowed.
    const piece = Buffer.alloc(64 * 1024, 7).toString('base64');
    for (let n = 0; n < 16; n += 1) raise('data', { id: 1000, data: piece });
    expect([received, errors]).toEqual([[], []]);
    socket.resume();
    await turns(1);
    expect(received).toEqual(Array.from({ length: 16 }, () => 64 * 1024));
    socket.pause();
    // Handing on the first sixteen brought the count back to 0, so these fit as well and the
    // single byte after them goes over.
    for (let n = 0; n < 16; n += 1) raise('data', { id: 1000, data: piece });
    raise('data', { id: 1000, data: Buffer.from('x').toString('base64') });
    expect(errors).toEqual(['More than 1048576 bytes came while reading was paused']);
    expect(calls.at(-1)).toEqual(['destroy', 1000]);
    socket.resume();
    await turns(1);
    // Going over the limit threw away the second sixteen, so resuming hands on nothing more.
    expect(received).toHaveLength(16);
  });
});
