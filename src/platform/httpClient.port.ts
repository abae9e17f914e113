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
}

/** Thrown when a request ran past its time limit. */
export class HttpTimeoutError extends Error {
  constructor(address: string, timeoutMs: number) {
    super(`GET ${address} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * HTTP client for GET requests with no headers of the app's own. Redirects are followed,
 * at most 5 in a row: a sixth rejects. A platform client that follows redirects itself
 * (a phone's `fetch`) keeps its own limit and reports the final response. Network
 * failures (refused, unresolvable host, reset) reject; any status is a response.
 */
export interface HttpClient {
  get(address: string, options: HttpGetOptions): Promise<HttpResponse>;
}
