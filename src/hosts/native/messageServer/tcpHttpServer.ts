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
} from '../../../platform/httpServer.port';
import {
  answerRequest,
  bodyWithin,
  callHandler,
  connectionRefusal,
  refusedHost,
  serverLimits,
} from '../../../platform/httpServerGuard';
import { HttpRequestParser, type RequestHead } from './httpRequestParser';
import { continueResponse, serializeResponse } from './httpWire';
import type { NetLike, ServerLike, SocketLike } from './tcp/netLike';
import { RequestBodyCollector } from './requestBodyCollector';

const empty = (status: number): OutgoingResponse => ({
  status,
  headers: [],
  body: new Uint8Array(0),
});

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

/** Bytes held past a request's end while it is served (the socket is paused meanwhile). */
const MAX_HELD_BYTES = 1024 * 1024;

/**
 * Answer bytes a connection may have unsent (written, not yet taken by the system) before it
 * is read no further until they are: a client that pipelines requests and never reads its
 * answers would otherwise have them pile up without end. A message server's answer is a few
 * hundred bytes, so this holds thousands; a client that takes none for the idle time is
 * dropped.
 */
const MAX_UNSENT_BYTES = 1024 * 1024;

/** One request on a connection and how far it has come. */
interface Exchange {
  parser: HttpRequestParser;
  body: RequestBodyCollector | undefined;
  /** Some of its bytes have arrived (its head's clock runs). */
  started: boolean;
  requestDone: boolean;
  answered: boolean;
  /** Answered and read to its end: the connection has moved on. */
  finished: boolean;
  /** The client asked to keep the connection (HTTP/1.1 without "Connection: close"). */
  keepAlive: boolean;
  /** The client waits for "100 Continue" to send its body, and has not been sent it. */
  awaitsContinue: boolean;
}

/**
 * Serves one connection, request after request (HTTP/1.1 keep-alive), each answered in
 * turn. An answer goes out once the handler has it, and the next request is read once the
 * current one has been read to its end, so a client still sending a refused body gets the
 * answer. Each phase has its clock: the head, the body, and the idle time between
 * requests; a refusal (400, 408, 417, 431, 501, 505), "Connection: close" or an answer
 * before a body the client waits to be asked for (Expect: 100-continue) closes the
 * connection after its answer.
 */
