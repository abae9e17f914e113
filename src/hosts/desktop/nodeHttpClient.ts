import {
  HttpTimeoutError,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../platform/httpClient.port';

/** Redirects followed in a row before the request fails. */
export const maxRedirects = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Thrown when a request met more redirects in a row than the client follows. */
export class TooManyRedirectsError extends Error {
  constructor(address: string) {
    super(`GET ${address} failed: more than ${maxRedirects} redirects in a row`);
    this.name = 'TooManyRedirectsError';
  }
}

/** The next address of a redirect response, or null when the response is final. */
function redirectTarget(response: Response, current: URL): URL | null {
  const location = response.headers.get('location');
  if (!REDIRECT_STATUSES.has(response.status) || location === null) return null;
  return new URL(location, current);
}

/** Follows redirects itself, so that it can count them, and reads the final body as bytes. */
async function exchange(address: string, signal: AbortSignal): Promise<HttpResponse> {
  let current = new URL(address);
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetch(current, { redirect: 'manual', signal });
    const next = redirectTarget(response, current);
    if (next === null) {
      const body = new Uint8Array(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      return { status: response.status, contentType, body, kind: 'HttpResponse' };
    }
    await response.body?.cancel();
    if (redirects === maxRedirects) throw new TooManyRedirectsError(address);
    current = next;
  }
}

function messageOf(value: unknown): string | undefined {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * The failure's message with its cause's (fetch says only "fetch failed"; the cause says
 * ECONNREFUSED). Checked by shape: errors from Node's fetch may come from another realm.
 */
function failureReason(error: unknown): string {
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  const message = messageOf(error) ?? String(error);
  return cause === undefined ? message : `${message}: ${cause}`;
}

/**
 * The HTTP client on Node's own `fetch`. The time limit covers the whole exchange: every
 * redirect and the final body, however slowly it trickles in.
 */
export class NodeHttpClient implements HttpClient {
  async get(address: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new HttpTimeoutError(address, options.timeoutMs);
        controller.abort(error);
        reject(error);
      }, options.timeoutMs);
    });
    try {
      return await Promise.race([exchange(address, controller.signal), timeout]);
    } catch (error) {
      if (error instanceof HttpTimeoutError || error instanceof TooManyRedirectsError) throw error;
      if (controller.signal.aborted) throw controller.signal.reason;
      throw new Error(`GET ${address} failed: ${failureReason(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
