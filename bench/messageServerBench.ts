import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { fixed, quantile, spread, type BenchTable } from './table';
import { answerBody, postBody } from './messageServerLoad';

const CONNECTIONS = [1, 10, 100];
const ROUNDS = 5;
const SECONDS = 2;
const MEMORY_REQUESTS = 100_000;

type Mode = 'app' | 'bare' | 'adapter';
const MODES: Mode[] = ['bare', 'app', 'adapter'];

interface Server {
  child: ChildProcess;
  url: string;
  logFile?: string;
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
      const { port, logFile } = message as { port: number; logFile?: string };
      resolve({ child, url: `http://127.0.0.1:${port}/localStorageChange`, logFile });
    });
  });
}

function ask<T>(server: Server, question: string): Promise<T> {
  return new Promise((resolve) => {
    server.child.once('message', (message) => resolve(message as T));
    server.child.send(question);
  });
}

const rss = async (server: Server) => (await ask<{ rss: number }>(server, 'memory')).rss;
const cpu = async (server: Server) => (await ask<{ cpuMicros: number }>(server, 'cpu')).cpuMicros;

interface LoadOptions {
  connections: number;
  duration?: number;
  amount?: number;
  body?: string;
  /** A new JSON key in every post (the answers are not checked). */
  keyPerPost?: boolean;
}

function load(url: string, options: LoadOptions) {
  let key = 0;
  const body = options.body ?? postBody;
  return autocannon({
    url,
    connections: options.connections,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    ...(options.keyPerPost
      ? {
          requests: [
            {
              setupRequest: (request) => ({
                ...request,
                body: JSON.stringify({ [`key${(key += 1)}`]: 'v' }),
              }),
            },
          ],
        }
      : { body, ...(options.body ? {} : { expectBody: answerBody }) }),
    ...(options.duration ? { duration: options.duration } : { amount: options.amount }),
  });
}

interface Sample {
  perSecond: number;
  p99: number;
  cpuMicrosPerRequest: number;
  failed: number;
}

async function measured(server: Server, options: LoadOptions): Promise<Sample> {
  const cpuBefore = await cpu(server);
  const result = await load(server.url, options);
  const cpuAfter = await cpu(server);
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    cpuMicrosPerRequest: (cpuAfter - cpuBefore) / Math.max(1, result.requests.total),
    failed: result.errors + result.timeouts + result.mismatches,
  };
}

const mb = (bytes: number) => fixed(bytes / 1024 / 1024);

