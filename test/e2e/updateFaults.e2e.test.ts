import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoServer, versionDocument, type DemoServer } from '../../demo/server';
import { AppRun, freePort } from './appHarness';

jest.setTimeout(60_000);

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A version server on a free loopback port that answers every request with `handle`. */
async function startVersionServer(handle: Handler): Promise<{ address: string; close(): void }> {
  const server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/version.json`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

const upToDate = versionDocument(false, 'http://localhost:3000/release');

const neverAnswers: Handler = () => undefined;

/** Sends the headers at once, then one byte of the document every 200 ms. */
const trickles: Handler = (request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  let sent = 0;
  const timer = setInterval(() => response.write(upToDate.charAt(sent++ % upToDate.length)), 200);
  response.on('close', () => clearInterval(timer));
};

const redirectsToItself: Handler = (request, response) => {
  response.writeHead(302, { location: request.url ?? '/' }).end();
};

/** "/version.json" redirects through /hop/5 ... /hop/0, six redirects before the document. */
const sixRedirects: Handler = (request, response) => {
  const hop = /^\/hop\/(\d)$/.exec(request.url ?? '');
  const left = hop ? Number(hop[1]) : 6;
  if (left === 0) {
    response.writeHead(200, { 'content-type': 'application/json' }).end(upToDate);
    return;
  }
  response.writeHead(302, { location: `/hop/${left - 1}` }).end();
};

const htmlPage: Handler = (request, response) => {
  response
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    .end('<!doctype html><html><body><h1>Welcome</h1></body></html>');
};

const withByteOrderMark: Handler = (request, response) => {
  response
    .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    .end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(upToDate)]));
};

const unavailable: Handler = (request, response) => {
  response.writeHead(503, { 'content-type': 'text/plain' }).end('down for maintenance');
};

interface FaultCase {
  name: string;
  /** No handler: nothing listens on the address (connection refused). */
  handle?: Handler;
  /** A short time limit for the cases that only end by it. */
  updateTimeoutMs?: number;
  /** The line that shows how the check ended. */
  outcome: RegExp;
}

const cases: FaultCase[] = [
  { name: 'connection refused', outcome: /^update check failed: GET .* failed: .*ECONNREFUSED/ },
  {
    name: 'a server that never answers',
    handle: neverAnswers,
    updateTimeoutMs: 1500,
    outcome: /^update check failed: .*timed out/,
  },
  {
    name: 'headers, then a trickling body',
    handle: trickles,
    updateTimeoutMs: 1500,
    outcome: /^update check failed: .*timed out/,
  },
  {
    name: 'a redirect loop',
    handle: redirectsToItself,
    outcome: /^update check failed: .*more than 5 redirects/,
  },
  {
    name: 'six redirects',
    handle: sixRedirects,
    outcome: /^update check failed: .*more than 5 redirects/,
  },
  // The JSON decoder is strict: a page or a byte-order mark fails at the first character.
  {
    name: 'an HTML page with status 200',
    handle: htmlPage,
    outcome: /^update check failed: .* at position 0$/,
  },
  {
    name: 'a JSON document behind a UTF-8 byte-order mark',
    handle: withByteOrderMark,
    outcome: /^update check failed: .* at position 0$/,
  },
  {
    name: 'status 503',
    handle: unavailable,
    outcome: /^\{statusCode: 503, shouldUpdate: false\}$/,
  },
];

/** What one app run under a fault wrote, or how waiting for its lobby failed. */
type Outcome = { kind: 'shown'; lines: string[] } | { kind: 'failed'; error: unknown };

/** Runs the whole app against the fault until its lobby is shown, then stops it. */
async function runUnder(fault: FaultCase, demo: DemoServer): Promise<Outcome> {
  const server = fault.handle ? await startVersionServer(fault.handle) : undefined;
  const address = server?.address ?? `http://127.0.0.1:${await freePort()}/version.json`;
  const updateTimeoutMs = fault.updateTimeoutMs;
  const run = await AppRun.start({
    demo,
    versionDocument: address,
    settings: updateTimeoutMs ? { updateTimeoutMs } : {},
  });
  try {
    const ended = await run.waitForLine(fault.outcome);
    await run.waitForShown('/gameLobby', ended);
    return { kind: 'shown', lines: run.lines };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    await run.stop();
    server?.close();
  }
}

describe('the update check under faults', () => {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  let demo: DemoServer;
  let outcomes: Map<string, Outcome>;

  // The runs share one demo lobby and go on side by side: each spends seconds on designed delays.
  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
    demo = await startDemoServer({ port: 0 });
    const settled = await Promise.all(cases.map((fault) => runUnder(fault, demo)));
    outcomes = new Map(cases.map((fault, i) => [fault.name, settled[i]!]));
  });
  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    await demo?.close();
  });

  it.each(cases)('$name: the lobby is still shown', ({ name }) => {
    const outcome = outcomes.get(name);
    if (outcome?.kind !== 'shown') throw outcome?.error;
    const unhandled = outcome.lines.filter((line) => line.startsWith('Unhandled error'));
    expect(unhandled).toEqual([]);
    expect(outcome.lines.some((line) => line.startsWith('screen: update prompt'))).toBe(false);
    expect(rejections).toEqual([]);
  });
});
