import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A loopback HTTP server for tests, answering by request path; unknown paths get 404. */
export interface RouteServer {
  /** The server's origin, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Requests received so far, by path, in arrival order. */
  requests: IncomingMessage[];
  close(): Promise<void>;
}

/** Starts a server on a free loopback port. */
export async function startRouteServer(routes: Record<string, RouteHandler>): Promise<RouteServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    const handler = routes[new URL(request.url ?? '/', 'http://loopback').pathname];
    if (handler) return handler(request, response);
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A handler answering `status` with `body` and the given headers. */
export function answer(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): RouteHandler {
  return (request, response) => response.writeHead(status, headers).end(body);
}
