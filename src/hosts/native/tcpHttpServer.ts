import { HTTPParser } from 'http-parser-js';
import type {
  BoundAddress,
  HttpServerPort,
  IncomingRequest,
  OutgoingResponse,
  RequestHandler,
} from '../../platform/httpServer.port';
import { headerMap, headSize, serializeResponse } from './httpWire';
import type { NetLike, ServerLike, SocketLike } from './netLike';
import { RequestBodyCollector } from './requestBodyCollector';

/** Request heads above this size are refused with 431, like Node's own server does. */
const MAX_HEAD_BYTES = 16 * 1024;

const empty = (status: number): OutgoingResponse => ({
  status,
  headers: [],
  body: new Uint8Array(0),
});

interface HeadInfo {
  method: number;
  url: string;
  headers: string[];
}

/**
 * Serves one connection: one request, one answer, then the connection closes. The answer
 * goes out once the handler has it and the connection ends once the request has been
 * read to its end, so a client still sending a refused body gets the answer.
 */
function serveConnection(socket: SocketLike, handler: RequestHandler): void {
  const parser = new HTTPParser(HTTPParser.REQUEST);
  let body: RequestBodyCollector | undefined;
  let answered = false;
  let requestDone = false;
  let finished = false;

  const finish = () => {
    if (finished || !answered || !requestDone) return;
    finished = true;
    socket.end();
  };
  const answer = (response: OutgoingResponse) => {
    if (answered) return;
    answered = true;
    socket.write(serializeResponse(response));
    finish();
  };
  const refuse = (status: number) => {
    requestDone = true;
    answer(empty(status));
  };

  parser[HTTPParser.kOnHeadersComplete] = (info: HeadInfo) => {
    if (headSize(info.url, info.headers) > MAX_HEAD_BYTES) return refuse(431);
    const headers = headerMap(info.headers);
    const length = headers.get('content-length');
    const collector = new RequestBodyCollector(length === undefined ? null : Number(length));
    body = collector;
    const request: IncomingRequest = {
      method: HTTPParser.methods[info.method] ?? 'GET',
      target: info.url,
      headers,
      readBody: (limit) => collector.read(limit),
    };
    handler(request).then(answer, () => answer(empty(500)));
  };
  parser[HTTPParser.kOnBody] = (chunk: Uint8Array, offset: number, length: number) => {
    body?.push(chunk.subarray(offset, offset + length));
  };
  parser[HTTPParser.kOnMessageComplete] = () => {
    requestDone = true;
    body?.complete();
    finish();
  };

  socket.on('data', (data) => {
    if (requestDone) return;
    const result = parser.execute(data as never);
    if (result instanceof Error) {
      refuse(/header size/.test(result.message) ? 431 : 400);
    }
  });
  socket.on('end', () => {
    body?.abort(new Error('The client closed the request before its end'));
    if (!answered) socket.end();
  });
  // A client that goes away must not take the app down.
  socket.on('error', () => socket.destroy());
}

function boundAddress(server: ServerLike, host: string, port: number): BoundAddress {
  const bound = server.address() as Partial<BoundAddress> | null;
  return { address: bound?.address ?? host, port: bound?.port ?? port };
}

export interface TcpHttpServerOptions {
  /** Where errors of a listening server go; the server keeps running. */
  onError?: (error: unknown) => void;
}

/** The HTTP server port over a TCP API, with HTTP parsed in JavaScript. */
export class TcpHttpServer implements HttpServerPort {
  private readonly servers = new Set<ServerLike>();
  private handler: RequestHandler | undefined;

  constructor(
    private readonly net: NetLike,
    private readonly options: TcpHttpServerOptions = {},
  ) {}

  /** The handler of the last server that bound, for requests that arrive another way. */
  get currentHandler(): RequestHandler | undefined {
    return this.handler;
  }

  listen(host: string, port: number, handler: RequestHandler): Promise<BoundAddress> {
    return new Promise((resolve, reject) => {
      const server = this.net.createServer((socket) => serveConnection(socket, handler));
      const failed = (error: Error) => {
        server.close();
        reject(error);
      };
      server.on('error', failed);
      server.listen({ port, host }, () => {
        server.removeListener('error', failed);
        server.on('error', (error) => (this.options.onError ?? console.error)(error));
        this.servers.add(server);
        this.handler = handler;
        resolve(boundAddress(server, host, port));
      });
    });
  }

  /** Closes every server this adapter opened. */
  async close(): Promise<void> {
    const closing = Array.from(this.servers, (server) => {
      this.servers.delete(server);
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    await Promise.all(closing);
  }
}
