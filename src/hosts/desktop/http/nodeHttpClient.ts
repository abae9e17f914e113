import { errorMessage } from '../../../common/errorMessage';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../../../platform/httpClient.port';
import { fetchWithLimits, isExchangeError, type FetchLike } from '../../../platform/fetchExchange';

export { maxRedirects, TooManyRedirectsError } from '../../../platform/fetchExchange';

function causeMessage(error: unknown): string | undefined {
  const message = (error as { cause?: { message?: unknown } } | null)?.cause?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * The failure's message with its cause's (fetch says only "fetch failed"; the cause says
 * ECONNREFUSED). Checked by shape: errors from Node's fetch may come from another realm.
 */
function failureReason(error: unknown): string {
  const cause = causeMessage(error);
  const message = errorMessage(error);
  return cause === undefined ? message : `${message}: ${cause}`;
}

/**
 * The HTTP client on Node's own `fetch`. The time limit covers the whole exchange: every
 * redirect and the final body, however slowly it trickles in or however fast it floods.
 */
export class NodeHttpClient implements HttpClient {
  async get(address: string, options: HttpGetOptions): Promise<HttpResponse> {
    try {
      return await fetchWithLimits(fetch as FetchLike, address, options);
    } catch (error) {
      if (isExchangeError(error)) throw error;
      throw new Error(`GET ${address} failed: ${failureReason(error)}`, { cause: error });
    }
  }
}
