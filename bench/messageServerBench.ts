import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { withPortsLock } from './portsLock';
import { fixed, quantile, spread, type BenchTable } from './table';
import { answerBody, postBody } from './messageServerLoad';

const CONNECTIONS = [1, 10, 100];
/**
 * Many short rounds: a shared machine's speed can swing by a third from one second to the
 * next, and short slices, interleaved, let the swings fall on every server alike.
 */
const ROUNDS = 20;
const SECONDS = 0.75;
/** Load on each server before the rounds, so that its code is optimised when they start. */
const WARM_UP_SECONDS = 2;
const MEMORY_REQUESTS = 100_000;

type Mode = 'app' | 'bare' | 'adapter' | 'tcp' | 'cli';
/** The subjects of the interleaved rounds, the baseline first. */
const MODES: Mode[] = ['bare', 'app', 'cli', 'adapter', 'tcp'];
const MODE_NAMES: Record<Mode, string> = {
  bare: 'bare node:http',
  app: 'message server, log to a file',
  cli: 'the whole app as `npm start` runs it, output to a file',
  adapter: "the app's node:http adapter alone",
  tcp: "message server over the phone's TCP adapter (node:net double)",
};
/** The message server's fixed port in the whole app (settings default). */
const APP_PORT = 8000;

interface Server {
  url: string;
  /** User + system CPU time of the server process so far. */
  cpuMicros(): Promise<number>;
  /** Resident memory after a full collection. */
  rss(): Promise<number>;
  stop(): void;
}

function ask<T>(child: ChildProcess, question: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as T));
    child.send(question);
  });
}

function startChild(mode: Mode): Promise<Server> {
  const child = fork(path.join(__dirname, 'messageServerChild.ts'), [mode], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The ${mode} server exited with ${code}`)));
    child.once('message', (message) => {
      const { port, logFile } = message as { port: number; logFile?: string };
      resolve({
        url: `http://127.0.0.1:${port}/localStorageChange`,
        cpuMicros: async () => (await ask<{ cpuMicros: number }>(child, 'cpu')).cpuMicros,
        rss: async () => (await ask<{ rss: number }>(child, 'memory')).rss,
        stop: () => {
          child.removeAllListeners('exit');
          child.kill();
          if (logFile) rmSync(logFile, { force: true });
        },
      });
    });
  });
}

/** CPU time of a process from /proc (Linux), in microseconds. */
function procCpuMicros(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks / 100) * 1e6;
}

async function answered(url: string): Promise<boolean> {
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: postBody,
    });
    return answer.ok;
  } catch {
    return false;
  }
}

