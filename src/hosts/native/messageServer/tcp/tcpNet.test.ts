import { fromByteArray } from 'base64-js';
import type * as ReactNative from 'react-native';
import type TcpSocketsPackage from 'react-native-tcp-socket';
import type { NetLike, SocketLike } from './netLike';

/** The native module's methods a server's life calls; listener bookkeeping is left out. */
const tcpMethods = ['listen', 'close', 'write', 'end', 'destroy', 'pause', 'resume'];

/** A call into the native module, or (marked `event`) an event the module raised. */
type Entry = [string, ...unknown[]];

interface Side {
  net: Pick<NetLike, 'createServer'>;
  /** The native calls and the raised events, in the order they happened. */
  log: Entry[];
  /** Raises a native event the way the module does, through React Native's device emitter. */
  raise(name: string, event: { id: number } & Record<string, unknown>): void;
}

/**
 * Runs `life` on one side loaded afresh, with `NativeModules.TcpSockets` a stand-in that
 * records every call: either the package's own JavaScript (its `Server` and `Socket` classes)
 * or the app's binding as `tcpNet.ts` builds it. Both hear the events on React Native's device
 * emitter, as on a phone. The side stays in its own module registry for the whole life, since
 * the binding finds React Native's emitter only when its first server is made.
 */
async function onSide<T>(
  side: 'package' | 'binding',
  life: (side: Side) => Promise<T>,
  os: 'ios' | 'android' = 'ios',
) {
  let result: T | undefined;
  await jest.isolateModulesAsync(async () => {
    const log: Entry[] = [];
    const { NativeModules, DeviceEventEmitter, Platform } =
      jest.requireActual<typeof ReactNative>('react-native');
    const platform = jest.replaceProperty(Platform, 'OS', os);
    const record =
      (method: string) =>
      (...args: unknown[]) => {
        if (tcpMethods.includes(method)) log.push([method, ...args]);
      };
    NativeModules.TcpSockets = Object.fromEntries(
      [...tcpMethods, 'addListener', 'removeListeners', 'setNoDelay', 'setKeepAlive'].map(
        (method) => [method, record(method)],
      ),
    );
    // The package's entry replaces its ES export with `module.exports`.
    const net =
      side === 'package'
        ? (jest.requireActual<typeof TcpSocketsPackage>(
            'react-native-tcp-socket',
          ) as unknown as Side['net'])
        : jest.requireActual<{ tcpNet: NetLike }>('./tcpNet').tcpNet;
    const raise: Side['raise'] = (name, event) => {
      log.push(['event', name, ...(name === 'written' ? [event.msgId] : [])]);
      DeviceEventEmitter.emit(name, event);
    };
    result = await life({ net, log, raise }).finally(() => platform.restore());
  });
  return result as T;
}

const base64 = (text: string) => fromByteArray(new TextEncoder().encode(text));
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

const serverId = 0;
const socketId = 1000;
const request = 'GET / HTTP/1.1\r\n\r\n';
const next = 'GET /next HTTP/1.1\r\n\r\n';
const answerHead = 'HTTP/1.1 200 OK\r\n';
const answerEnd = 'Content-Length: 0\r\n\r\n';

interface Life {
  log: Entry[];
  /** What the socket handed on as data. */
  received: string;
}

/** How a life ends once the answers are written: what the module and the server do then. */
type Ending = (socket: SocketLike, raise: Side['raise']) => void;

/**
 * One server's life on one side: listen, accept, a request read, reading paused while more
 * bytes come and two answers written, reading resumed; then `ending`, and the server closed.
 */
async function serverLife(side: Side, ending: Ending, readWhilePaused = true): Promise<Life> {
  let received = '';
  let accepted: SocketLike | undefined;
  const server = side.net.createServer((socket) => {
    accepted = socket;
    socket.on('data', (data) => (received += new TextDecoder().decode(data)));
    socket.on('error', () => undefined);
  });
  const listening = new Promise<void>((resolve) =>
    server.listen({ port: 8000, host: '127.0.0.1' }, resolve),
  );
  side.raise('listening', {
    id: serverId,
    connection: { localAddress: '127.0.0.1', localPort: 8000, localFamily: 'IPv4' },
  });
  await listening;
  const connection = { localAddress: '127.0.0.1', localPort: 8000, remotePort: 50000 };
  side.raise('connection', { id: serverId, info: { id: socketId, connection } });
  const socket = accepted as SocketLike;
  side.raise('data', { id: socketId, data: base64(request) });
  socket.pause();
  if (readWhilePaused) side.raise('data', { id: socketId, data: base64(next) });
  socket.write(new TextEncoder().encode(answerHead));
  socket.write(new TextEncoder().encode(answerEnd));
  socket.resume();
  await turn();
  ending(socket, side.raise);
  await turn();
  const closed = new Promise<unknown>((resolve) => server.close(resolve));
  side.raise('close', { id: serverId });
  await closed;
  return { log: side.log, received };
}

