import { Listeners } from './listeners';
import type { NetLike, ServerLike, SocketLike } from './netLike';
import { NativeTcpSocket, type TcpPlatform } from './nativeTcpSocket';
import { ServerIds } from './serverIds';

/**
 * The methods of `react-native-tcp-socket`'s native module (`TcpSockets`, the same on
 * Android and iOS) that a server uses. Each is one-way: what comes of it arrives as an
 * event. Ids are the caller's for servers and the native side's for accepted sockets.
 */
export interface TcpSocketsModule {
  listen(id: number, options: { port: number; host: string }): void;
  /** Stops a listening server. */
  close(id: number): void;
  /** Sends bytes given as base64; `msgId` comes back in the 'written' event. */
  write(id: number, base64: string, msgId: number): void;
  end(id: number): void;
  destroy(id: number): void;
  pause(id: number): void;
  resume(id: number): void;
}

/** The events of the native module, each one object with the `id` it is about. */
export interface TcpSocketsEvent {
  id: number;
  /** 'listening': the bound address. */
  connection?: { localAddress?: string; localPort?: number };
  /** 'connection': the accepted socket. */
  info?: { id: number };
  /** 'data': the bytes as base64. */
  data?: string;
  /** 'written': which write, and its failure (Android). */
  msgId?: number;
  err?: string | null;
  /** 'error': the message. */
  error?: string;
}

/** Where the native module's events arrive (React Native's `NativeEventEmitter`). */
export interface TcpSocketsEvents {
  addListener(event: string, listener: (event: TcpSocketsEvent) => void): unknown;
}

/**
 * A failed listen's message. iOS words a port in use with the system's text alone (the bind
 * failure of GCDAsyncSocket), where Android names the code; that text is given the code and
 * the address here, as node:net words them.
 */
function listenFailure(message: string, { host, port }: { host: string; port: number }): string {
  if (message !== 'Address already in use') return message;
  return `listen EADDRINUSE: address already in use ${host}:${port}`;
}

/**
 * The `net`-like TCP API of the message server straight over the native module, in place of
 * the package's JavaScript classes (their event emitter and `buffer` cost the bundle more
 * than the server they serve). It keeps what the server relies on:
 * - bytes that arrive while a socket is paused (already on their way) are kept and handed
 *   on after `resume`, in order, on a later turn, so that bytes the server held come first;
 *   at most `MAX_KEPT_WHILE_PAUSED` of them (past it the socket is destroyed), and on iOS
 *   the module is resumed only once its queued read has come, so that reads do not pile up;
 * - `end` waits for the socket's writes to be written: Android closes a socket on another
 *   thread than the one that writes, so an answer could be cut off;
 * - `writableLength` counts the bytes handed to the module whose 'written' has not come, and
 *   'drain' comes once they are all confirmed after a write past 16 KiB of them;
 * - a client that closes its side ('end') is not answered with a close: the server ends the
 *   socket itself once its answer is out. iOS never says 'end': its socket closes on the
 *   client's FIN (GCDAsyncSocket closes a socket whose read stream ends, and the module does
 *   not ask otherwise), dropping the writes not yet done. A 'close' nobody asked for is
 *   therefore handed on as 'end' then 'close'. Such a client gets the answers written before
 *   its FIN was read and no other: none for a request sent with its FIN;
 * - a listen that fails on a port in use says EADDRINUSE on both systems;
 * - servers are numbered so that no two sockets can have the same id (see `ServerIds`), and
 *   a socket accepted by a server already gone (as it closed) is destroyed, not left open.
 * Other events for ids this API does not know (or no longer knows) are ignored. `platform`
 * says whose module it is.
 */
export function createNativeTcpNet(
  module: TcpSocketsModule,
  events: TcpSocketsEvents,
  platform: TcpPlatform = 'android',
): NetLike {
  const servers = new Map<number, NativeServer>();
  const sockets = new Map<number, NativeTcpSocket>();
  const serverIds = new ServerIds();

  const accepted = (event: TcpSocketsEvent) => {
    if (event.info === undefined) return;
    serverIds.accepted(event.id, event.info.id);
    if (!servers.has(event.id)) module.destroy(event.info.id);
  };
  for (const name of ['listening', 'connection', 'data', 'written', 'end', 'error', 'close']) {
    events.addListener(name, (event) => {
      if (name === 'connection') accepted(event);
      servers.get(event.id)?.native(name, event);
      sockets.get(event.id)?.native(name, event);
      if (name === 'close') sockets.delete(event.id);
    });
  }
  const socket = (id: number) => {
    const made = new NativeTcpSocket(module, id, platform);
    sockets.set(id, made);
    return made;
  };

  class NativeServer extends Listeners implements ServerLike {
    private readonly id = serverIds.take((id) => sockets.has(id));
    private bound: { address?: string; port?: number } | null = null;
    private asked = { port: 0, host: '' };
    private onListening: (() => void) | undefined;
    private onClosed: (() => void) | undefined;

    constructor(private readonly onConnection: (socket: SocketLike) => void) {
      super();
      servers.set(this.id, this);
    }

    listen(options: { port: number; host: string }, onListening: () => void): void {
      this.onListening = onListening;
      this.asked = { port: options.port, host: options.host };
      module.listen(this.id, this.asked);
    }

    address() {
      return this.bound;
    }

    close(onClosed?: (error?: Error) => void): void {
      // A server that never listened has nothing native to close (Android would fail on it).
      if (this.bound === null) {
        servers.delete(this.id);
        serverIds.released(this.id);
        return onClosed?.(new Error('ERR_SERVER_NOT_RUNNING'));
      }
      this.onClosed = onClosed;
      this.bound = null;
      module.close(this.id);
    }

    native(name: string, event: TcpSocketsEvent): void {
      switch (name) {
        case 'listening':
          this.bound = {
            address: event.connection?.localAddress,
            port: event.connection?.localPort,
          };
          return this.onListening?.();
        case 'connection':
          if (event.info !== undefined) this.onConnection(socket(event.info.id));
          return;
        case 'error': {
          const failedListen = this.bound === null;
          const message = event.error ?? 'TCP socket error';
          this.close();
          return this.emit(
            'error',
            new Error(failedListen ? listenFailure(message, this.asked) : message),
          );
        }
        case 'close':
          servers.delete(this.id);
          serverIds.released(this.id);
          return this.onClosed?.();
      }
    }
  }

  return { createServer: (onConnection) => new NativeServer(onConnection) };
}
