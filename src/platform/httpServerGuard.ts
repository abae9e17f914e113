import {
  defaultHttpServerLimits,
  RequestAbortedError,
  type BodyRead,
  type HttpServerLimits,
  type IncomingRequest,
  type ListenOptions,
  type OutgoingResponse,
  type RequestHandler,
} from './httpServer.port';

/** Thrown (and reported) for a request whose Host is not this server on loopback. */
export class MisdirectedRequestError extends Error {
  constructor(host: string | undefined, port: number) {
    const named = host === undefined ? 'no Host' : `Host ${JSON.stringify(host)}`;
    super(
      `Refused a request with ${named} (421): only 127.0.0.1:${port} and localhost:${port} are served`,
    );
    this.name = 'MisdirectedRequestError';
    // A refusal, not a fault: its stack would say nothing.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** The two Host values served at the last port asked about (a server asks about its own). */
const served = { port: -1, numeric: '', named: '' };

/** Whether a Host header names the server on loopback at `port` (names in any case). */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  if (served.port !== port) {
    served.port = port;
    served.numeric = `127.0.0.1:${port}`;
    served.named = `localhost:${port}`;
  }
  if (host === served.numeric || host === served.named) return true;
  const name = host.toLowerCase();
  return name === served.numeric || name === served.named;
}

/** The bounds of an adapter: the given ones over the defaults. */
export function serverLimits(limits: Partial<HttpServerLimits> = {}): HttpServerLimits {
  return { ...defaultHttpServerLimits, ...limits };
}

/** Written on a connection over the cap, before it is closed. */
export const connectionRefusal =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';

function ownAnswer(status: number, options: ListenOptions): OutgoingResponse {
  return { status, headers: options.ownAnswerHeaders ?? [], body: new Uint8Array(0) };
}

function failed(
  error: unknown,
  options: ListenOptions,
  report: (error: unknown) => void,
): OutgoingResponse {
  if (!(error instanceof RequestAbortedError)) report(error);
  return ownAnswer(500, options);
}

/**
 * The 421 answer to a request the Host check refuses (the refusal is reported), or
 * undefined when the request may be served. Only when the listen options ask for the check.
 */
export function refusedHost(
  request: IncomingRequest,
  port: number,
  options: ListenOptions,
  report: (error: unknown) => void,
): OutgoingResponse | undefined {
  if (!options.loopbackHostOnly) return undefined;
  const host = request.headers.get('host');
  if (isLoopbackHost(host, port)) return undefined;
  report(new MisdirectedRequestError(host, port));
  return ownAnswer(421, options);
}

/**
 * Calls the handler: its answer as it gives it, at once or as a promise. A handler that
 * throws or rejects gets 500, reported unless it only says the client went away.
 */
export function callHandler(
  request: IncomingRequest,
  handler: RequestHandler,
  options: ListenOptions,
  report: (error: unknown) => void,
): OutgoingResponse | Promise<OutgoingResponse> {
  try {
    const answer = handler(request);
    if (!('then' in answer)) return answer;
    return answer.then(undefined, (error: unknown) => failed(error, options, report));
  } catch (error) {
    return failed(error, options, report);
  }
}

/** What `readBody(limit)` says of a body already read: `tooLarge` also when it is over `limit`. */
export function bodyWithin(read: BodyRead, limit: number): BodyRead {
  return read.kind === 'complete' && read.bytes.length > limit ? { kind: 'tooLarge' } : read;
}

/**
 * Answers one request the way every adapter does: the Host check when asked for (421,
 * answered at once), then the handler; a handler that fails gets 500. Both refusals are
 * reported, except a failure that only says the client went away, which nobody is left to
 * answer. An adapter that honours `bodyLimit` reads the body itself and sets `body` first.
 */
export function answerRequest(
  request: IncomingRequest,
  handler: RequestHandler,
  port: number,
  options: ListenOptions,
  report: (error: unknown) => void,
): OutgoingResponse | Promise<OutgoingResponse> {
  return (
    refusedHost(request, port, options, report) ?? callHandler(request, handler, options, report)
  );
}
