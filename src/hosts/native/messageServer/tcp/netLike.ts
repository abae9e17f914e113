/**
 * The part of a `net`-style TCP API the message server needs. On the phone `nativeTcpNet.ts`
 * provides it over `react-native-tcp-socket`'s native module (not the package's JavaScript
 * classes); in tests `node:net` does, so the same server code runs on both.
 */
export interface SocketLike {
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  /** 'drain': the bytes written are all taken, after a write that found too many waiting. */
  on(event: 'end' | 'close' | 'drain', listener: () => void): unknown;
  write(data: Uint8Array): unknown;
  /** Bytes written and not yet taken by the system (node:net's `writableLength`). */
  readonly writableLength: number;
  end(): unknown;
  destroy(): unknown;
  /** Stops and restarts the 'data' events (the peer is held back meanwhile). */
  pause(): unknown;
  resume(): unknown;
}

export interface ServerLike {
  listen(options: { port: number; host: string }, onListening: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
  /** The bound address once listening. */
  address(): unknown;
  close(onClosed?: (error?: Error) => void): unknown;
}

export interface NetLike {
  createServer(onConnection: (socket: SocketLike) => void): ServerLike;
}
