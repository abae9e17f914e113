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
} from '../../../platform/httpServer.port';
import {
  bodyWithin,
  callHandler,
  connectionRefusal,
  refusedHost,
  serverLimits,
} from '../../../platform/httpServerGuard';
import { BodyBytes } from './bodyBytes';
import { RawHeaderMap } from './rawHeaderMap';
import { framingRefusal, waitsToContinue } from './requestFraming';

/**
 * What one admitted connection holds between its requests: its latest request, the
 * rejection of a body read in progress, and one clock for the body that each request
 * re-arms, so that a request adds no listeners or timers of its own.
 */
interface Connection {
  request: IncomingMessage | undefined;
  response: ServerResponse | undefined;
  abortRead: ((error: RequestAbortedError) => void) | undefined;
  bodyClock: NodeJS.Timeout | undefined;
  /** Set once a request was refused for its framing: what follows it is never served. */
  closing: boolean;
}

const connections = new WeakMap<Socket, Connection>();

function openConnection(socket: Socket): void {
  const connection: Connection = {
    request: undefined,
    response: undefined,
    abortRead: undefined,
    bodyClock: undefined,
    closing: false,
  };
  connections.set(socket, connection);
  socket.once('close', () => {
    clearTimeout(connection.bodyClock);
    connection.abortRead?.(new RequestAbortedError('the connection closed'));
    connection.abortRead = undefined;
    connection.request = undefined;
    connection.response = undefined;
  });
}

/**
 * One request's body as it is collected, up to `limit` bytes (held as `BodyBytes`: at most
 * `limit` bytes however the body is cut). Past the limit it drops what it holds and lets
 * the rest stream by unread, so the client can finish sending and still get the answer.
 * A client that waits to be told to send gets `100 Continue` once the read starts, unless
 * the declared length is over the limit: it is answered at once then, and not sent the
 * go-ahead for a body that would be refused. `settle` hears how the read ended; `abort`, if
 * given, that the body will not arrive.
 */
class BodyCollector {
  private bytes: BodyBytes | undefined;
  private settle: ((read: BodyRead) => void) | undefined;

  constructor(
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private readonly connection: Connection | undefined,
    private readonly limit: number,
    settle: (read: BodyRead) => void,
  ) {
    this.settle = settle;
  }

  start(abort?: (error: RequestAbortedError) => void): void {
    const { request, response, connection, limit } = this;
    if (!request.complete && request.socket.destroyed) {
      return abort?.(new RequestAbortedError('the connection closed'));
    }
    const declared = request.headers['content-length'];
    const length = declared === undefined ? undefined : Number(declared);
    if (length !== undefined && length > limit) return this.tooLarge();
    this.bytes = new BodyBytes(limit, length);
    if (!response.headersSent && waitsToContinue(request)) response.writeContinue();
    if (connection) connection.abortRead = abort;
    request.on('data', (chunk: Buffer) => this.add(chunk));
    // Fired once: a plain listener spares the wrapper `once` makes.
    request.on('end', () => this.end());
  }

  private add(chunk: Buffer): void {
    if (this.bytes?.add(chunk) === false) {
      this.bytes = undefined;
      this.tooLarge();
    }
  }

  private end(): void {
    const { bytes, settle } = this;
    this.settled();
    this.bytes = undefined;
    if (bytes) settle?.({ kind: 'complete', bytes: bytes.bytes() });
  }

  private tooLarge(): void {
    const { settle } = this;
    this.settled();
    // The rest streams by: `add` holds nothing once the bytes are let go.
    this.request.resume();
    settle?.({ kind: 'tooLarge' });
  }

  /** Lets go of the read: the request stays known to its connection until the next one. */
  private settled(): void {
    if (this.connection) this.connection.abortRead = undefined;
    this.settle = undefined;
  }
}

/** A request as the handler sees it; its body read before, or when asked for. */
class NodeIncomingRequest implements IncomingRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: RawHeaderMap;
  body: BodyRead | undefined = undefined;
  private read: Promise<BodyRead> | undefined;

  constructor(
    readonly request: IncomingMessage,
    private readonly response: ServerResponse,
    private readonly connection: Connection | undefined,
  ) {
    // Stryker disable next-line StringLiteral: a server's request always has its method
    this.method = request.method ?? 'GET';
    // Stryker disable next-line StringLiteral: a server's request always has its target
    this.target = request.url ?? '/';
    this.headers = new RawHeaderMap(request.rawHeaders);
  }

  readBody(limit: number): Promise<BodyRead> {
    const { body } = this;
    if (body) return Promise.resolve(bodyWithin(body, limit));
    this.read ??= new Promise<BodyRead>((resolve, reject) =>
      new BodyCollector(this.request, this.response, this.connection, limit, resolve).start(reject),
    );
    return this.read;
  }

  /**
   * Reads the body before the handler runs, then calls `then` with the request (its
   * `body` set) at once, in the same turn as the body's end. A body that will not arrive
   * leaves `then` uncalled: nobody is left to answer.
   */
  readFirst(limit: number, then: (request: NodeIncomingRequest) => void): void {
    new BodyCollector(this.request, this.response, this.connection, limit, (read) => {
      this.body = read;
      then(this);
    }).start();
  }
}

/** Bodies up to this many bytes are written with the head in one string. */
const SHORT_BODY = 4096;

