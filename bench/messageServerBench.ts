import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { fixed, ratio, type BenchTable } from './table';
import { answerBody, postBody } from './messageServerLoad';

const CONNECTIONS = [1, 10, 100];
const SECONDS = 4;
const MEMORY_REQUESTS = 100_000;

type Mode = 'app' | 'bare' | 'adapter';

interface Server {
  child: ChildProcess;
  url: string;
}

function startServer(mode: Mode): Promise<Server> {
  const child = fork(path.join(__dirname, 'messageServerChild.ts'), [mode], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The ${mode} server exited with ${code}`)));
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({ child, url: `http://127.0.0.1:${port}/localStorageChange` });
    });
  });
}

function rss(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.child.once('message', (message) => resolve((message as { rss: number }).rss));
    server.child.send('memory');
  });
}

function load(url: string, connections: number, limit: { duration?: number; amount?: number }) {
  return autocannon({
    url,
    connections,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: postBody,
    expectBody: answerBody,
    ...limit,
  });
}

interface Measured {
  rates: Array<{ perSecond: number; p50: number; p99: number; failed: number }>;
  rssBefore: number;
  rssAfter: number;
}

async function measure(mode: Mode): Promise<Measured> {
  const server = await startServer(mode);
  try {
    await load(server.url, 10, { duration: 1 });
    const rates = [];
    for (const connections of CONNECTIONS) {
      const result = await load(server.url, connections, { duration: SECONDS });
      rates.push({
        perSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.errors + result.non2xx + result.mismatches,
      });
    }
    const rssBefore = await rss(server);
    await load(server.url, 100, { amount: MEMORY_REQUESTS });
    // Let the debug log's queue drain for a moment before the second reading.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { rates, rssBefore, rssAfter: await rss(server) };
  } finally {
    server.child.removeAllListeners('exit');
    server.child.kill();
  }
}

const mb = (bytes: number) => fixed(bytes / 1024 / 1024);

export async function messageServerBenchmark(): Promise<BenchTable> {
  const bare = await measure('bare');
  const app = await measure('app');
  const adapter = await measure('adapter');
  const rows = CONNECTIONS.map((connections, i) => {
    const a = app.rates[i] as Measured['rates'][number];
    const b = bare.rates[i] as Measured['rates'][number];
    const d = adapter.rates[i] as Measured['rates'][number];
    return [
      `${connections}`,
      `${fixed(a.perSecond, 0)} req/s, p50 ${a.p50} ms, p99 ${a.p99} ms`,
      `${fixed(b.perSecond, 0)} req/s, p50 ${b.p50} ms, p99 ${b.p99} ms`,
      ratio(a.perSecond, b.perSecond),
      `${fixed(d.perSecond, 0)} req/s (${ratio(d.perSecond, b.perSecond)})`,
      `${a.failed} / ${b.failed}`,
    ];
  });
  rows.push([
    `RSS around ${MEMORY_REQUESTS} requests`,
    `${mb(app.rssBefore)} → ${mb(app.rssAfter)} MB`,
    `${mb(bare.rssBefore)} → ${mb(bare.rssAfter)} MB`,
    ratio(app.rssAfter, app.rssBefore),
    `${mb(adapter.rssBefore)} → ${mb(adapter.rssAfter)} MB`,
    '',
  ]);
  return {
    title: '1. Message server: "/localStorageChange" posts with keep-alive',
    columns: [
      'connections',
      'message server (debug log on)',
      'bare node:http',
      'ratio',
      'adapter alone (ratio)',
      'failed (app / bare)',
    ],
    rows,
    notes: [
      `autocannon, ${SECONDS} s per row after a 1 s warm-up; each server runs in a process of its own; the memory row is resident memory after a full collection, before and after ${MEMORY_REQUESTS} requests at 100 connections.`,
      'The message server logs every post through the throttled debug log and its real sink; the sink discards the lines instead of printing them.',
      "The adapter column is the app's node:http adapter with a handler that only reads the body and answers the same bytes: the part of the gap that is not the core's.",
      'Targets: throughput ratio at least 0.80; resident memory after the run within 10 % of before (ratio at most 1.10).',
    ],
  };
}
