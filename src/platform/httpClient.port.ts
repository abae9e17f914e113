export interface HttpResponse {
  /** The final response's status, after redirects. */
  status: number;
  /** The final response's Content-Type header, or null. */
  contentType: string | null;
  /** The body as received, undecoded. */
  body: Uint8Array;
  /** Names the response object's kind in log lines, e.g. "HttpResponse". */
  kind: string;
}

export interface HttpGetOptions {
  /** Rejects with a timeout error when the whole response has not arrived within it. */
  timeoutMs: number;
  /**
   * Largest body read, `defaultMaxBodyBytes` when absent: past it the request is cancelled
   * and rejects with `HttpBodyTooLargeError`, having held no more than this many bytes.
   */
  maxBodyBytes?: number;
}

/** The body cap of a request that names none. */
export const defaultMaxBodyBytes = 1024 * 1024;

/** Thrown when a request ran past its time limit. */
export class HttpTimeoutError extends Error {
  constructor(address: string, timeoutMs: number) {
    super(`GET ${address} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Thrown when a response's body is larger than the request allowed. */
export class HttpBodyTooLargeError extends Error {
  constructor(address: string, limit: number) {
    super(`GET ${address} failed: the body is larger than ${limit} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * HTTP client for GET requests with no headers of the app's own. Redirects are followed,
 * at most 5 in a row: a sixth rejects. The body is streamed and capped, and the time limit
 * covers the whole exchange. Network failures (refused, unresolvable host, reset) reject;
 * any status is a response.
 */
export interface HttpClient {
  get(address: string, options: HttpGetOptions): Promise<HttpResponse>;
}
