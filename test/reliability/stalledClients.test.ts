import * as net from 'node:net';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';
import { NodeHttpServer } from '../../src/hosts/desktop/http/nodeHttpServer';
import type { NetLike } from '../../src/hosts/native/messageServer/tcp/netLike';
import { TcpHttpServer } from '../../src/hosts/native/messageServer/tcpHttpServer';
import {
  defaultHttpServerLimits,
  type HttpServerOptions,
} from '../../src/platform/httpServer.port';
import { createTestContext } from '../support/fakes/testContext';
import { liveBytes } from '../support/http/stormClient';

const MIB = 1024 * 1024;
const CLIENTS = 1000;
/** Short clocks so the stalled clients are dropped within the test; the cap is the default. */
const limits = { headersTimeoutMs: 1500, bodyTimeoutMs: 1500, idleTimeoutMs: 1000 };
const { maxConnections } = defaultHttpServerLimits;
/** What the server may hold for the held clients: a full body each, and room for the rest
 * (the client sockets live in this process too, and buffer more on a loaded machine). */
const MEMORY_BOUND = maxConnections * MIB + 64 * MIB;

type Adapter = { close(): Promise<void> } & (NodeHttpServer | TcpHttpServer);
const adapters: Array<[string, (options: HttpServerOptions) => Adapter]> = [
  ['NodeHttpServer', (options) => new NodeHttpServer(options)],
  ['TcpHttpServer', (options) => new TcpHttpServer(net as unknown as NetLike, options)],
];

const almostAll = Buffer.alloc(MIB - 1, 0x20);

/**
 * Sends a 1 MiB post but its last byte, then waits. Resolves once everything was handed
 * to the kernel or the server closed; `closed` settles when the connection is gone.
 */
function stalledClient(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  // Reads the answer, or the close would never be seen.
  socket.resume();
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const sent = new Promise<void>((resolve) => {
    socket.on('connect', () => {
      socket.write(
        `POST /localStorageChange HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${MIB}\r\n\r\n`,
      );
      socket.write(almostAll, () => resolve());
    });
    socket.on('close', () => resolve());
  });
  return { sent, closed };
}

describe.each(adapters)('%s with 1,000 clients stalled inside a 1 MiB body', (name, create) => {
  it('holds at most its cap, drops them all and serves on', async () => {
    const adapter = create({ limits, onError: () => undefined });
    try {
      const { context } = createTestContext({ httpServer: adapter });
      await _launchMessageServer(context, 0);
      const origin = context.messageServerOrigin as string;
      const port = Number(new URL(origin).port);
      const before = await liveBytes();
      const clients = Array.from({ length: CLIENTS }, () => stalledClient(port));
      await Promise.all(clients.map((client) => client.sent));
      const grown = (await liveBytes()) - before;

      // Every one is dropped: without the clocks this would wait for ever.
      await Promise.all(clients.map((client) => client.closed));

      expect(grown).toBeLessThan(MEMORY_BOUND);
      const answer = await fetch(`${origin}/localStorageChange`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"language":"th-TH"}',
      });
      expect(await answer.text()).toBe('submited info {language: th-TH}');
    } finally {
      await adapter.close();
    }
  }, 60_000);
});
