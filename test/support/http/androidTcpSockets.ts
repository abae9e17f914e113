import * as net from 'node:net';
import type {
  TcpSocketsEvent,
  TcpSocketsEvents,
  TcpSocketsModule,
} from '../../../src/hosts/native/messageServer/tcp/nativeTcpNet';

/** The most one read of the Android module hands over (its read buffer). */
const READ_BYTES = 16384;

/**
 * `react-native-tcp-socket`'s native module as its Android sources behave, over node:net:
 * - `listen` binds on a worker and answers 'listening' or 'error' with the message;
 * - accepted sockets get ids (1 + server id) × 1000 + n, n counting the server's accepted
 *   sockets from 0 (TcpSocketServer.java), announced by 'connection' before their first
 *   'data'; servers and sockets share one table by id, where a new entry replaces an old one
 *   of the same id (TcpSocketModule.java: socketMap); reads come as base64, at most 16 KiB
 *   each;
 * - `pause` holds the reader after the read under way (one more 'data' may come), `resume`
 *   lets it go on;
 * - the client's EOF is 'end', and the socket stays open for writing; a read failure
 *   raises nothing (the module's reader stays silent on it);
 * - `write` runs on the socket's writer and answers 'written' (with the error and an
 *   'error' when it fails, or only an 'error' once the socket is closed);
 * - `end` and `destroy` both close the socket at once on another worker, without waiting
 *   for writes under way (here always before them), then 'close'; `close` stops a server,
 *   then 'close';
 * - a call for an id that is no socket of its kind throws, as the module's lookup does
 *   (on a phone that takes the app down).
 * Events reach listeners one per turn, in the order they were raised, as over the bridge.
 */
export function androidTcpSockets(): { module: TcpSocketsModule; events: TcpSocketsEvents } {
  const listeners = new Map<string, ((event: TcpSocketsEvent) => void)[]>();
  /** Servers and accepted sockets by id, as the module's one table holds them. */
  const table = new Map<number, Server | Client>();
  interface Server {
    server: net.Server;
  }
  interface Client {
    socket: net.Socket | null;
    paused: boolean;
    /** What the reader read after a pause, handed over on resume. */
    held: Buffer[];
  }

  const raise = (name: string, event: TcpSocketsEvent) =>
    setImmediate(() => {
      for (const listener of listeners.get(name) ?? []) listener(event);
    });
  const client = (id: number): Client => {
    const found = table.get(id);
    if (found === undefined) throw new Error(`No socket with id ${id}`);
    if (!('socket' in found)) throw new Error(`Socket with id ${id} is not a client`);
    return found;
  };

  const raiseData = (id: number, chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += READ_BYTES) {
      raise('data', { id, data: chunk.subarray(at, at + READ_BYTES).toString('base64') });
    }
  };
  const accept = (serverId: number, clientId: number, socket: net.Socket) => {
    const state: Client = { socket, paused: false, held: [] };
    table.set(clientId, state);
    raise('connection', { id: serverId, info: { id: clientId } });
    socket.on('data', (chunk: Buffer) => {
      if (!state.paused) return raiseData(clientId, chunk);
      state.held.push(chunk);
      socket.pause();
    });
    socket.on('end', () => raise('end', { id: clientId }));
    socket.on('error', () => undefined);
  };

  const module: TcpSocketsModule = {
    listen(id, options) {
      let accepted = 0;
      const server = net.createServer({ allowHalfOpen: true }, (socket) => {
        accepted += 1;
        accept(id, (1 + id) * 1000 + accepted - 1, socket);
      });
      server.on('error', (error) => raise('error', { id, error: error.message }));
      server.listen(options.port, options.host, () => {
        table.set(id, { server });
        const bound = server.address() as net.AddressInfo;
        raise('listening', {
          id,
          connection: { localAddress: bound.address, localPort: bound.port },
        });
      });
    },
    close(id) {
      setImmediate(() => {
        const found = table.get(id);
        if (found === undefined) throw new Error(`No server socket with id ${id}`);
        if (!('server' in found)) throw new Error(`Server socket with id ${id} is not a server`);
        table.delete(id);
        found.server.close();
        raise('close', { id });
      });
    },
    write(id, base64, msgId) {
      const state = client(id);
      setImmediate(() => {
        const socket = state.socket;
        if (socket === null) {
          raise('error', { id, error: 'Attempted to write to closed socket' });
          return;
        }
        socket.write(Buffer.from(base64, 'base64'), (error) => {
          raise('written', { id, msgId, err: error ? error.message : null });
          if (error) raise('error', { id, error: error.message });
        });
      });
    },
    end(id) {
      // Another worker than the writer's: here it always wins the race with writes under way.
      queueMicrotask(() => {
        const state = client(id);
        if (state.socket === null) return;
        state.socket.destroy();
        state.socket = null;
        raise('close', { id });
      });
    },
    destroy(id) {
      module.end(id);
    },
    pause(id) {
      const state = client(id);
      state.paused = true;
    },
    resume(id) {
      const state = client(id);
      state.paused = false;
      for (const chunk of state.held.splice(0)) raiseData(id, chunk);
      state.socket?.resume();
    },
  };
  return {
    module,
    events: {
      addListener(name, listener) {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      },
    },
  };
}