const bothLives = async (ending: Ending, readWhilePaused = true, os?: 'ios' | 'android') => ({
  package: await onSide('package', (side) => serverLife(side, ending, readWhilePaused), os),
  binding: await onSide('binding', (side) => serverLife(side, ending, readWhilePaused), os),
});

const confirmWrites = (raise: Side['raise']) => {
  raise('written', { id: socketId, msgId: 0, err: null });
  raise('written', { id: socketId, msgId: 1, err: null });
};

/** The life's start, the same on both sides in every case below. */
const start: Entry[] = [
  ['listen', serverId, { port: 8000, host: '127.0.0.1' }],
  ['event', 'listening'],
  ['event', 'connection'],
  ['event', 'data'],
  ['pause', socketId],
  ['event', 'data'],
  ['write', socketId, base64(answerHead), 0],
  ['write', socketId, base64(answerEnd), 1],
  ['resume', socketId],
];
const serverClosed: Entry[] = [
  ['close', serverId],
  ['event', 'close'],
];

describe("the phone's TCP binding against react-native-tcp-socket's own classes", () => {
  it('makes the same native calls for a server life and hands on the same bytes', async () => {
    const lives = await bothLives((socket, raise) => {
      confirmWrites(raise);
      socket.end();
      raise('close', { id: socketId });
    });
    expect(lives.binding).toEqual(lives.package);
    expect(lives.package.log).toEqual([
      ...start,
      ['event', 'written', 0],
      ['event', 'written', 1],
      ['end', socketId],
      ['event', 'close'],
      ...serverClosed,
    ]);
    expect(lives.package.received).toBe(request + next);
  });

  it('destroys a socket the module reports an error on, as the package does', async () => {
    const lives = await bothLives((socket, raise) => {
      raise('error', { id: socketId, error: 'Connection reset' });
      raise('close', { id: socketId });
    });
    expect(lives.binding.log).toEqual(lives.package.log);
    expect(lives.package.log.slice(-5)).toEqual([
      ['event', 'error'],
      ['destroy', socketId],
      ['event', 'close'],
      ...serverClosed,
    ]);
  });

  // Where the binding differs on purpose (its reasons are in nativeTcpNet.ts).
  it('ends a socket once its writes are written, where the package ends it at once', async () => {
    const lives = await bothLives((socket, raise) => {
      socket.end();
      confirmWrites(raise);
      raise('close', { id: socketId });
    });
    const written: Entry[] = [
      ['event', 'written', 0],
      ['event', 'written', 1],
    ];
    const rest: Entry[] = [['event', 'close'], ...serverClosed];
    expect(lives.package.log.slice(start.length)).toEqual([['end', socketId], ...written, ...rest]);
    expect(lives.binding.log.slice(start.length)).toEqual([...written, ['end', socketId], ...rest]);
  });

  it('leaves the socket open when the client ends its side, where the package ends it', async () => {
    const lives = await bothLives((socket, raise) => {
      raise('end', { id: socketId });
      confirmWrites(raise);
      socket.destroy();
      raise('close', { id: socketId });
    });
    const rest: Entry[] = [
      ['event', 'written', 0],
      ['event', 'written', 1],
      ['destroy', socketId],
      ['event', 'close'],
      ...serverClosed,
    ];
    expect(lives.package.log.slice(start.length)).toEqual([
      ['event', 'end'],
      ['end', socketId],
      ...rest,
    ]);
    expect(lives.binding.log.slice(start.length)).toEqual([['event', 'end'], ...rest]);
  });

  const resume: Entry = ['resume', socketId];
  const dataCame: Entry = ['event', 'data'];
  // The package resumes at once, and iOS queues a second read while the first is queued
  // (TcpSocketClient.m:447-452); there the binding resumes once that first read has come.
  it.each<{ os: 'ios' | 'android'; when: string; binding: Entry[] }>([
    {
      os: 'ios',
      when: 'once the read queued before the pause has come',
      binding: [dataCame, resume],
    },
    { os: 'android', when: 'at once, as the package does', binding: [resume, dataCame] },
  ])('resumes the module on $os $when', async ({ os, binding }) => {
    const lives = await bothLives(
      (socket, raise) => {
        raise('data', { id: socketId, data: base64(next) });
        confirmWrites(raise);
        socket.end();
        raise('close', { id: socketId });
      },
      false,
      os,
    );
    const writes = start.filter(([method]) => method === 'write');
    const rest: Entry[] = [
      ['event', 'written', 0],
      ['event', 'written', 1],
      ['end', socketId],
      ['event', 'close'],
      ...serverClosed,
    ];
    const paused = start.findIndex(([method]) => method === 'pause') + 1;
    expect(lives.package.log.slice(paused)).toEqual([...writes, resume, dataCame, ...rest]);
    expect(lives.binding.log.slice(paused)).toEqual([...writes, ...binding, ...rest]);
    expect(lives.binding.received).toBe(lives.package.received);
  });
});
