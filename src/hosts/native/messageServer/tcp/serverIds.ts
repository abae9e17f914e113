/**
 * Android numbers the sockets a server accepts (1 + server id) × 1000, then one up for each
 * (TcpSocketServer.java: `clientSocketIds`), in one table with the servers (TcpSocketModule.java:
 * `socketMap`), where a new entry replaces an old one of the same id. A server that accepts
 * 1,000 sockets so reaches the ids of server id + 1. iOS numbers sockets 5000 on from one
 * counter of its own (TcpSockets.m: `getNextId`), so there any server id does.
 */
const SOCKET_IDS_PER_SERVER = 1000;

/**
 * Sockets a server still listening may go on accepting before it reaches the ids of a server
 * numbered while it listens (the app listens anew only once the last server is closed, or
 * its close was given up after `CLOSE_TIME_LIMIT_MS`).
 */
export const ROOM_FOR_LISTENING_SERVERS = 1_000_000;

/** Android keeps ids in a Java `int`: the first socket id, (1 + id) × 1000, must fit in it. */
export const HIGHEST_SERVER_ID = Math.floor((2 ** 31 - 1) / SOCKET_IDS_PER_SERVER) - 1;

/**
 * Server ids whose sockets' ids never meet another's: each server is numbered so that its
 * first socket id lies above every socket id handed out so far, and, while other servers
 * listen, above the next `ROOM_FOR_LISTENING_SERVERS` ids each of them may hand out. Ids only
 * grow, so a late event of a server or socket that is gone never reaches a new one: past
 * `HIGHEST_SERVER_ID` (over two thousand million sockets) no server can be numbered.
 */
export class ServerIds {
  private last = -1;
  // Stryker disable next-line UnaryOperator: any start below 1000, the lowest socket id, numbers the first server 0
  private highestSocket = -1;
  /** The servers still listening, and the next socket id Android hands out for each. */
  private readonly listening = new Map<number, number>();

  /** A new server's id; `inUse` tells the ids of sockets still open, which it passes over. */
  take(inUse: (id: number) => boolean): number {
    let floor = this.highestSocket + 1;
    for (const next of this.listening.values()) {
      floor = Math.max(floor, next + ROOM_FOR_LISTENING_SERVERS);
    }
    let id = Math.max(this.last + 1, Math.ceil(floor / SOCKET_IDS_PER_SERVER) - 1);
    while (inUse(id)) id += 1;
    if (id > HIGHEST_SERVER_ID) {
      throw new Error(`No TCP server id left: ${id} is past ${HIGHEST_SERVER_ID}`);
    }
    this.last = id;
    this.listening.set(id, (1 + id) * SOCKET_IDS_PER_SERVER);
    return id;
  }

  /** A socket `serverId` accepted (the server may be gone already). */
  accepted(serverId: number, socketId: number): void {
    this.highestSocket = Math.max(this.highestSocket, socketId);
    if (this.listening.has(serverId)) this.listening.set(serverId, socketId + 1);
  }

  /** The server accepts no more: it closed, or it never listened. */
  released(serverId: number): void {
    this.listening.delete(serverId);
  }
}
