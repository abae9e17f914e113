import { fromByteArray, toByteArray } from 'base64-js';
import type { NetLike, ServerLike, SocketLike } from './netLike';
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

type Listener = (...args: never[]) => void;

/** Unconfirmed bytes from which `write` answers false and 'drain' follows (as node:net's). */
const WRITABLE_HIGH_WATER_MARK = 16 * 1024;

/** Listeners by event name; each called with the arguments given, in the order added. */
class Listeners {
  private readonly byName = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    this.byName.set(name, [...(this.byName.get(name) ?? []), listener]);
    return this;
  }

  removeListener(name: string, listener: Listener): this {
    this.byName.set(
      name,
      (this.byName.get(name) ?? []).filter((one) => one !== listener),
    );
    return this;
  }

  has(name: string): boolean {
    return (this.byName.get(name)?.length ?? 0) > 0;
  }

  emit(name: string, ...args: unknown[]): void {
    for (const listener of this.byName.get(name) ?? [])
      (listener as (...a: unknown[]) => void)(...args);
  }
}

/**
 * The `net`-like TCP API of the message server straight over the native module, in place of
 * the package's JavaScript classes (their event emitter and `buffer` cost the bundle more
 * than the server they serve). It keeps what the server relies on:
 * - bytes that arrive while a socket is paused (already on their way) are kept and handed
 *   on after `resume`, in order, on a later turn, so that bytes the server held come first;
 * - `end` waits for the socket's writes to be written: Android closes a socket on another
 *   thread than the one that writes, so an answer could be cut off;
 * - `writableLength` counts the bytes handed to the module whose 'written' has not come, and
 *   'drain' comes once they are all confirmed after a write past 16 KiB of them;
 * - a client that closes its side ('end') is not answered with a close: the server ends the
 *   socket itself once its answer is out;
 * - servers are numbered so that no two sockets can have the same id (see `ServerIds`), and
 *   a socket accepted by a server already gone (as it closed) is destroyed, not left open.
 * Other events for ids this API does not know (or no longer knows) are ignored.
 */
export function createNativeTcpNet(module: TcpSocketsModule, events: TcpSocketsEvents): NetLike {
  const servers = new Map<number, NativeServer>();
  const sockets = new Map<number, NativeSocket>();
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
    });
  }

  class NativeSocket extends Listeners implements SocketLike {
    private paused = false;
    /** Base64 of what came while paused, decoded only when it is handed on. */
    private waiting: string[] = [];
    /** The bytes of each write the module has not confirmed yet, by its number. */
    private readonly unconfirmed = new Map<number, number>();
    /** Numbers the writes, as the package's `Socket` does. */
    private nextMsgId = 0;
    private unconfirmedBytes = 0;
    private needDrain = false;
    private ending = false;
    private gone = false;

    constructor(private readonly id: number) {
      super();
      sockets.set(id, this);
    }

    get writableLength(): number {
      return this.unconfirmedBytes;
    }

    write(data: Uint8Array): boolean {
      if (this.gone || this.ending) return false;
      const msgId = this.nextMsgId++;
      this.unconfirmed.set(msgId, data.length);
      this.unconfirmedBytes += data.length;
      module.write(this.id, fromByteArray(data), msgId);
      if (this.unconfirmedBytes < WRITABLE_HIGH_WATER_MARK) return true;
      this.needDrain = true;
      return false;
    }

    end(): void {
      if (this.gone || this.ending) return;
      this.ending = true;
      if (this.unconfirmed.size === 0) module.end(this.id);
    }

    destroy(): void {
      if (this.gone) return;
      this.gone = true;
      module.destroy(this.id);
    }

    pause(): void {
      if (this.paused || this.gone) return;
      this.paused = true;
      module.pause(this.id);
    }

    resume(): void {
      if (!this.paused) return;
      this.paused = false;
      // Bytes kept while paused are handed on once the server has read what it held.
      void Promise.resolve().then(() => {
        while (!this.paused && this.waiting.length > 0) {
          this.emit('data', toByteArray(this.waiting.shift() as string));
        }
        if (!this.paused && !this.gone) module.resume(this.id);
      });
    }

    /** A write the module has done (or failed: an 'error' follows then). */
    private written(msgId: number | undefined): void {
      const bytes = this.unconfirmed.get(msgId ?? -1);
      if (bytes === undefined) return;
      this.unconfirmed.delete(msgId ?? -1);
      this.unconfirmedBytes -= bytes;
      if (this.unconfirmed.size > 0 || this.gone) return;
      if (this.ending) module.end(this.id);
      if (!this.needDrain) return;
      this.needDrain = false;
      this.emit('drain');
    }

    native(name: string, event: TcpSocketsEvent): void {
      switch (name) {
        case 'data': {
          // Bytes nobody reads (a refused connection, a socket let go) are not decoded.
          const data = event.data ?? '';
          if (this.gone || !this.has('data')) return;
          if (this.paused || this.waiting.length > 0) this.waiting.push(data);
          else this.emit('data', toByteArray(data));
          return;
        }
        case 'written':
          return this.written(event.msgId);
        case 'end':
          return this.emit('end');
        case 'error':
          this.destroy();
          return this.emit('error', new Error(event.error ?? 'TCP socket error'));
        case 'close':
          this.gone = true;
          sockets.delete(this.id);
          return this.emit('close');
      }
    }
  }

  class NativeServer extends Listeners implements ServerLike {
    private readonly id = serverIds.take((id) => sockets.has(id));
    private bound: { address?: string; port?: number } | null = null;
    private onListening: (() => void) | undefined;
    private onClosed: (() => void) | undefined;

    constructor(private readonly onConnection: (socket: SocketLike) => void) {
      super();
      servers.set(this.id, this);
    }

    listen(options: { port: number; host: string }, onListening: () => void): void {
      this.onListening = onListening;
      module.listen(this.id, { port: options.port, host: options.host });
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
          if (event.info !== undefined) this.onConnection(new NativeSocket(event.info.id));
          return;
        case 'error':
          this.close();
          return this.emit('error', new Error(event.error ?? 'TCP socket error'));
        case 'close':
          servers.delete(this.id);
          serverIds.released(this.id);
          return this.onClosed?.();
      }
    }
  }

  return { createServer: (onConnection) => new NativeServer(onConnection) };
}
