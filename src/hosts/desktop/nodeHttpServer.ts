import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  RequestAbortedError,
  type BodyRead,
  type BoundAddress,
  type HttpServerLimits,
  type HttpServerOptions,
  type HttpServerPort,
  type IncomingRequest,
  type ListenOptions,
  type OutgoingResponse,
  type RequestHandler,
} from '../../platform/httpServer.port';
import { answerRequest, connectionRefusal, serverLimits } from '../../platform/httpServerGuard';

/** Header values by lower-case name, repeated headers joined with ", ". */
function headerMap(request: IncomingMessage): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, values] of Object.entries(request.headersDistinct)) {
    if (values) headers.set(name, values.join(', '));
  }
  return headers;
}

/**
 * Collects the body up to `limit` bytes. Past the limit it drops what it holds and lets
 * the rest stream by unread, so the client can finish sending and still get the answer.
 */
function collectBody(request: IncomingMessage, limit: number): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const closed = () => {
      if (!request.complete) reject(new RequestAbortedError('the connection closed'));
    };
    const tooLarge = () => {
      request.socket.off('close', closed);
      request.removeAllListeners('data');
      request.resume();
      resolve({ kind: 'tooLarge' });
    };
    if (Number(request.headers['content-length']) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        tooLarge();
      } else chunks.push(chunk);
    });
    request.once('end', () => {
      request.socket.off('close', closed);
      const body = Buffer.concat(chunks);
      resolve({
        kind: 'complete',
        bytes: new Uint8Array(body.buffer, body.byteOffset, body.length),
      });
    });
    // A request already answered (408 past its time) sees only its socket close.
    request.once('close', closed);
    request.socket.once('close', closed);
  });
}

function incoming(request: IncomingMessage): IncomingRequest {
  let read: Promise<BodyRead> | undefined;
  return {
    method: request.method ?? 'GET',
    target: request.url ?? '/',
    headers: headerMap(request),
    readBody: (limit) => (read ??= collectBody(request, limit)),
  };
}

/** Sends the answer's headers in order; Node adds only the framing (length, date, connection). */
function send(response: ServerResponse, answer: OutgoingResponse): void {
  if (response.headersSent || response.destroyed) return;
  response.statusCode = answer.status;
  for (const [name, value] of answer.headers) response.appendHeader(name, value);
  // Handed over as a latin1 string (one char per byte, so the bytes stay exact), Node writes
  // the head and the body in one go instead of two.
  response.end(
    Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.length).toString('latin1'),
    'latin1',
  );
}

/**
 * Drops a request whose body has not arrived within `ms` of its head: 408 when nothing
 * was answered yet, and the connection closes.
 */
function clockBody(request: IncomingMessage, response: ServerResponse, ms: number): void {
  const timer = setTimeout(() => {
    if (request.complete) return;
    if (response.headersSent) return void request.socket.destroy();
    response.once('finish', () => request.socket.destroy());
    response.writeHead(408, { Connection: 'close', 'Content-Length': '0' }).end();
  }, ms);
  const stop = () => clearTimeout(timer);
  request.once('end', stop);
  response.once('close', stop);
}

/**
 * Node's own clocks for the head and idle kept-alive connections (it answers 408 itself),
 * with one over the whole request behind the body's own clock. Its checks run at an
 * interval, so that is kept well below the limits.
 */
function timeoutOptions(limits: HttpServerLimits) {
  const shortest = Math.min(limits.headersTimeoutMs, limits.bodyTimeoutMs, limits.idleTimeoutMs);
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(shortest / 5))),
  };
}

/**
 * Answers a connection over the cap with 503 and closes it, reading and dropping what the
 * client still sends for a moment so that it can read the answer. Refused connections that
 * linger are bounded by the cap too; past it they are dropped at once.
 */
function refuse(socket: Socket, lingering: Set<Socket>, limits: HttpServerLimits): void {
  if (lingering.size >= limits.maxConnections) return void socket.destroy();
  lingering.add(socket);
  const drop = setTimeout(() => socket.destroy(), Math.min(1000, limits.headersTimeoutMs));
  socket.on('error', () => socket.destroy());
  socket.once('close', () => {
    clearTimeout(drop);
    lingering.delete(socket);
  });
  socket.resume();
  socket.end(connectionRefusal, 'latin1');
}

/**
 * Lets the server serve at most `maxConnections` connections at once: Node's own
 * connection handling sees only the admitted ones.
 */
function capConnections(server: Server, limits: HttpServerLimits): Set<Socket> {
  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  const open = new Set<Socket>();
  const lingering = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.maxConnections) return refuse(socket, lingering, limits);
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    for (const listener of serve) listener.call(server, socket);
  });
  return lingering;
}

/**
 * The HTTP server port on `node:http`. Malformed requests and oversized headers are
 * answered by Node itself (400 / 431) and never reach the handler; so are requests past
 * their time (408).
 */
export class NodeHttpServer implements HttpServerPort {
  /** Each open server with its refused connections that still linger. */
  private readonly servers = new Map<Server, Set<Socket>>();
  private readonly limits: HttpServerLimits;

  constructor(private readonly options: HttpServerOptions = {}) {
    this.limits = serverLimits(options.limits);
  }

  private report = (error: unknown) => (this.options.onError ?? console.error)(error);

  listen(
    host: string,
    port: number,
    handler: RequestHandler,
    options: ListenOptions = {},
  ): Promise<BoundAddress> {
    return new Promise((resolve, reject) => {
      let boundPort = port;
      // A missing Host is the guard's to answer, the same on every adapter.
      const settings = { ...timeoutOptions(this.limits), requireHostHeader: false };
      const server = createServer(settings, (request, response) => {
        // A request stream's error (the client went away) must not take the process down.
        request.on('error', () => undefined);
        response.on('error', () => undefined);
        clockBody(request, response, this.limits.bodyTimeoutMs);
        void answerRequest(incoming(request), handler, boundPort, options, this.report).then(
          (answer) => {
            try {
              send(response, answer);
            } catch (error) {
              this.report(error);
              response.destroy();
            }
          },
        );
      });
      const refused = capConnections(server, this.limits);
      const failed = (error: Error) => {
        server.close();
        reject(error);
      };
      server.once('error', failed);
      server.listen(port, host, () => {
        server.off('error', failed);
        server.on('error', this.report);
        this.servers.set(server, refused);
        const bound = server.address() as AddressInfo;
        boundPort = bound.port;
        resolve({ address: bound.address, port: bound.port });
      });
    });
  }

  /** Closes every server this adapter opened, with their open connections. */
  async close(): Promise<void> {
    const closing = Array.from(this.servers, ([server, refused]) => {
      this.servers.delete(server);
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of refused) socket.destroy();
      });
    });
    await Promise.all(closing);
  }
}

export type NodeHttpServerOptions = HttpServerOptions;
