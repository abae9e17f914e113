/*
 * Runs `FetchHttpClient` against a real server on this machine, so that redirects, time limits and
 * broken connections are the platform's own. One server with fixed routes is started for all
 * tests, and the client and its options are shared as well. The tests cover what comes back as a
 * response, error statuses included, and which failures reject and with which error class.
 */
import type { ServerResponse } from 'node:http';
import { RedirectSchemeError, TooManyRedirectsError } from '../../../platform/fetchExchange';
import { HttpTimeoutError } from '../../../platform/httpClient.port';
import {
  answer,
  startRouteServer,
  type RouteServer,
} from '../../../../test/support/http/routeServer';
import { FetchHttpClient } from './fetchHttpClient';

const client = new FetchHttpClient();
const options = { timeoutMs: 2000 };
/** Bytes that are no valid text in any charset the app reads: they must come back unchanged. */
const rawBytes = Uint8Array.from([0x7b, 0xe9, 0x80, 0x00, 0xff, 0xfe]);

/** Answers with the head at once and the body never finishing. */
const stalledBody = (request: unknown, response: ServerResponse) => {
  // Promises 100 bytes but sends 5 and never ends, so the client has the head and keeps waiting
  // for the rest.
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  response.write('{"ver');
};

/** Redirects to the address in its `to` query parameter. */
const redirectTo = (request: { url?: string }, response: ServerResponse) => {
  // `request.url` holds only the path and query, so `URL` needs a base to parse it; the host given
  // here is not used.
  const to = new URL(request.url ?? '/', 'http://loopback').searchParams.get('to') ?? '';
  response.writeHead(302, { Location: to }).end();
};

/** Routes /hop/1 … /hop/6, each redirecting to the next; /hop/7 is the document. */
function hops(count: number) {
  const routes: Record<string, ReturnType<typeof answer>> = {};
  for (let hop = 1; hop <= count; hop += 1) {
    // The Location is relative: `2` sent from `/hop/1` leads to `/hop/2`. Odd hops answer 302 and
    // even ones 307, so a chain mixes both kinds.
    routes[`/hop/${hop}`] = answer(hop % 2 ? 302 : 307, '', { Location: `${hop + 1}` });
  }
  routes[`/hop/${count + 1}`] = answer(200, 'arrived');
  return routes;
}

describe('FetchHttpClient over real HTTP', () => {
  let server: RouteServer;

  beforeAll(async () => {
    server = await startRouteServer({
      '/raw': answer(200, rawBytes, { 'Content-Type': 'application/octet-stream' }),
      '/text': answer(200, 'π', { 'Content-Type': 'text/plain; charset=utf-8' }),
      '/broken': answer(503, 'down'),
      '/moved': answer(302, '', { Location: '/text' }),
      '/silent': () => undefined,
      '/stalled': stalledBody,
      '/redirect': redirectTo,
      ...hops(6),
    });
  });
  afterAll(() => server.close());

  // `π` is U+03C0, which UTF-8 writes as the two bytes cf 80: the client hands over bytes and
  // leaves decoding to its caller. The 503 and 404 rows resolve like any other answer, with a null
  // type where the server sent none.
  it.each([
    ['raw bytes, untouched', '/raw', 200, 'application/octet-stream', rawBytes],
    ['a UTF-8 text as its bytes', '/text', 200, 'text/plain; charset=utf-8', [0xcf, 0x80]],
    [
      'an error status as a response, no Content-Type',
      '/broken',
      503,
      null,
      [...'down'].map((c) => c.charCodeAt(0)),
    ],
    ['the final response of a redirect', '/moved', 200, 'text/plain; charset=utf-8', [0xcf, 0x80]],
    ['an unknown path as 404', '/missing', 404, null, []],
  ])('reports %s', async (name, path, status, contentType, body) => {
    const response = await client.get(`${server.origin}${path}`, options);
    expect(response).toEqual({
      status,
      contentType,
      body: Uint8Array.from(body),
      kind: 'HttpResponse',
    });
  });

  // The limit has to cover the body as well as the wait for the head: the second route answers at
  // once and then stalls.
  it.each([
    ['no answer at all', '/silent'],
    ['a body that stops arriving after the head', '/stalled'],
  ])('rejects with the time limit when there is %s', async (name, path) => {
    const address = `${server.origin}${path}`;
    // Kept as a promise so that both expectations look at the same single request.
    const failure = client.get(address, { timeoutMs: 100 });
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toThrow(`GET ${address} timed out after 100 ms`);
  });

  // From `/hop/2` the path is 3, 4, 5, 6, 7, which is five redirects and arrives. From `/hop/1` it
  // takes six, one over the limit.
  it('follows 5 redirects in a row itself and refuses a sixth', async () => {
    const arrived = await client.get(`${server.origin}/hop/2`, options);
    expect(new TextDecoder().decode(arrived.body)).toBe('arrived');
    await expect(client.get(`${server.origin}/hop/1`, options)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
  });

  // The row in capitals shows that the scheme is compared without regard to case.
  it.each<[string, (origin: string) => string, 'followed' | 'refused']>([
    ['http', (origin) => `${origin}/text`, 'followed'],
    ['HTTP in capitals', (origin) => `${origin.toUpperCase()}/text`, 'followed'],
    ['https', (origin) => `${origin.replace('http:', 'https:')}/text`, 'followed'],
    ['data', () => 'data:application/json,{"velmora":{"android":{"version":"99.0.0"}}}', 'refused'],
    ['file', () => 'file:///etc/passwd', 'refused'],
    ['javascript', () => 'javascript:alert(1)', 'refused'],
    ['blob', (origin) => `blob:${origin}/0d3c1e6e-9a6b-4c43-8f1e-2f0d8f1f9b1a`, 'refused'],
    ['about', () => 'about:blank', 'refused'],
    ['ftp', () => 'ftp://127.0.0.1/version.json', 'refused'],
    ['ws', (origin) => `${origin.replace('http:', 'ws:')}/text`, 'refused'],
    ['an app scheme', () => 'kavela://update', 'refused'],
  ])('follows a redirect to %s only when it is http or https', async (name, target, expected) => {
    // Encoded so that a target with its own `:`, `?` or `&` stays one query value, which
    // `redirectTo` gets back decoded.
    const address = `${server.origin}/redirect?to=${encodeURIComponent(target(server.origin))}`;
    // Turns either outcome into a string. Only a `RedirectSchemeError` shows its message, so a
    // refused scheme that merely failed to load would read `network error` and fail the test.
    const outcome = await client.get(address, options).then(
      (response) => `answered ${response.status}`,
      (error: Error) => (error instanceof RedirectSchemeError ? error.message : 'network error'),
    );
    if (expected === 'refused') {
      // `protocol` keeps its colon, so the file row expects `redirected to a file: address`.
      const scheme = `${new URL(target(server.origin)).protocol}`;
      expect(outcome).toBe(
        `GET ${address} failed: redirected to a ${scheme} address; only http: and https: are followed`,
      );
    } else {
      // An https redirect is followed too; the server here only speaks plain HTTP.
      expect(outcome).toBe(name === 'https' ? 'network error' : 'answered 200');
    }
  });

  it('rejects a refused connection with the network error, not as a timeout', async () => {
    // Starting a server and closing it again gives an address with a real port on which nothing
    // listens any more.
    const closed = await startRouteServer({});
    const address = `${closed.origin}/doc`;
    await closed.close();
    const failure = client.get(address, options);
    await expect(failure).rejects.toThrow();
    // A caller can tell the two failures apart by class, so a refusal that comes well within the
    // 2000 ms must not be reported as a timeout.
    await expect(failure).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });
});