/** The desktop app as `npm start --headless` runs it, its output going to a file. */
async function startCli(): Promise<Server> {
  const logFile = path.join(os.tmpdir(), `kavela-bench-cli-${process.pid}.txt`);
  const out = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src/hosts/desktop/cli.ts'), '--headless'],
    { cwd: path.join(__dirname, '..'), stdio: ['ignore', out, out], detached: true },
  );
  const url = `http://127.0.0.1:${APP_PORT}/localStorageChange`;
  const deadline = Date.now() + 60_000;
  while (!(await answered(url))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      throw new Error(`The app's message server did not answer on port ${APP_PORT}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const pid = child.pid as number;
  return {
    url,
    cpuMicros: async () => procCpuMicros(pid),
    rss: async () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) * 1024,
    stop: () => {
      // The app and its Chromium are one process group of their own.
      process.kill(-pid, 'SIGTERM');
      closeSync(out);
      rmSync(logFile, { force: true });
    },
  };
}

const startServer = (mode: Mode): Promise<Server> =>
  mode === 'cli' ? startCli() : startChild(mode);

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
  const cpuBefore = await server.cpuMicros();
  const result = await load(server.url, options);
  const cpuAfter = await server.cpuMicros();
  return {
    // Over the slice's own length: autocannon's average is of whole-second samples.
    perSecond: result.requests.total / result.duration,
    p99: result.latency.p99,
    cpuMicrosPerRequest: (cpuAfter - cpuBefore) / Math.max(1, result.requests.total),
    failed: result.errors + result.timeouts + result.mismatches,
  };
}

const mb = (bytes: number) => fixed(bytes / 1024 / 1024);

const KEY_WINDOWS = 4;
const KEY_WINDOW_SECONDS = 4;

/**
 * A page that adds a key per post: `KEY_WINDOWS` windows of posts in a row, each a new
 * key, so whatever grows with the shared values shows as a falling rate.
 */
async function keyPerPostRow(): Promise<string[]> {
  const server = await startServer('app');
  try {
    const cold = await server.rss();
    const rates: number[] = [];
    let answers = 0;
    let errors = 0;
    for (let i = 0; i < KEY_WINDOWS; i += 1) {
      const result = await load(server.url, {
        connections: 10,
        duration: KEY_WINDOW_SECONDS,
        keyPerPost: true,
      });
      rates.push(result.requests.average);
      answers += result.requests.total;
      errors += result.non2xx;
    }
    const after = await server.rss();
    return [
      `a new key per post (${answers} posts), app`,
      `${mb(cold)} → ${mb(after)} MB`,
      `${fixed(after / cold, 2)} (to cold)`,
      `${rates.map((r) => fixed(r, 0)).join(' → ')} req/s over ${KEY_WINDOWS} windows of ${KEY_WINDOW_SECONDS} s${errors ? `, ${errors} error answers` : ''}`,
    ];
  } finally {
    server.stop();
  }
}

/** Posts `MEMORY_REQUESTS` at 100 connections; its rate and error answers. */
async function memoryBatch(server: Server, options: Omit<LoadOptions, 'connections'>) {
  const started = Date.now();
  const result = await load(server.url, { connections: 100, amount: MEMORY_REQUESTS, ...options });
  const seconds = (Date.now() - started) / 1000;
  // Let the last answers and log writes settle before the reading.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { rate: MEMORY_REQUESTS / seconds, non2xx: result.non2xx, rss: await server.rss() };
}

/**
 * Resident memory from a cold start, after a warm-up, and after two batches of
 * `MEMORY_REQUESTS` posts. The first batch fills the bounded queues and grows the heap to
 * its working size; what the second adds is what would keep growing.
 */
async function memoryRow(mode: Mode, label: string, options: Omit<LoadOptions, 'connections'>) {
  const server = await startServer(mode);
  try {
    const cold = await server.rss();
    await load(server.url, { connections: 10, amount: 2000, ...options });
    const warm = await server.rss();
    const first = await memoryBatch(server, options);
    const second = await memoryBatch(server, options);
    const non2xx = first.non2xx + second.non2xx;
    const cells = [
      `${label}, ${mode}`,
      `${mb(cold)} → ${mb(warm)} → ${mb(first.rss)} → ${mb(second.rss)} MB`,
      `${fixed(first.rss / warm, 2)} / ${fixed(second.rss / first.rss, 2)}`,
      `${fixed(first.rate, 0)} / ${fixed(second.rate, 0)} req/s${non2xx ? `, ${non2xx} error answers` : ''}`,
    ];
    return { mode, cells, secondGrowth: second.rss / first.rss };
  } finally {
    server.stop();
  }
}

/** Interleaved rounds of every server; the whole app holds the shared ports meanwhile. */
function rounds(): Promise<Map<string, Sample[]>> {
  return withPortsLock(async () => {
    const servers = new Map<Mode, Server>();
    const samples = new Map<string, Sample[]>();
    try {
      for (const mode of MODES) servers.set(mode, await startServer(mode));
      for (const server of servers.values()) {
        await load(server.url, { connections: 10, duration: WARM_UP_SECONDS });
      }
      // Round by round, each connection count, the servers in a rotating order.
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
      for (const server of servers.values()) server.stop();
    }
    return samples;
  });
}

export async function messageServerBenchmark(): Promise<BenchTable> {
  const samples = await rounds();
  const of = (mode: Mode, connections: number) => samples.get(`${mode}/${connections}`) ?? [];
  const ratios = (mode: Mode, connections: number) =>
    of(mode, connections).map((s, i) => s.perSecond / (of('bare', connections)[i]?.perSecond || 1));
  const rows = MODES.flatMap((mode) =>
    CONNECTIONS.map((connections) => {
      const runs = of(mode, connections);
      return [
        MODE_NAMES[mode],
        `${connections}`,
        spread(runs.map((s) => s.perSecond)),
        mode === 'bare' ? '1.00' : spread(ratios(mode, connections), 2),
        `${fixed(
          quantile(
            runs.map((s) => s.p99),
            0.5,
          ),
          0,
        )} ms`,
        `${fixed(
          quantile(
            runs.map((s) => s.cpuMicrosPerRequest),
            0.5,
          ),
          1,
        )} µs`,
        `${runs.reduce((sum, s) => sum + s.failed, 0)}`,
      ];
    }),
  );
  const kilobyte = JSON.stringify({ language: 'th-TH', note: 'x'.repeat(1000) });
  const sixtyFour = JSON.stringify({ language: 'th-TH', note: 'x'.repeat(64 * 1024 - 40) });
  const batches = [
    await memoryRow('bare', '1 KB posts', { body: kilobyte }),
    await memoryRow('app', '1 KB posts', { body: kilobyte }),
    await memoryRow('bare', '64 KB posts', { body: sixtyFour }),
    await memoryRow('app', '64 KB posts', { body: sixtyFour }),
  ];
  const memory = [...batches.map((batch) => batch.cells), await keyPerPostRow()];
  const medianRatio = (connections: number) => quantile(ratios('app', connections), 0.5);
  const missed = CONNECTIONS.filter((c) => medianRatio(c) < 0.9);
  const p99At10 = quantile(
    of('app', 10).map((s) => s.p99),
    0.5,
  );
  const growing = batches
    .filter((batch) => batch.mode === 'app' && batch.secondGrowth > 1.05)
    .map((batch) => batch.cells[0]);
  return {
    title: '1. Message server: "/localStorageChange" posts with keep-alive',
    columns: [
      'server',
      'connections',
      'req/s, median (min–max)',
      'ratio to bare, median (min–max)',
      'p99 (median)',
      'CPU per request (median)',
      'failed',
    ],
    rows: [
      ...rows,
      [
        '**memory**',
        '',
        '**RSS cold → warm → after 1st → after 2nd batch**',
        '**1st / warm, 2nd / 1st**',
        '**rate**',
        '',
        '',
      ],
      ...memory.map(([label = '', figures = '', growth = '', rate = '']) => [
        label,
        '',
        figures,
        growth,
        rate,
        '',
        '',
      ]),
    ],
    notes: [
      `autocannon, ${ROUNDS} interleaved rounds of ${SECONDS} s per server and connection count (the servers in a rotating order each round) after a ${WARM_UP_SECONDS} s warm-up of each; each server runs in a process of its own for all rounds; ratios are per round against the bare server of the same round; CPU time is the server process's user + system time over the requests it answered (for the whole app, the app's Node process from /proc, in 10 ms ticks, Chromium not counted).`,
      "The message server logs every post through the throttled debug log and its real sink, its lines written to a file. The whole app is `src/hosts/desktop/cli.ts --headless` (what `npm start` runs) with its output sent to a file, loaded on its fixed port 8000 once it answers. The adapter alone is the app's node:http adapter with a handler that only reads the body and answers the same bytes. The phone's TCP adapter keeps its connections alive between requests, as the node:http one does.",
      `Memory: each row a fresh server process; resident memory after a full collection at cold start, after a 2,000-post warm-up, and after each of two batches of ${MEMORY_REQUESTS} posts at 100 connections (the first fills the log's bounded queue and grows the heap to its working size, so the second tells whether memory keeps growing); the key-per-post page posts {"keyN": "v"} with a new N each time at 10 connections, in ${KEY_WINDOWS} windows of ${KEY_WINDOW_SECONDS} s, so the shared values grow until their bound (error answers count as answers); a flat rate across the windows means the cost per post does not grow with the keys.`,
      `Targets: at least 0.90× bare at 1, 10 and 100 connections (median of the rounds): ${missed.length === 0 ? 'met' : `missed at ${missed.join(', ')} connections`}; p99 at most 2 ms at 10 connections: ${p99At10 <= 2 ? 'met' : `missed (${fixed(p99At10, 0)} ms)`}. Our own check on memory: the app's second batch adds at most 5 %: ${growing.length === 0 ? 'met' : `missed for ${growing.join(', ')}`}.`,
    ],
  };
}
