import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { chooseBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import { bundledChild } from './bundledChild';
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

type Mode = 'app' | 'bare' | 'adapter' | 'tcp' | 'cli' | 'cliBundled';
/** The whole app's runs, each with the browser it is made to drive (`KAVELA_BROWSER`). */
const CLI_BROWSERS: Partial<Record<Mode, 'system' | 'bundled'>> = {
  cli: 'system',
  cliBundled: 'bundled',
};
/** The subjects of the interleaved rounds, the baseline first; a browser this machine lacks is left out. */
const MODES: Mode[] = (['bare', 'app', 'cli', 'cliBundled', 'adapter', 'tcp'] as Mode[]).filter(
  (mode) => {
    const browser = CLI_BROWSERS[mode];
    if (!browser) return true;
    try {
      chooseBrowser({ ...process.env, KAVELA_BROWSER: browser });
      return true;
    } catch {
      return false;
    }
  },
);
const MODE_NAMES: Record<Mode, string> = {
  bare: 'bare node:http',
  app: 'message server, log to a file',
  cli: "the whole app as `npm start` runs it, output to a file, Debian's Chromium",
  cliBundled: 'the whole app as `npm start` runs it, output to a file, the bundled Chromium',
  adapter: "the app's node:http adapter alone",
  tcp: "message server over the phone's TCP adapter (node:net double)",
};
/** The whole app's goal at these connection counts, with either browser. */
const WHOLE_APP_GOAL = 0.85;
const WHOLE_APP_CONNECTIONS = [10, 100];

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

/** A server of `messageServerChild.ts`, bundled as the precompiled host is, in a process of its own. */
async function startChild(mode: Mode): Promise<Server> {
  const child = fork(await bundledChild('messageServerChild.ts'), [mode], {
    execArgv: ['--expose-gc'],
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

/** The message server's address, once the app's output names it and it answers. */
async function messageServerOf(outputFile: string, child: ChildProcess): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const bound = /message server running at ([\d.]+:\d+)/.exec(readFileSync(outputFile, 'utf8'));
    const url = bound ? `http://${bound[1]}/localStorageChange` : null;
    if (url && (await answered(url))) return url;
    if (Date.now() > deadline || child.exitCode !== null) {
      throw new Error(`The app's message server did not answer: see ${outputFile}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The desktop app as `npm start -- --headless` runs it (the precompiled host), on free ports
 * with a fresh profile, driving `browser`, its output and its log going to files.
 */
async function startCli(browser: 'system' | 'bundled'): Promise<Server> {
  const outputFile = path.join(os.tmpdir(), `kavela-bench-cli-${browser}-${process.pid}.txt`);
  const logFile = path.join(os.tmpdir(), `kavela-bench-cli-log-${browser}-${process.pid}.txt`);
  const out = openSync(outputFile, 'w');
  const root = path.join(__dirname, '..');
  const args = ['--headless', '--fresh-profile', '--site-port', '0', '--message-port', '0'];
  const child = spawn(
    process.execPath,
    [path.join(root, 'scripts/start.cjs'), ...args, '--log-file', logFile],
    {
      cwd: root,
      env: { ...process.env, KAVELA_BROWSER: browser },
      stdio: ['ignore', out, out],
      detached: true,
    },
  );
  const url = await messageServerOf(outputFile, child);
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
      rmSync(outputFile, { force: true });
      rmSync(logFile, { force: true });
    },
  };
}

const startServer = (mode: Mode): Promise<Server> => {
  const browser = CLI_BROWSERS[mode];
  return browser ? startCli(browser) : startChild(mode);
};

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

/** Interleaved rounds of every server, each on a free port. */
function rounds(): Promise<Map<string, Sample[]>> {
  return (async () => {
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
  })();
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
  const medianRatio = (connections: number, mode: Mode = 'app') =>
    quantile(ratios(mode, connections), 0.5);
  const missed = CONNECTIONS.filter((c) => medianRatio(c) < 0.9);
  const wholeApp = MODES.filter((mode) => CLI_BROWSERS[mode]).map((mode) => {
    const figures = WHOLE_APP_CONNECTIONS.map(
      (c) => `${fixed(medianRatio(c, mode), 2)}× at ${c}`,
    ).join(', ');
    const met = WHOLE_APP_CONNECTIONS.every((c) => medianRatio(c, mode) >= WHOLE_APP_GOAL);
    return `${CLI_BROWSERS[mode] === 'system' ? "Debian's" : 'the bundled'} Chromium ${figures}: ${met ? 'met' : 'missed'}`;
  });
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
      "The message server logs every post through the throttled debug log and its real sink, its lines written to a file. The whole app is `scripts/start.cjs --headless` (what `npm start` runs: the precompiled host) with a fresh profile, the demo and the message server on free ports, its output and its log file written to files, loaded once its message server answers, once with Debian's Chromium and once with the bundled one (`KAVELA_BROWSER`). The other servers run bundled as the host is, so none pays for TypeScript compiled as it loads. The adapter alone is the app's node:http adapter with a handler that only reads the body and answers the same bytes. The phone's TCP adapter keeps its connections alive between requests, as the node:http one does.",
      `Memory: each row a fresh server process; resident memory after a full collection at cold start, after a 2,000-post warm-up, and after each of two batches of ${MEMORY_REQUESTS} posts at 100 connections (the first fills the log's bounded queue and grows the heap to its working size, so the second tells whether memory keeps growing); the key-per-post page posts {"keyN": "v"} with a new N each time at 10 connections, in ${KEY_WINDOWS} windows of ${KEY_WINDOW_SECONDS} s, so the shared values grow until their bound (error answers count as answers); a flat rate across the windows means the cost per post does not grow with the keys.`,
      `Goal for the whole app: at least ${WHOLE_APP_GOAL}× bare at ${WHOLE_APP_CONNECTIONS.join(' and ')} connections with either browser (median of the rounds): ${wholeApp.join('; ')}.`,
      `Targets for the message server alone: at least 0.90× bare at 1, 10 and 100 connections (median of the rounds): ${missed.length === 0 ? 'met' : `missed at ${missed.join(', ')} connections`}; p99 at most 2 ms at 10 connections: ${p99At10 <= 2 ? 'met' : `missed (${fixed(p99At10, 0)} ms)`}. Our own check on memory: the app's second batch adds at most 5 %: ${growing.length === 0 ? 'met' : `missed for ${growing.join(', ')}`}.`,
    ],
  };
}