function serveConnection(socket: SocketLike, context: ConnectionContext): void {
  const { limits } = context;
  const clock = phaseClock();
  /** Bytes that came after the current request's end, read once it is answered. */
  const held: Uint8Array[] = [];
  let heldBytes = 0;
  /** No request follows: the connection closes after the current answer. */
  let closing = false;
  /** More than `MAX_UNSENT_BYTES` of answers wait to be taken: nothing more is read. */
  let backlogged = false;
  /** The current exchange is done, and the next waits for the answers to be taken. */
  let stalled = false;
  const drop = () => socket.destroy();

  const startExchange = (started: boolean): Exchange => {
    // A parser reads one request; what follows that request's end is kept for the next. Its
    // events come while it reads the current exchange's bytes, which the connection moves on
    // from only on a later turn. A request answered before the body the client was to wait
    // for is done at once: the rest of it, sent regardless, is not read.
    const parser = new HttpRequestParser({
      head: (head) => readHead(current, head),
      body: (bytes) => {
        if (!current.requestDone) current.body?.push(bytes);
      },
      end: (rest) => {
        if (current.requestDone) return;
        current.requestDone = true;
        clock.stop();
        // Held first: a handler may answer as the body completes, and the next request follows.
        if (rest.length > 0) hold(rest, true);
        current.body?.complete();
        finish();
      },
    });
    const current: Exchange = {
      parser,
      body: undefined,
      started,
      requestDone: false,
      answered: false,
      finished: false,
      keepAlive: false,
      awaitsContinue: false,
    };
    return current;
  };
  let exchange = startExchange(true);

  const hold = (data: Uint8Array, first = false) => {
    heldBytes += data.length;
    if (heldBytes > MAX_HELD_BYTES) return void socket.destroy();
    if (first) held.unshift(data);
    else held.push(data);
    socket.pause();
  };
  const finish = () => {
    const current = exchange;
    if (current.finished || !current.answered || !current.requestDone) return;
    current.finished = true;
    if (closing) return endConnection();
    if (backlogged) {
      stalled = true;
      return void clock.start(limits.idleTimeoutMs, drop);
    }
    // On a turn of its own: an answer given at once would otherwise read the next request
    // inside this call, and thousands of pipelined requests would overflow the stack.
    queueMicrotask(moveOn);
  };
  const endConnection = () => {
    socket.end();
    // A client that never closes its side is dropped.
    clock.start(limits.idleTimeoutMs, drop);
  };
  /** Starts the next exchange with the bytes held for it. */
  const moveOn = () => {
    exchange = startExchange(false);
    clock.start(limits.idleTimeoutMs, closeIdle);
    readHeld();
  };
  /** Held bytes are being read: a request answered meanwhile leaves the rest to this loop. */
  let readingHeld = false;
  /**
   * Reads the held bytes into the current request, and into the next ones as each is
   * answered in turn, until one waits for its answer; in a loop, however many requests the
   * bytes hold.
   */
  const readHeld = () => {
    if (readingHeld) return;
    readingHeld = true;
    while (held.length > 0 && !exchange.requestDone) {
      const chunk = held.shift() as Uint8Array;
      heldBytes -= chunk.length;
      feed(chunk);
    }
    readingHeld = false;
    if (!exchange.requestDone) socket.resume();
  };
  /** No request came for the idle time: none is read any more (its answer could not go out). */
  const closeIdle = () => {
    closing = true;
    exchange.requestDone = true;
    socket.end();
    clock.start(limits.idleTimeoutMs, drop);
  };
  const answer = (current: Exchange, response: OutgoingResponse) => {
    // An exchange the connection moved on from was answered.
    if (current.answered) return;
    current.answered = true;
    if (!current.keepAlive) closing = true;
    // Answered before its body was asked for: whether the client sends it is unknown.
    if (current.awaitsContinue && !current.requestDone) {
      closing = true;
      current.requestDone = true;
    }
    socket.write(serializeResponse(response, !closing));
    if (!closing && socket.writableLength > MAX_UNSENT_BYTES) {
      backlogged = true;
      socket.pause();
    }
    finish();
  };
  const drained = () => {
    if (!backlogged) return;
    backlogged = false;
    if (!stalled) return void (exchange.requestDone || socket.resume());
    stalled = false;
    if (closing) endConnection();
    else moveOn();
  };
  const refuse = (status: number) => {
    closing = true;
    exchange.requestDone = true;
    answer(exchange, empty(status));
  };
  const timedOut = () => {
    exchange.body?.abort(new RequestAbortedError('the request ran past its time'));
    refuse(408);
    finish();
  };
  const readHead = (current: Exchange, head: RequestHead) => {
    const { headers } = head;
    current.keepAlive = head.keepAlive;
    current.awaitsContinue = head.expectsContinue;
    clock.start(limits.bodyTimeoutMs, timedOut);
    const length = headers.get('content-length');
    const declared = length === undefined ? null : Number(length);
    const collector = new RequestBodyCollector(declared);
    current.body = collector;
    /** The body is asked for: a client that waits is told to send it, unless it is too large. */
    const wanted = (limit: number) => {
      if (!current.awaitsContinue || current.requestDone) return;
      if ((declared ?? 0) > limit) return;
      current.awaitsContinue = false;
      socket.write(continueResponse);
    };
    const request: IncomingRequest = {
      method: head.method,
      target: head.target,
      headers,
      readBody: (limit) => {
        wanted(limit);
        return collector.read(limit);
      },
    };
    const { handler, port, options, report } = context;
    const respond = (response: OutgoingResponse | Promise<OutgoingResponse>) => {
      if ('then' in response) void response.then((given) => answer(current, given));
      else answer(current, response);
    };
    const limit = options.bodyLimit;
    if (limit === undefined) return respond(answerRequest(request, handler, port, options, report));
    // The body is read here, so that the handler is called in the turn it completes.
    const refused = refusedHost(request, port, options, report);
    if (refused) return answer(current, refused);
    wanted(limit);
    collector.whenRead(limit, (read) => {
      const readBody = (within: number) => Promise.resolve(bodyWithin(read, within));
      respond(callHandler({ ...request, body: read, readBody }, handler, options, report));
    });
  };
  const feed = (data: Uint8Array) => {
    const current = exchange;
    if (!current.started) {
      current.started = true;
      clock.start(limits.headersTimeoutMs, timedOut);
    }
    current.parser.execute(data);
    const status = current.parser.refused;
    // After an answer given before the body, a refusal of that body adds nothing: the
    // connection closes after the answer anyway.
    if (status !== undefined) refuse(status);
  };

  clock.start(limits.headersTimeoutMs, timedOut);
  socket.on('data', (data) => {
    if (!exchange.requestDone) return feed(data);
    if (!closing) hold(data);
  });
  socket.on('end', () => {
    const current = exchange;
    current.body?.abort(new RequestAbortedError('the client closed the connection'));
    // An answer still being made goes out; the connection closes after it.
    const waited = current.requestDone && !current.answered;
    closing = true;
    if (waited || current.finished) return;
    // Nobody is left to read an answer.
    current.answered = true;
    socket.end();
  });
  socket.on('close', () => {
    clock.stop();
    exchange.body?.abort(new RequestAbortedError('the connection closed'));
  });
  socket.on('drain', drained);
  // A client that goes away must not take the app down.
  socket.on('error', drop);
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
  const destroy = () => socket.destroy();
  const drop = setTimeout(destroy, Math.min(1000, limits.headersTimeoutMs));
  socket.on('close', () => {
    lingering.delete(socket);
    clearTimeout(drop);
  });
  socket.on('error', destroy);
  // Nothing it sends is read (the phone's socket would hand every byte over the bridge).
  socket.pause();
  socket.write(new TextEncoder().encode(connectionRefusal));
  socket.end();
}

export type TcpHttpServerOptions = HttpServerOptions;

/** The HTTP server port over a TCP API, with HTTP read by the app's own request parser. */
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
        const address = server.address() as Partial<BoundAddress> | null;
        const bound = { address: address?.address ?? host, port: address?.port ?? port };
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
