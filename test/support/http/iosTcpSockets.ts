import * as net from 'node:net';
import type {
  TcpSocketsEvent,
  TcpSocketsEvents,
  TcpSocketsModule,
} from '../../../src/hosts/native/messageServer/tcp/nativeTcpNet';

/** The bytes the system keeps for a socket that is not read (Darwin's default receive buffer). */
const RECEIVE_BUFFER = 128 * 1024;

/** One accepted socket, as `TcpSocketClient` and its GCDAsyncSocket hold it. */
interface Client {
  socket: net.Socket | null;
  /** `_paused` (TcpSocketClient.m:443-452). */
  paused: boolean;
  /** Reads queued on the GCDAsyncSocket, each taking all the bytes there are when it runs. */
  reads: number;
  /** Bytes the system holds that no read has taken yet. */
  unread: Buffer[];
  /** The client's FIN has come. */
  eof: boolean;
  /** `end` was called: no read or write is queued any more, the socket closes once written. */
  ending: boolean;
}

interface Server {
  server: net.Server | null;
}

/**
 * `react-native-tcp-socket`'s native module as its iOS sources behave (TcpSockets.m and
 * TcpSocketClient.m of 6.4.3, over GCDAsyncSocket), over node:net:
 * - `listen` answers 'listening', or 'error' with the system's message ("Address already in
 *   use"); a server id that failed cannot listen again (TcpSocketClient.m:305-312);
 * - accepted sockets are numbered 5000 on, from one counter for every server
 *   (TcpSockets.m:11-12, 378-380), announced by 'connection', and one read is queued for
 *   each (TcpSocketClient.m:469-484);
 * - a read takes all the bytes the system holds and raises one 'data'; a read is queued
 *   after each 'data' unless the socket is paused (TcpSocketClient.m:454-467); `pause` only
 *   sets that flag, so the read already queued still comes (443-445); `resume` queues a read
 *   when the flag is set, even while one is queued already (447-452), so pausing and resuming
 *   before data comes piles reads up, and a paused socket goes on reading with them;
 * - with no read queued the system holds at most 128 KiB, and the client is held back;
 * - the client's FIN closes the socket once no unread byte is left before it: GCDAsyncSocket
 *   disconnects on a closed read stream unless told otherwise, which the module never does,
 *   so 'end' never comes (589-593); writes not yet written are dropped and 'close' follows
 *   (595-604, TcpSockets.m:325-342);
 * - `write` raises 'written' with the write's number once the system took the bytes
 *   (TcpSocketClient.m:419-433, TcpSockets.m:212-218);
 * - `end` lets queued writes go out, then closes, then 'close'; nothing written after it
 *   goes out or is confirmed (TcpSocketClient.m:435-437: `disconnectAfterWriting`);
 *   `destroy` closes at once, dropping queued writes (439-441: `disconnect`); `close` stops
 *   a server, then 'close' for it (TcpSockets.m:110), and leaves its sockets open;
 * - a call for an id the module no longer holds raises 'error' with "no client found with
 *   id N" for that id (TcpSockets.m:349-360), as a closed socket's is let go (341).
 * Calls run on the module's queue and events reach listeners on the main queue, each one
 * turn later, in order. `readsQueued` tells how many reads a socket has queued.
 */
