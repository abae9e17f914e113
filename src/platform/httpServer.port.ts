/** How reading a request body ended. */
export type BodyRead =
  /** The whole body, at most the limit asked for. */
  | { kind: 'complete'; bytes: Uint8Array }
  /** More bytes than the limit arrived; the rest was not kept. */
  | { kind: 'tooLarge' };

/** One request as the server received it. */
export interface IncomingRequest {
  method: string;
  /** The request target exactly as sent: path and query. */
  target: string;
  /** Header values by lower-case name; repeated headers joined with ", ". */
  headers: ReadonlyMap<string, string>;
  /**
   * The body, when it was read before the handler was called (`ListenOptions.bodyLimit`):
   * complete, or `tooLarge` past that limit. Undefined when it is still to be read with
   * `readBody`.
   */
  readonly body?: BodyRead;
  /**
   * Reads the whole body, keeping at most `limit` bytes: once more arrive it resolves
   * `tooLarge` without holding the rest in memory. Call it once. Rejects with
   * `RequestAbortedError` when the client goes away or the body runs past its time. When
   * `body` is set it resolves that read, `tooLarge` also when the body is over `limit`.
   */
  readBody(limit: number): Promise<BodyRead>;
}

/** The complete answer; the adapter sends exactly these headers and closes the response. */
export interface OutgoingResponse {
  status: number;
  /** In the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
  /**
   * The body as the text it was made from, when it was: `body` is then its UTF-8 bytes. An
   * adapter may send the text (as UTF-8) instead of reading `body`, which may be encoded
   * only when read.
   */
  readonly text?: string;
}

/**
 * Answers one request: with the answer itself when it has all it needs (a body read before
 * it was called), else with a promise of it. Throwing and rejecting alike get a 500 answer.
 */
export type RequestHandler = (
  request: IncomingRequest,
) => OutgoingResponse | Promise<OutgoingResponse>;

/** The address and port a server actually bound. */
export interface BoundAddress {
  address: string;
  port: number;
}

/** Thrown by `readBody` when the body will not arrive: the client left or ran out of time. */
export class RequestAbortedError extends Error {
  constructor(reason: string) {
    super(`The request was dropped before its end: ${reason}`);
    this.name = 'RequestAbortedError';
  }
}

/**
 * Bounds every adapter keeps, whatever a client sends, so that no client can hold the
 * server's memory or connections for long. Times in milliseconds.
 */
export interface HttpServerLimits {
  /** From a connection's start to the end of a request head; past it: 408, connection closed. */
  headersTimeoutMs: number;
  /** From the end of the head to the end of the body; past it: 408, connection closed. */
  bodyTimeoutMs: number;
  /** A connection with no request in progress is closed after this long. */
  idleTimeoutMs: number;
  /**
   * Connections open at once. One more is answered 503 at once and closed; the open
   * ones are served on.
   */
  maxConnections: number;
}

export const defaultHttpServerLimits: Readonly<HttpServerLimits> = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  // Room for a busy page's keep-alive pool and 100 benchmark clients; each held body is at most 1 MiB.
  maxConnections: 128,
};

/** What every adapter is built with. */
export interface HttpServerOptions {
  /**
   * Where the server reports what nobody waits for; it keeps serving. Errors of a
   * listening server, a handler that failed (answered 500) and a request refused for its
   * Host (answered 421) go here.
   */
  onError?: (error: unknown) => void;
  /** Bounds of every connection; a missing one takes its default. */
  limits?: Partial<HttpServerLimits>;
}

/** How one `listen` serves. */
export interface ListenOptions {
  /**
   * Serves only requests whose Host header names this server on loopback,
   * `127.0.0.1:PORT` or `localhost:PORT` with the bound port; any other gets 421. Keeps
   * pages on a rebinding domain (a name that resolves to 127.0.0.1) out.
   */
  loopbackHostOnly?: boolean;
  /**
   * Headers of the answers the server gives itself to a request it has read (421, 500),
   * e.g. the cross-origin headers, so that a page of any origin can read the failure.
   */
  ownAnswerHeaders?: ReadonlyArray<readonly [string, string]>;
  /**
   * Reads each request's body before the handler is called, keeping at most this many
   * bytes, and hands it over as `IncomingRequest.body`, so that the handler can answer at
   * once. The Host check comes first. A body over the limit is `tooLarge` as soon as that is
   * known (from its Content-Length or the bytes so far), as `readBody` says it. A request
   * whose body does not arrive (the client left, or its time ran out) never reaches the
   * handler. Unset: the handler is called once the head has arrived.
   */
  bodyLimit?: number;
}

/**
 * An HTTP/1.1 server bound to one address and port. Bad syntax (a bare LF, a control
 * character in the target or a header, a malformed Content-Length) is answered 400,
 * heads over 16 KiB 431; none of these reach the handler.
 */
export interface HttpServerPort {
  /**
   * Binds `host:port` and serves every request through `handler`. Rejects with the bind
   * failure (port in use, no permission) and leaves nothing open then. A handler that
   * rejects gets a 500 answer and is reported; the server keeps serving.
   */
  listen(
    host: string,
    port: number,
    handler: RequestHandler,
    options?: ListenOptions,
  ): Promise<BoundAddress>;
}
