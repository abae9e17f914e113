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

/**
 * Thrown (and reported) for a request whose Host is not this server on loopback, or whose
 * absolute-form target names another authority than its Host.
 */
export class MisdirectedRequestError extends Error {
  constructor(host: string | undefined, port: number, target?: string) {
    const named = host === undefined ? 'no Host' : `Host ${JSON.stringify(host)}`;
    const aimed = target === undefined ? '' : ` for ${JSON.stringify(target)}`;
    // The reason comes before what the client sent, so a cut log line still says it.
    super(
      `Refused a request (421): only 127.0.0.1:${port} and localhost:${port} are served; this one came${aimed} with ${named}`,
    );
    this.name = 'MisdirectedRequestError';
    // A refusal, not a fault: its stack would say nothing.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** The two Host values served at the last port asked about (a server asks about its own). */
let served: { port: number; numeric: string; named: string } | undefined;

/** Whether a Host header names the server on loopback at `port` (names in any case). */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  // Stryker disable next-line ConditionalExpression: made afresh on every call, they would be the same
  if (served?.port !== port) {
    served = { port, numeric: `127.0.0.1:${port}`, named: `localhost:${port}` };
  }
  if (host === served.numeric) return true;
  // Stryker disable next-line ConditionalExpression: the name is found in any case below as well
  if (host === served.named) return true;
  // Only the name has letters: the numeric form matches exactly or not at all.
  return host.toLowerCase() === served.named;
}

const SLASH = 0x2f;
/** A target that starts with a scheme name and a colon, as an absolute-form one does. */
const schemed = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const httpAuthority = /^http:\/\/([^/?#]*)/i;

/**
 * Whether a request's target leaves the Host check to decide. RFC 9112 §3.2.2: a server
 * follows the authority of an absolute-form target ("http://authority/path") and ignores
 * Host, so such a target is served only when it is http and its authority is the Host
 * itself (names in any case). An origin-form target ("/path"), and any other that names no
 * scheme ("*"), leaves it to Host.
 */
export function targetAgreesWithHost(target: string, host: string): boolean {
  if (target.charCodeAt(0) === SLASH || !schemed.test(target)) return true;
  const authority = httpAuthority.exec(target)?.[1];
  return authority === host || authority?.toLowerCase() === host.toLowerCase();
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
 * undefined when the request may be served: its Host names this server on loopback, and an
 * absolute-form target names that same authority. Only when the listen options ask for the
 * check. An adapter hands over the target as the client sent it.
 */
export function refusedHost(
  request: IncomingRequest,
  port: number,
  options: ListenOptions,
  report: (error: unknown) => void,
): OutgoingResponse | undefined {
  if (!options.loopbackHostOnly) return undefined;
  const host = request.headers.get('host');
  const { target } = request;
  if (host !== undefined && isLoopbackHost(host, port)) {
    if (targetAgreesWithHost(target, host)) return undefined;
    report(new MisdirectedRequestError(host, port, target));
  } else report(new MisdirectedRequestError(host, port));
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