export function iosTcpSockets(): {
  module: TcpSocketsModule;
  events: TcpSocketsEvents;
  readsQueued(id: number): number;
} {
  const listeners = new Map<string, ((event: TcpSocketsEvent) => void)[]>();
  /** The module's `_clients`: servers and accepted sockets by id. */
  const clients = new Map<number, Server | Client>();
  let counter = 0;

  const raise = (name: string, event: TcpSocketsEvent) =>
    setImmediate(() => {
      for (const listener of listeners.get(name) ?? []) listener(event);
    });
  const onQueue = (call: () => void) => void setImmediate(call);
  /** `findClient`: the socket or server, or an 'error' event for the id. */
  const find = (id: number): Server | Client | undefined => {
    const found = clients.get(id);
    if (found === undefined) raise('error', { id, error: `no client found with id ${id}` });
    return found;
  };
  const findClient = (id: number): Client | undefined => {
    const found = find(id);
    return found !== undefined && 'reads' in found ? found : undefined;
  };

  const closed = (id: number) => {
    clients.delete(id);
    raise('close', { id });
  };
  /** Closes at once: queued writes go nowhere (node's destroy drops them too). */
  const disconnect = (id: number, state: Client) => {
    if (state.socket === null) return;
    state.socket.destroy();
    state.socket = null;
    closed(id);
  };
  /** What GCDAsyncSocket does with the bytes and the FIN the system holds. */
  const readOn = (id: number, state: Client) => {
    const socket = state.socket;
    if (socket === null) return;
    if (state.reads > 0 && state.unread.length > 0) {
      state.reads -= 1;
      const data = Buffer.concat(state.unread.splice(0));
      socket.resume();
      // The delegate runs on the main queue: the flag is read as it stands then.
      setImmediate(() => {
        raise('data', { id, data: data.toString('base64') });
        if (!state.paused && !state.ending) state.reads += 1;
        readOn(id, state);
      });
    } else if (state.eof && state.unread.length === 0) {
      disconnect(id, state);
    }
  };
  const unreadBytes = (state: Client) => state.unread.reduce((sum, chunk) => sum + chunk.length, 0);

  const accept = (serverId: number, socket: net.Socket) => {
    const id = counter++ + 5000;
    const state: Client = {
      socket,
      paused: false,
      reads: 1,
      unread: [],
      eof: false,
      ending: false,
    };
    clients.set(id, state);
    raise('connection', { id: serverId, info: { id } });
    socket.on('data', (chunk: Buffer) => {
      state.unread.push(chunk);
      if (unreadBytes(state) >= RECEIVE_BUFFER) socket.pause();
      readOn(id, state);
    });
    socket.on('end', () => {
      state.eof = true;
      readOn(id, state);
    });
    socket.on('error', () => undefined);
  };

  const module: TcpSocketsModule = {
    listen(id, options) {
      onQueue(() => {
        if (clients.has(id)) {
          raise('error', { id, error: "this client's socket is already connected" });
          return;
        }
        const state: Server = { server: null };
        clients.set(id, state);
        const server = net.createServer({ allowHalfOpen: true }, (socket) => accept(id, socket));
        server.on('error', (error: NodeJS.ErrnoException) =>
          raise('error', {
            id,
            error: error.code === 'EADDRINUSE' ? 'Address already in use' : error.message,
          }),
        );
        server.listen(options.port, options.host, () => {
          state.server = server;
          const bound = server.address() as net.AddressInfo;
          raise('listening', {
            id,
            connection: { localAddress: bound.address, localPort: bound.port },
          });
        });
      });
    },
    close(id) {
      onQueue(() => {
        const found = find(id);
        if (found === undefined) return;
        if (!('server' in found)) return disconnect(id, found);
        // A server that never listened has not started: GCDAsyncSocket closes nothing.
        if (found.server === null) return;
        found.server.close();
        closed(id);
      });
    },
    write(id, base64, msgId) {
      onQueue(() => {
        const state = findClient(id);
        const socket = state?.socket;
        if (!socket || state.ending) return;
        socket.write(Buffer.from(base64, 'base64'), (error) => {
          if (!error) raise('written', { id, msgId });
        });
      });
    },
    end(id) {
      onQueue(() => {
        const state = findClient(id);
        const socket = state?.socket;
        if (!socket || state.ending) return;
        state.ending = true;
        socket.end(() => disconnect(id, state));
      });
    },
    destroy(id) {
      onQueue(() => {
        const state = findClient(id);
        if (state !== undefined) disconnect(id, state);
      });
    },
    pause(id) {
      onQueue(() => {
        const state = findClient(id);
        if (state !== undefined) state.paused = true;
      });
    },
    resume(id) {
      onQueue(() => {
        const state = findClient(id);
        if (state === undefined) return;
        if (state.paused && !state.ending) state.reads += 1;
        state.paused = false;
        readOn(id, state);
      });
    },
  };
  return {
    module,
    events: {
      addListener(name, listener) {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      },
    },
    readsQueued: (id) => {
      const found = clients.get(id);
      return found !== undefined && 'reads' in found ? found.reads : 0;
    },
  };
}
