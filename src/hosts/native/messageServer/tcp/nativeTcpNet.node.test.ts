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
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  return { server, port: (server.address() as net.AddressInfo).port };
}

/** A client connection and all it has received so far. */
function connect(port: number): Promise<{ client: net.Socket; received: () => string }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const client = net.connect(port, '127.0.0.1', () => resolve({ client, received: () => text }));
    client.on('data', (chunk) => (text += chunk.toString('latin1')));
    client.on('error', reject);
  });
}

/** Resolves once `done` holds, looking again every few milliseconds. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const closed = (client: net.Socket) =>
  new Promise<void>((resolve) => (client.destroyed ? resolve() : client.on('close', resolve)));

const androidModule = () => {
  const { module, events } = androidTcpSockets();
  return [module, events] as const;
};
const iosModule = () => {
  const { module, events } = iosTcpSockets();
  return [module, events] as const;
};

describe("the phone's TCP binding over the Android module", () => {
  const open: Array<{ server: ServerLike }> = [];
  afterEach(async () => {
    await Promise.all(
      open.splice(0).map(({ server }) => new Promise((resolve) => server.close(resolve))),
    );
  });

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
      await until(() => first.length === 1000);
      const kept = await connect(one.port);
      await until(() => first.length === 1001);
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
  socket.on('data', (data) => {
    seen.push('data');
    received.push(Buffer.from(data));
  });
  for (const name of ['end', 'close'] as const) socket.on(name, () => seen.push(name));
  socket.on('error', () => seen.push('error'));
  return { server, client, socket, seen, received: () => Buffer.concat(received) };
}

describe.each([
  ['node:net', () => ({ tcp: net as unknown as NetLike })],
  ['the Android module', () => ({ tcp: createNativeTcpNet(...androidModule()) })],
  ['the iOS module', () => ({ tcp: createNativeTcpNet(...iosModule()) })],
])("the phone's TCP binding, against %s", (label, make) => {
  let server: ServerLike | undefined;
  afterEach(() => new Promise((resolve) => server?.close(resolve) ?? resolve(undefined)));

  it('tells of a client that ends its side with an end before any close', async () => {
    const accepted = await acceptedOver(make().tcp);
    server = accepted.server;
    accepted.client.end('last words');
    await until(() => accepted.seen.includes('end'));
    accepted.socket.destroy();
    await until(() => accepted.seen.includes('close'));
    expect(accepted.seen.filter((name) => name !== 'data')).toEqual(['end', 'close']);
    expect(accepted.received().toString()).toBe('last words');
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
    raise('listening', { id: 0, connection: { localAddress: '127.0.0.1', localPort: 8000 } });
    server.close();
    raise('close', { id: 0 });
    // Accepted as the server closed: its event comes after the close.
    raise('connection', { id: 0, info: { id: 1000 } });
    tcp.createServer(() => undefined).listen({ port: 8000, host: '127.0.0.1' }, () => undefined);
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
    socket.end();
    const confirm = (msgId: number) => raise('written', { id: 1000, msgId, err: null });
    confirm(2);
    confirm(2);
    confirm(7);
    expect(socket.writableLength).toBe(15_000);
    confirm(0);
    expect([socket.writableLength, drained]).toEqual([5_000, 0]);
    expect(calls.filter(([method]) => method === 'end')).toEqual([]);
    confirm(1);
    expect([socket.writableLength, drained]).toEqual([0, 1]);
    expect(calls.filter(([method]) => method === 'end')).toEqual([['end', 1000]]);
  });
});
