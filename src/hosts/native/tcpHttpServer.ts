import { HTTPParser } from 'http-parser-js';
import {
  RequestAbortedError,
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
import {
  framingIsValid,
  headerMap,
  headSize,
  RequestHeadScanner,
  serializeResponse,
} from './httpWire';
import type { NetLike, ServerLike, SocketLike } from './netLike';
import { RequestBodyCollector } from './requestBodyCollector';

/** Request heads above this size are refused with 431, like Node's own server does. */
const MAX_HEAD_BYTES = 16 * 1024;

const empty = (status: number): OutgoingResponse => ({
  status,
  headers: [],
  body: new Uint8Array(0),
});

interface HeadInfo {
  method: number;
  url: string;
  headers: string[];
}

/** What one connection is served with. */
interface ConnectionContext {
  handler: RequestHandler;
  options: ListenOptions;
  limits: HttpServerLimits;
  /** The port the server bound, for the Host check. */
  port: number;
  report: (error: unknown) => void;
}

/** One timer at a time: the clock of the connection's current phase. */
function phaseClock() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    start(delayMs: number, expired: () => void) {
      clearTimeout(timer);
      timer = setTimeout(expired, delayMs);
    },
    stop: () => clearTimeout(timer),
  };
}

/**
 * Serves one connection: one request, one answer, then the connection closes. The answer
 * goes out once the handler has it and the connection ends once the request has been
 * read to its end, so a client still sending a refused body gets the answer. Each phase
 * has its clock: the head, the body, and the close after the answer.
 */
function serveConnection(socket: SocketLike, context: ConnectionContext): void {
  const { limits } = context;
  const parser = new HTTPParser(HTTPParser.REQUEST);
  const head = new RequestHeadScanner(MAX_HEAD_BYTES);
  const clock = phaseClock();
  let body: RequestBodyCollector | undefined;
  let answered = false;
  let requestDone = false;
  let finished = false;

  const finish = () => {
    if (finished || !answered || !requestDone) return;
    finished = true;
    socket.end();
    // A client that never closes its side is dropped.
    clock.start(limits.idleTimeoutMs, () => socket.destroy());
  };
  const answer = (response: OutgoingResponse) => {
    if (answered) return;
    answered = true;
    socket.write(serializeResponse(response));
    finish();
  };
  const refuse = (status: number) => {
    requestDone = true;
    answer(empty(status));
  };
  const timedOut = () => {
    body?.abort(new RequestAbortedError('the request ran past its time'));
    refuse(408);
    finish();
  };

  parser[HTTPParser.kOnHeadersComplete] = (info: HeadInfo) => {
    if (headSize(info.url, info.headers) > MAX_HEAD_BYTES) return refuse(431);
    const headers = headerMap(info.headers);
    if (!framingIsValid(headers)) return refuse(400);
    clock.start(limits.bodyTimeoutMs, timedOut);
    const length = headers.get('content-length');
    const collector = new RequestBodyCollector(length === undefined ? null : Number(length));
    body = collector;
    const request: IncomingRequest = {
      method: HTTPParser.methods[info.method] ?? 'GET',
      target: info.url,
      headers,
      readBody: (limit) => collector.read(limit),
    };
    void answerRequest(
      request,
      context.handler,
      context.port,
      context.options,
      context.report,
    ).then(answer);
  };
  parser[HTTPParser.kOnBody] = (chunk: Uint8Array, offset: number, length: number) => {
    body?.push(chunk.subarray(offset, offset + length));
  };
  parser[HTTPParser.kOnMessageComplete] = () => {
    requestDone = true;
    if (!finished) clock.stop();
    body?.complete();
    finish();
  };

  clock.start(limits.headersTimeoutMs, timedOut);
  socket.on('data', (data) => {
    if (requestDone) return;
    const scanned = head.scan(data);
    if (typeof scanned === 'object') return refuse(scanned.refuse);
    const result = parser.execute(data as never);
    if (result instanceof Error) {
      refuse(/header size/.test(result.message) ? 431 : 400);
    }
  });
  socket.on('end', () => {
    body?.abort(new RequestAbortedError('the client closed the connection'));
    if (answered) return;
    // Nobody is left to read an answer.
    answered = true;
    socket.end();
  });
  socket.on('close', () => {
    clock.stop();
    body?.abort(new RequestAbortedError('the connection closed'));
  });
  // A client that goes away must not take the app down.
  socket.on('error', () => socket.destroy());
}

/**
 * Answers a connection over the cap with 503 and closes it; it is dropped soon after.
 * Refused connections that linger are bounded by the cap too; past it they are dropped
 * at once.
 */
function refuseConnection(
  socket: SocketLike,
  lingering: Set<SocketLike>,
  limits: HttpServerLimits,
): void {
  if (lingering.size >= limits.maxConnections) return void socket.destroy();
  lingering.add(socket);
  socket.on('close', () => lingering.delete(socket));
  const drop = setTimeout(() => socket.destroy(), Math.min(1000, limits.headersTimeoutMs));
  socket.on('close', () => clearTimeout(drop));
  socket.on('error', () => socket.destroy());
  socket.write(new TextEncoder().encode(connectionRefusal));
  socket.end();
}

function boundAddress(server: ServerLike, host: string, port: number): BoundAddress {
  const bound = server.address() as Partial<BoundAddress> | null;
  return { address: bound?.address ?? host, port: bound?.port ?? port };
}

export type TcpHttpServerOptions = HttpServerOptions;

/** The HTTP server port over a TCP API, with HTTP parsed in JavaScript. */
export class TcpHttpServer implements HttpServerPort {
  private readonly servers = new Set<ServerLike>();
  private readonly sockets = new Set<SocketLike>();
  private readonly limits: HttpServerLimits;
  private handler: RequestHandler | undefined;

  constructor(
    private readonly net: NetLike,
    private readonly options: TcpHttpServerOptions = {},
  ) {
    this.limits = serverLimits(options.limits);
  }

  private report = (error: unknown) => (this.options.onError ?? console.error)(error);

  /** The handler of the last server that bound, for requests that arrive another way. */
  get currentHandler(): RequestHandler | undefined {
    return this.handler;
  }

  listen(
    host: string,
    port: number,
    handler: RequestHandler,
    options: ListenOptions = {},
  ): Promise<BoundAddress> {
    return new Promise((resolve, reject) => {
      const context: ConnectionContext = {
        handler,
        options,
        limits: this.limits,
        port,
        report: this.report,
      };
      const open = new Set<SocketLike>();
      const lingering = new Set<SocketLike>();
      const server = this.net.createServer((socket) => {
        this.sockets.add(socket);
        socket.on('close', () => {
          open.delete(socket);
          this.sockets.delete(socket);
        });
        if (open.size >= this.limits.maxConnections)
          return refuseConnection(socket, lingering, this.limits);
        open.add(socket);
        serveConnection(socket, context);
      });
      const failed = (error: Error) => {
        server.close();
        reject(error);
      };
      server.on('error', failed);
      server.listen({ port, host }, () => {
        server.removeListener('error', failed);
        server.on('error', this.report);
        this.servers.add(server);
        this.handler = handler;
        const bound = boundAddress(server, host, port);
        context.port = bound.port;
        resolve(bound);
      });
    });
  }

  /** Closes every server this adapter opened, with their open connections. */
  async close(): Promise<void> {
    const closing = Array.from(this.servers, (server) => {
      this.servers.delete(server);
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(closing);
  }
}
