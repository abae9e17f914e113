/*
 * Makes a GET and returns status, content type and the whole body as bytes, with one timer that
 * aborts the exchange when it runs out.
 */
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../platform/httpClient.port';

/** GET on the platform's `fetch`, which follows redirects itself; the whole exchange has a time limit. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async get(address: string, options: HttpGetOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, options.timeoutMs);
    try {
      const response = await this.fetchImpl(address, { signal: abort.signal });
      // Read while the timer still runs, so a body that stalls after the headers is aborted too.
      const body = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      return { status: response.status, contentType, body, kind: 'HttpResponse' };
    } catch (error) {
      // The flag tells the timer's abort from other failures, which pass through unchanged.
      throw timedOut ? new HttpTimeoutError(address, options.timeoutMs) : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
