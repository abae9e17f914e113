/** How reading a request body ended. */
export type BodyRead =
  /** The whole body, at most the limit asked for. */
  | { kind: 'complete'; bytes: Uint8Array }
  /** More bytes than the limit arrived; the rest was not kept. */
  | { kind: 'tooLarge' };

/** One request as the server received it, its body not yet read. */
export interface IncomingRequest {
  method: string;
  /** The request target exactly as sent: path and query. */
  target: string;
  /** Header values by lower-case name; repeated headers joined with ", ". */
  headers: ReadonlyMap<string, string>;
  /**
   * Reads the whole body, keeping at most `limit` bytes: once more arrive it resolves
   * `tooLarge` without holding the rest in memory. Call it once.
   */
  readBody(limit: number): Promise<BodyRead>;
}

/** The complete answer; the adapter sends exactly these headers and closes the response. */
export interface OutgoingResponse {
  status: number;
  /** In the order they are sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
}

export type RequestHandler = (request: IncomingRequest) => Promise<OutgoingResponse>;

/** The address and port a server actually bound. */
export interface BoundAddress {
  address: string;
  port: number;
}

/** An HTTP/1.1 server bound to one address and port. */
export interface HttpServerPort {
  /**
   * Binds `host:port` and serves every request through `handler`. Rejects with the bind
   * failure (port in use, no permission) and leaves nothing open then. A handler that
   * rejects gets a 500 answer; the server keeps serving.
   */
  listen(host: string, port: number, handler: RequestHandler): Promise<BoundAddress>;
}