/** Resident memory from a cold start, then before and after `MEMORY_REQUESTS` posts. */
async function memoryRow(mode: Mode, label: string, options: Omit<LoadOptions, 'connections'>) {
  const server = await startServer(mode);
  try {
    const cold = await rss(server);
    await load(server.url, { connections: 10, amount: 2000, ...options });
    const before = await rss(server);
    const started = Date.now();
    const result = await load(server.url, {
      connections: 100,
      amount: MEMORY_REQUESTS,
      ...options,
    });
    const seconds = (Date.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = await rss(server);
    const non2xx = result.non2xx;
    return [
      `${label}, ${mode}`,
      `${mb(cold)} → ${mb(before)} → ${mb(after)} MB`,
      `${fixed(after / before, 2)}`,
      `${fixed(MEMORY_REQUESTS / seconds, 0)} req/s${non2xx ? `, ${non2xx} error answers` : ''}`,
    ];
  } finally {
    server.child.removeAllListeners('exit');
    server.child.kill();
    if (server.logFile) rmSync(server.logFile, { force: true });
  }
}

export async function messageServerBenchmark(): Promise<BenchTable> {
  const servers = new Map<Mode, Server>();
  for (const mode of MODES) servers.set(mode, await startServer(mode));
  const samples = new Map<string, Sample[]>();
  try {
    for (const server of servers.values()) {
      await load(server.url, { connections: 10, duration: 1 });
    }
    // Round by round, each connection count, the three servers in a rotating order.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const connections of CONNECTIONS) {
        const order = MODES.map((_, i) => MODES[(i + round) % MODES.length] as Mode);
        for (const mode of order) {
          const sample = await measured(servers.get(mode) as Server, {
            connections,
            duration: SECONDS,
          });
          const key = `${mode}/${connections}`;
          samples.set(key, [...(samples.get(key) ?? []), sample]);
        }
      }
    }
  } finally {
    for (const server of servers.values()) {
      server.child.removeAllListeners('exit');
      server.child.kill();
      if (server.logFile) rmSync(server.logFile, { force: true });
    }
  }
  const of = (mode: Mode, connections: number) => samples.get(`${mode}/${connections}`) ?? [];
  const ratios = (mode: Mode, connections: number) =>
    of(mode, connections).map((s, i) => s.perSecond / (of('bare', connections)[i]?.perSecond || 1));
  const rows = CONNECTIONS.map((connections) => {
    const app = of('app', connections);
    const bare = of('bare', connections);
    const adapter = of('adapter', connections);
    const failed = [...app, ...bare, ...adapter].reduce((sum, s) => sum + s.failed, 0);
    return [
      `${connections}`,
      spread(app.map((s) => s.perSecond)),
      spread(bare.map((s) => s.perSecond)),
      spread(ratios('app', connections), 2),
      spread(ratios('adapter', connections), 2),
      `${fixed(
        quantile(
          app.map((s) => s.p99),
          0.5,
        ),
        0,
      )} / ${fixed(
        quantile(
          bare.map((s) => s.p99),
          0.5,
        ),
        0,
      )} ms`,
      `${fixed(
        quantile(
          app.map((s) => s.cpuMicrosPerRequest),
          0.5,
        ),
        0,
      )} / ${fixed(
        quantile(
          bare.map((s) => s.cpuMicrosPerRequest),
          0.5,
        ),
        0,
      )} / ${fixed(
        quantile(
          adapter.map((s) => s.cpuMicrosPerRequest),
          0.5,
        ),
        0,
      )} µs`,
      `${failed}`,
    ];
  });
  const kilobyte = JSON.stringify({ language: 'th-TH', note: 'x'.repeat(1000) });
  const sixtyFour = JSON.stringify({ language: 'th-TH', note: 'x'.repeat(64 * 1024 - 40) });
  const memory = [
    await memoryRow('bare', '1 KB posts', { body: kilobyte }),
    await memoryRow('app', '1 KB posts', { body: kilobyte }),
    await memoryRow('bare', '64 KB posts', { body: sixtyFour }),
    await memoryRow('app', '64 KB posts', { body: sixtyFour }),
    await memoryRow('app', 'a new key per post', { keyPerPost: true }),
  ];
  const medianRatio = (connections: number) => quantile(ratios('app', connections), 0.5);
  const missed = CONNECTIONS.filter((c) => medianRatio(c) < 0.9);
  return {
    title: '1. Message server: "/localStorageChange" posts with keep-alive',
    columns: [
      'connections',
      'message server req/s, median (min–max)',
      'bare node:http req/s',
      'ratio to bare',
      'adapter alone: ratio',
      'p99 app / bare',
      'CPU per request app / bare / adapter',
      'failed',
    ],
    rows: [
      ...rows,
      [
        '**memory**',
        '**RSS cold → before → after**',
        '**after / before**',
        '**rate**',
        '',
        '',
        '',
        '',
      ],
      ...memory.map((row) => [...row, '', '', '', '']),
    ],
    notes: [
      `autocannon, ${ROUNDS} interleaved rounds of ${SECONDS} s per server and connection count (the three servers in a rotating order each round) after a 1 s warm-up; each server runs in a process of its own for all rounds; ratios are per round against the bare server of the same round; CPU time is the server process's user + system time over the requests it answered.`,
      "The message server logs every post through the throttled debug log and its real sink, its lines written to a file (as `npm start` writes them when its output is redirected). The adapter column is the app's node:http adapter with a handler that only reads the body and answers the same bytes.",
      `Memory: each row a fresh server process; resident memory after a full collection at cold start, after a 2,000-post warm-up, and after ${MEMORY_REQUESTS} posts at 100 connections; the key-per-post page posts {"keyN": "v"} with a new N each time, so the shared values grow until their bound (error answers count as answers).`,
      `Targets (the issue's): at least 0.90× bare at 1, 10 and 100 connections (median of the rounds): ${missed.length === 0 ? 'met' : `missed at ${missed.join(', ')} connections`}; p99 at most 2 ms at 10 connections; memory after within 10 % of before.`,
      "Not in this table yet: the row through the phone's TCP adapter over the node:net double, and the whole app as `npm start` runs it (this row runs the message server alone with the same log path).",
    ],
  };
}
