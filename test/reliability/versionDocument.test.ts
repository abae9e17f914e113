import type { ServerResponse } from 'node:http';
import { NodeHttpClient } from '../../src/hosts/desktop/http/nodeHttpClient';
import { answer, startRouteServer, type RouteServer } from '../support/http/routeServer';
import { FetchHttpClient } from '../../src/hosts/native/device/fetchHttpClient';
import { checkUpdate } from '../../src/module/checkUpdate';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpClient,
} from '../../src/platform/httpClient.port';
import { RecordingLogger } from '../support/fakes/recordingLog';
import { liveBytes } from '../support/http/stormClient';

const MIB = 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 0x20);

/** Writes `chunk` as fast as the client takes it, until `total` bytes or the client leaves. */
function flood(response: ServerResponse, total = Infinity): void {
  let sent = 0;
  const pump = () => {
    while (sent < total && !response.destroyed) {
      sent += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

const versionDocument = Buffer.from(
  JSON.stringify({ velmora: { android: { version: '9.0.0', release: 'r' } } }),
);

const routes = {
  /** Declares 2 GB and starts sending them. */
  '/huge': (request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 2 ** 31 });
    flood(response);
  },
  /** Sends without a length, as fast as the client reads, for ever. */
  '/flood': (request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    flood(response);
  },
  /** A valid document padded to exactly 1 MiB. */
  '/atCap': answer(
    200,
    Buffer.concat([versionDocument, Buffer.alloc(MIB - versionDocument.length, 0x20)]),
    {
      'Content-Type': 'application/json',
    },
  ),
  /** One byte every 20 ms. */
  '/slow': (request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const drip = setInterval(() => response.write(' '), 20);
    response.on('close', () => clearInterval(drip));
  },
};

const clients: Array<[string, HttpClient]> = [
  ['NodeHttpClient', new NodeHttpClient()],
  ['FetchHttpClient', new FetchHttpClient()],
];

/** The longest gap between ticks of a 10 ms interval while `work` runs. */
async function longestStall<T>(work: () => Promise<T>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  try {
    await work().catch(() => undefined);
  } finally {
    clearInterval(tick);
  }
  return Math.max(longest, performance.now() - last);
}

describe.each(clients)('%s under hostile version documents', (name, client) => {
  let server: RouteServer;
  beforeAll(async () => {
    server = await startRouteServer(routes);
  });
  afterAll(() => server.close());

  // The last column bounds the memory still held after the failure. null: the client was
  // let to keep all (a cap out of reach), so neither its memory nor its pauses are bounded.
  it.each([
    ['a huge declared length', '/huge', { timeoutMs: 10_000 }, HttpBodyTooLargeError, 4 * MIB],
    ['a flood past the cap', '/flood', { timeoutMs: 10_000 }, HttpBodyTooLargeError, 4 * MIB],
    [
      'a flood under an unreachable cap',
      '/flood',
      { maxBodyBytes: 2 ** 40 },
      HttpTimeoutError,
      null,
    ],
    ['a body that trickles', '/slow', {}, HttpTimeoutError, 4 * MIB],
  ])('rejects %s and keeps the event loop free', async (label, path, limits, error, held) => {
    const before = await liveBytes();
    const failure = client.get(`${server.origin}${path}`, { timeoutMs: 300, ...limits });
    const stall = await longestStall(() => failure);
    await expect(failure).rejects.toBeInstanceOf(error);
    if (held === null) return;
    expect(stall).toBeLessThan(1000);
    expect((await liveBytes()) - before).toBeLessThan(held);
  });

  it('reads a document of exactly the cap', async () => {
    const response = await client.get(`${server.origin}/atCap`, { timeoutMs: 10_000 });
    expect(response.body.length).toBe(MIB);
  });

  it('fails the update check on a huge document with no line past the status', async () => {
    const log = new RecordingLogger();
    const deps = { httpClient: client, isAndroid: true, log, timeoutMs: 10_000 };
    await expect(checkUpdate('velmora', `${server.origin}/flood`, '1.0.0', deps)).rejects.toThrow(
      HttpBodyTooLargeError,
    );
    expect(log.entries).toEqual([]);
    const offered = await checkUpdate('velmora', `${server.origin}/atCap`, '1.0.0', deps);
    expect(offered.kind).toBe('update');
  });
});
