/*
 * Exercises `NodeHttpClient` with real requests to a local route server, so redirects, time limits
 * and connection errors come from Node's own `fetch`. Each test starts a server with the routes it
 * needs, and the shared `afterEach` closes it. Answers of whatever status are expected as
 * responses; too many redirects, a timeout or a failed connection are expected as rejections.
 */
import { HttpTimeoutError } from '../../../platform/httpClient.port';
import { NodeHttpClient, TooManyRedirectsError } from './nodeHttpClient';
import {
  answer,
  startRouteServer,
  type RouteServer,
} from '../../../../test/support/http/routeServer';

const client = new NodeHttpClient();
const options = { timeoutMs: 2000 };

/** Routes /hop/1 … /hop/n, each redirecting to the next by a relative Location, then /end. */
function hops(count: number) {
  const routes: Record<string, ReturnType<typeof answer>> = {};
  for (let hop = 1; hop <= count; hop += 1) {
    // With a count of 2, `/hop/1` sends `2`, which resolves to `/hop/2`, and that one sends
    // `../end`, which resolves to `/end`. Odd hops answer 302 and even ones 301, so both statuses
    // are followed.
    const next = hop === count ? '../end' : `${hop + 1}`;
    routes[`/hop/${hop}`] = answer(hop % 2 ? 302 : 301, '', { Location: next });
  }
  routes['/end'] = answer(200, 'arrived', { 'Content-Type': 'text/plain; charset=utf-8' });
  return routes;
}

describe('NodeHttpClient', () => {
  let server: RouteServer;

  afterEach(() => server.close());

  it('reports status, Content-Type and the body as raw bytes', async () => {
    // Not valid UTF-8 (0xff never occurs in it), so decoding the body to text and back would
    // change these bytes.
    const bytes = Uint8Array.from([0x7b, 0xe9, 0x80, 0x00, 0xff]);
    server = await startRouteServer({
      '/doc': answer(200, bytes, { 'Content-Type': 'application/json' }),
    });
    const response = await client.get(`${server.origin}/doc`, options);
    expect(response).toEqual({
      status: 200,
      contentType: 'application/json',
      body: bytes,
      kind: 'HttpResponse',
    });
  });

  it('reports a status other than 200 as a response, with a null Content-Type when absent', async () => {
    server = await startRouteServer({});
    const response = await client.get(`${server.origin}/missing`, options);
    expect(response.status).toBe(404);
    expect(response.contentType).toBeNull();
  });

  it('follows 5 redirects in a row, resolving relative locations', async () => {
    server = await startRouteServer(hops(5));
    const response = await client.get(`${server.origin}/hop/1`, options);
    expect(new TextDecoder().decode(response.body)).toBe('arrived');
    expect(response.contentType).toBe('text/plain; charset=utf-8');
    expect(server.requests.map((request) => request.url)).toEqual([
      ...['/hop/1', '/hop/2', '/hop/3', '/hop/4', '/hop/5'],
      '/end',
    ]);
  });

  it('refuses a sixth redirect in a row', async () => {
    server = await startRouteServer(hops(6));
    await expect(client.get(`${server.origin}/hop/1`, options)).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
    // All six hops are requested, and the redirect answered by the sixth is the one refused, so
    // `/end` is never asked for.
    expect(server.requests).toHaveLength(6);
  });

  // Without a Location there is nowhere to go, so the status is handed to the caller instead of
  // being an error.
  it('takes a 3xx without Location as the final response', async () => {
    server = await startRouteServer({ '/cached': answer(304) });
    expect((await client.get(`${server.origin}/cached`, options)).status).toBe(304);
  });

  it('times out on a server that never answers', async () => {
    server = await startRouteServer({ '/silent': () => undefined });
    await expect(client.get(`${server.origin}/silent`, { timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('times out on a body that trickles past the limit', async () => {
    server = await startRouteServer({
      '/trickle': (request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // The headers arrive at once and a byte follows every 20 ms, so a limit on silence between
        // bytes would not end this. The 150 ms have to cover the whole exchange, body included.
        const drip = setInterval(() => response.write('.'), 20);
        // Without this the timer would go on writing after the client has given up.
        response.on('close', () => clearInterval(drip));
      },
    });
    await expect(client.get(`${server.origin}/trickle`, { timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('rejects a refused connection with the cause in its message', async () => {
    server = await startRouteServer({});
    const address = `${server.origin}/doc`;
    // Starting and closing a server yields an address whose port was just released, so the
    // connection is refused. `afterEach` then closes the same server a second time.
    await server.close();
    // The pattern spans both parts of the message: fetch's own general text and, after it, the
    // cause that names the error code.
    await expect(client.get(address, options)).rejects.toThrow(
      /failed: fetch failed: .*ECONNREFUSED/,
    );
  });
});
