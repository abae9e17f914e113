import TcpServer from 'react-native-tcp-socket/src/Server';
import type { NetLike, ServerLike, SocketLike } from './netLike';

/**
 * The phone's TCP API: the server class of `react-native-tcp-socket` alone. The package's
 * index would also bring its client and TLS classes into the bundle, which the message
 * server never uses.
 */
export const tcpNet: NetLike = {
  createServer: (onConnection: (socket: SocketLike) => void): ServerLike =>
    new TcpServer((socket) =>
      onConnection(socket as unknown as SocketLike),
    ) as unknown as ServerLike,
};
