import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type {
  BodyRead,
  BoundAddress,
  HttpServerPort,
  IncomingRequest,
  OutgoingResponse,
  RequestHandler,
} from '../../platform/httpServer.port';

/** Header values by lower-case name, repeated headers joined with ", ". */
function headerMap(request: IncomingMessage): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, values] of Object.entries(request.headersDistinct)) {
    if (values) headers.set(name, values.join(', '));
  }
  return headers;
}

/**
 * Collects the body up to `limit` bytes. Past the limit it drops what it holds and lets
 * the rest stream by unread, so the client can finish sending and still get the answer.
 */
function collectBody(request: IncomingMessage, limit: number): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      request.removeAllListeners('data');
      request.resume();
      resolve({ kind: 'tooLarge' });
    };
    if (Number(request.headers['content-length']) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        tooLarge();
      } else chunks.push(chunk);
    });
    request.once('end', () => {
      const body = Buffer.concat(chunks);
      resolve({
        kind: 'complete',
        bytes: new Uint8Array(body.buffer, body.byteOffset, body.length),
      });
    });
    request.once('close', () => {
      if (!request.complete) reject(new Error('The client closed the request before its end'));
    });
  });
}

function incoming(request: IncomingMessage): IncomingRequest {
  let read: Promise<BodyRead> | undefined;
  return {
    method: request.method ?? 'GET',
    target: request.url ?? '/',
    headers: headerMap(request),
    readBody: (limit) => (read ??= collectBody(request, limit)),
  };
}

const internalError: OutgoingResponse = { status: 500, headers: [], body: new Uint8Array(0) };

/** Sends the answer's headers in order; Node adds only the framing (length, date, connection). */
function send(response: ServerResponse, answer: OutgoingResponse): void {
  if (response.headersSent || response.destroyed) return;
  response.statusCode = answer.status;
  for (const [name, value] of answer.headers) response.appendHeader(name, value);
  // Handed over as a latin1 string (one char per byte, so the bytes stay exact), Node writes
  // the head and the body in one go instead of two.
  response.end(
    Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.length).toString('latin1'),
    'latin1',
  );
}

async function respond(
  handler: RequestHandler,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // A request stream's error (the client went away) must not take the process down.
  request.on('error', () => undefined);
  response.on('error', () => undefined);
  try {
    send(response, await handler(incoming(request)));
  } catch {
    try {
      send(response, internalError);
    } catch {
      response.destroy();
    }
  }
}

export interface NodeHttpServerOptions {
  /** Where errors of a listening server go; the server keeps running. */
  onError?: (error: unknown) => void;
}

/**
 * The HTTP server port on `node:http`. Malformed requests and oversized headers are
 * answered by Node itself (400 / 431) and never reach the handler.
 */
export class NodeHttpServer implements HttpServerPort {
  private readonly servers = new Set<Server>();

  constructor(private readonly options: NodeHttpServerOptions = {}) {}

  listen(host: string, port: number, handler: RequestHandler): Promise<BoundAddress> {
    return new Promise((resolve, reject) => {
      const server = createServer((request, response) => {
        void respond(handler, request, response);
      });
      const failed = (error: Error) => {
        server.close();
        reject(error);
      };
      server.once('error', failed);
      server.listen(port, host, () => {
        server.off('error', failed);
        server.on('error', (error) => (this.options.onError ?? console.error)(error));
        this.servers.add(server);
        const bound = server.address() as AddressInfo;
        resolve({ address: bound.address, port: bound.port });
      });
    });
  }

  /** Closes every server this adapter opened, with their open connections. */
  async close(): Promise<void> {
    const closing = Array.from(this.servers, (server) => {
      this.servers.delete(server);
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    });
    await Promise.all(closing);
  }
}