/**
 * Sends the answer's headers in order, as they are; Node adds only the framing (date,
 * connection) after the length.
 */
function send(response: ServerResponse, answer: OutgoingResponse): void {
  if (response.headersSent || response.destroyed) return;
  const { text } = answer;
  if (text !== undefined) {
    // Node encodes the text as it writes it, the head and the body in one go.
    writeHead(response, answer, Buffer.byteLength(text, 'utf8'));
    return void response.end(text, 'utf8');
  }
  const { body } = answer;
  writeHead(response, answer, body.length);
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.length);
  // A short body is handed over as a latin1 string (one char per byte, so the bytes stay
  // exact): Node then writes the head and the body in one go instead of two. A long one goes
  // as it is, without a copy into a string and back.
  if (bytes.length <= SHORT_BODY) response.end(bytes.toString('latin1'), 'latin1');
  else response.end(bytes);
}

function writeHead(response: ServerResponse, answer: OutgoingResponse, length: number): void {
  const headers = [...answer.headers, ['Content-Length', String(length)] as const];
  response.writeHead(answer.status, headers as Array<[string, string]>);
}

/**
 * Answers a request refused for its framing (`framingRefusal`) and closes the connection;
 * its body, if any, is dropped unread, and requests pipelined after it (which Node's parser
 * may already have read from the same bytes) are never served.
 */
function refuseFraming(
  connection: Connection | undefined,
  response: ServerResponse,
  status: number,
): void {
  if (connection) connection.closing = true;
  // Stryker disable next-line all: Node too closes the connection after a "Connection: close" answer
  response.once('finish', () => response.socket?.destroy());
  response.writeHead(status, { Connection: 'close', 'Content-Length': '0' }).end();
}

/** A request whose body has not arrived in time: 408 when nothing was answered yet, then close. */
function bodyOverdue(connection: Connection): void {
  const { request, response } = connection;
  if (!request || !response || request.complete) return;
  if (response.headersSent) return void request.socket.destroy();
  // Stryker disable next-line all: Node too closes the connection after a "Connection: close" answer
  response.once('finish', () => request.socket.destroy());
  response.writeHead(408, { Connection: 'close', 'Content-Length': '0' }).end();
}

/** Starts the connection's body clock for a request that just arrived: `ms` from its head. */
function clockBody(
  connection: Connection | undefined,
  request: IncomingMessage,
  response: ServerResponse,
  ms: number,
): void {
  if (!connection) return;
  connection.request = request;
  connection.response = response;
  if (connection.bodyClock) connection.bodyClock.refresh();
  else connection.bodyClock = setTimeout(() => bodyOverdue(connection), ms).unref();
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
  // A socket's error comes as it is destroyed: heard, it is not thrown.
  socket.on('error', () => undefined);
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
    openConnection(socket);
    socket.once('close', () => open.delete(socket));
    for (const listener of serve) listener.call(server, socket);
  });
  return lingering;
}

/**
 * The HTTP server port on `node:http`. Malformed requests and oversized headers are
 * answered by Node itself (400 / 431), heads Node reads and the phone's server refuses by
 * `framingRefusal` (505, 400, 501, 417); none of them reach the handler, nor do requests
 * past their time (408).
 */
export class NodeHttpServer implements HttpServerPort {
  /** Each open server with its refused connections that still linger. */
  private readonly servers = new Map<Server, Set<Socket>>();
  private readonly limits: HttpServerLimits;

  constructor(private readonly options: HttpServerOptions = {}) {
    this.limits = serverLimits(options.limits);
  }

  private report = (error: unknown) => (this.options.onError ?? console.error)(error);

  private serve(
    request: NodeIncomingRequest,
    response: ServerResponse,
    handler: RequestHandler,
    options: ListenOptions,
  ): void {
    this.reply(response, callHandler(request, handler, options, this.report));
  }

  /** Sends the handler's answer: at once, or once its promise settles. */
  private reply(
    response: ServerResponse,
    answer: OutgoingResponse | Promise<OutgoingResponse>,
  ): void {
    if ('then' in answer) void answer.then((sent) => this.answer(response, sent));
    else this.answer(response, answer);
  }

  private answer(response: ServerResponse, answer: OutgoingResponse): void {
    try {
      send(response, answer);
    } catch (error) {
      this.report(error);
      response.destroy();
    }
  }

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
      const serveRequest = (request: IncomingMessage, response: ServerResponse) => {
        const connection = connections.get(request.socket);
        if (connection?.closing) return;
        clockBody(connection, request, response, this.limits.bodyTimeoutMs);
        const refusal = framingRefusal(request);
        if (refusal !== 0) return refuseFraming(connection, response, refusal);
        const incoming = new NodeIncomingRequest(request, response, connection);
        const refused = refusedHost(incoming, boundPort, options, this.report);
        if (refused) return this.answer(response, refused);
        // No named closure per request: under a loader that keeps function names, naming one
        // costs more than the call.
        if (options.bodyLimit === undefined) this.serve(incoming, response, handler, options);
        else {
          incoming.readFirst(options.bodyLimit, (ready) =>
            this.serve(ready, response, handler, options),
          );
        }
      };
      const server = createServer(settings, serveRequest);
      // Node would send `100 Continue` before the handler could refuse the body (the body
      // read sends it), and answer other expectations 417 without the framing checks.
      server.on('checkContinue', serveRequest);
      server.on('checkExpectation', serveRequest);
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
