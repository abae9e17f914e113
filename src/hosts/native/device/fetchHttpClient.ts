import type { HttpClient, HttpGetOptions, HttpResponse } from '../../../platform/httpClient.port';
import { fetchWithLimits, type FetchLike } from '../../../platform/fetchExchange';

/**
 * GET on a `fetch` that leaves redirects to its caller: `expo/fetch` on the phone (its
 * `redirect: 'manual'` hands back each 3xx with its `Location`), so the client counts the
 * redirects itself, streams the body up to its cap and keeps one time limit over it all.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = fetch as FetchLike) {}

  get(address: string, options: HttpGetOptions): Promise<HttpResponse> {
    return fetchWithLimits(this.fetchImpl, address, options);
  }
}
