import {
  defaultMaxBodyBytes,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpGetOptions,
  type HttpResponse,
} from './httpClient.port';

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

/** The only schemes a redirect is followed to. */
const FOLLOWED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * Thrown when a redirect leads to an address that is neither http nor https (`data:`,
 * `file:`, an app's own scheme): what it names is never fetched.
 */
export class RedirectSchemeError extends Error {
  constructor(address: string, scheme: string) {
    super(
      `GET ${address} failed: redirected to a ${scheme} address; only http: and https: are followed`,
    );
    this.name = 'RedirectSchemeError';
  }
}

/** The part of a `fetch` response the exchange reads. */
export interface FetchLikeResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

/**
 * A `fetch` that leaves redirects to its caller (`redirect: 'manual'` gives the 3xx response
 * with its `Location`): Node's own, or `expo/fetch` on the phone.
 */
export type FetchLike = (
  address: string,
  init: { redirect: 'manual'; signal: AbortSignal },
) => Promise<FetchLikeResponse>;

/** The next address of a redirect response, or null when the response is final. */
function redirectTarget(response: FetchLikeResponse, current: URL): URL | null {
  const location = response.headers.get('location');
  if (!REDIRECT_STATUSES.has(response.status) || location === null) return null;
  return new URL(location, current);
}

/**
 * Reads the body chunk by chunk and stops as soon as more than `limit` bytes arrived, so a
 * huge or endless body costs at most `limit` bytes and never one big copy.
 */
async function readCapped(
  address: string,
  response: FetchLikeResponse,
  limit: number,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError(address, limit);
  }
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(address, limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/**
 * Follows redirects itself, so that it can count them and refuse any that leaves http and
 * https, and reads the final body capped.
 */
async function exchange(
  fetchImpl: FetchLike,
  address: string,
  options: HttpGetOptions,
  signal: AbortSignal,
): Promise<HttpResponse> {
  let current = new URL(address);
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchImpl(current.href, { redirect: 'manual', signal });
    const next = redirectTarget(response, current);
    if (next === null) {
      const body = await readCapped(address, response, options.maxBodyBytes ?? defaultMaxBodyBytes);
      const contentType = response.headers.get('content-type');
      return { status: response.status, contentType, body, kind: 'HttpResponse' };
    }
    await response.body?.cancel().catch(() => undefined);
    if (redirects === maxRedirects) throw new TooManyRedirectsError(address);
    if (!FOLLOWED_SCHEMES.has(next.protocol)) throw new RedirectSchemeError(address, next.protocol);
    current = next;
  }
}

/** Failures of the exchange's own, which callers pass on as they are. */
export function isExchangeError(error: unknown): boolean {
  return (
    error instanceof HttpTimeoutError ||
    error instanceof TooManyRedirectsError ||
    error instanceof RedirectSchemeError ||
    error instanceof HttpBodyTooLargeError
  );
}

/**
 * One GET over a `fetch` with the client port's bounds: at most 5 redirects, each to http or
 * https only, a body of at most `maxBodyBytes` (1 MiB by default), and one time limit over
 * the whole exchange (every redirect and the body, however it arrives). On the time limit
 * the request is aborted and the call rejects with `HttpTimeoutError` at once, even while
 * the body is still being read.
 */
export async function fetchWithLimits(
  fetchImpl: FetchLike,
  address: string,
  options: HttpGetOptions,
): Promise<HttpResponse> {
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
    const exchanged = exchange(fetchImpl, address, options, controller.signal);
    // Once the time limit won, the exchange's own rejection is of no interest.
    exchanged.catch(() => undefined);
    return await Promise.race([exchanged, timeout]);
  } catch (error) {
    if (controller.signal.aborted && !isExchangeError(error)) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
