/*
 * Times the app from spawn to the lobby being shown, and works out how much of that goes beyond
 * the designed delays and a bare Chromium walking the same pages. `startupBenchmark` makes one
 * uncounted start, then runs the three subjects one at a time, round by round. `appRun` watches
 * the output of a spawned command, while `bareRun` drives the browser directly. Times are stored
 * per subject in round order, and `table` relies on that order to pair each app run with the bare
 * run of the same index.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../demo/server';
import { phoneViewport } from '../src/hosts/desktop/webView/chromiumWebView';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import { elapsedMs, fixed, quantile, spread, type BenchTable } from './table';

/**
 * An odd number gives the nearest-rank median a true middle: rank ceil(0.5 × 7) = 4 of 7.
 */
const RUNS = 7;
/** The goal: at most this much beyond the designed delays and a bare Chromium's own chain. */
const GOAL_MS = 300;
/** 3 s before the update check, 1 s before the launch, 1 s before the lobby's reveal. */
const DESIGNED_DELAY_MS = 5000;
/**
 * The limit for one run, not for the benchmark; it has to stay well above the 5 s of designed
 * delays that each app run sits through.
 */
const WAIT_MS = 60_000;

/**
 * Also the working directory of the spawned commands, so `npm start` and the relative
 * `scripts/start.cjs` resolve wherever the benchmark is called from.
 */
const root = path.join(__dirname, '..');
/** Every port free; the person's default profile; headless (this machine has no display). */
const appArgs = (logFile: string) => [
  '--headless',
  '--site-port',
  '0',
  '--message-port',
  '0',
  '--log-file',
  logFile,
];

type Subject = 'npm' | 'node' | 'bare';
const SUBJECTS: Subject[] = ['bare', 'npm', 'node'];

/**
 * Milliseconds from spawning `command` to the lobby's "page shown": the first "page shown"
 * line after the lobby's load finished. The run is then stopped as Ctrl-C stops it.
 */
async function appRun(command: string, args: string[]): Promise<number> {
  // Read before the spawn, so creating the process counts towards the result.
  const start = process.hrtime.bigint();
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // Subscribed before the wait begins, so an exit during the run is not missed and the `await
  // exited` in the cleanup can still settle.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The lobby was not shown in time')), WAIT_MS);
      // The start page is shown before the lobby and writes lines of its own, so "page shown"
      // counts only once the lobby's load has finished. The pattern is anchored at its end: a
      // lobby address with a query would not match.
      let lobbyFinished = false;
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (/^>>>>> Page finished, URL: \S+\/gameLobby$/.test(line)) lobbyFinished = true;
        if (lobbyFinished && line.startsWith('>> screen: page shown')) {
          clearTimeout(timer);
          resolve(elapsedMs(start));
        }
      });
      // Fails at once when the app ends early instead of waiting out the timer. After a successful
      // run the promise is already settled, so the exit that SIGINT brings about changes nothing.
      child.once('exit', (code) => reject(new Error(`The app exited with ${code}`)));
    });
  } finally {
    // The negative pid signals the whole group that `detached` created, so the processes `npm`
    // starts within it are reached too. Waiting for the exit keeps this shutdown from overlapping
    // the next run's timing.
    process.kill(-(child.pid as number), 'SIGINT');
    await exited;
  }
}

/** Milliseconds from launching Chromium to the load of the lobby, the demo's own chain. */
async function bareRun(demo: DemoServer, executablePath: string): Promise<number> {
  // The launch is part of the measured time, since the app's own figure also includes starting its
  // browser.
  const start = process.hrtime.bigint();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: phoneViewport });
    // The wait is set up before `goto`, because the start page moves on to the lobby by itself and
    // the navigation must not slip past unobserved.
    const lobby = page.waitForURL(/\/gameLobby$/, { waitUntil: 'load', timeout: WAIT_MS });
    await page.goto(`${demo.siteOrigin}/index`);
    await lobby;
    return elapsedMs(start);
  } finally {
    await browser.close();
  }
}

export async function startupBenchmark(): Promise<BenchTable> {
  const demo = await startDemoServer({ port: 0 });
  const { executablePath } = await resolveBrowser();
  const logFile = path.join(os.tmpdir(), `kavela-bench-startup-${process.pid}.log`);
  const runs: Record<Subject, () => Promise<number>> = {
    bare: () => bareRun(demo, executablePath),
    // The bare `--` ends npm's own options, so `appArgs` reach the start script. The `node`
    // subject runs that script directly, which lets the two rows show what npm itself costs.
    npm: () => appRun('npm', ['start', '--silent', '--', ...appArgs(logFile)]),
    node: () => appRun(process.execPath, ['scripts/start.cjs', ...appArgs(logFile)]),
  };
  const times: Record<Subject, number[]> = { bare: [], npm: [], node: [] };
  try {
    // A first start makes the precompiled host current; it is not counted.
    await runs.node();
    for (let round = 0; round < RUNS; round += 1) {
      // Shifts the order by one each round: bare, npm, node, then npm, node, bare, then node,
      // bare, npm. No subject is tied to one place, so slow drift of the machine is spread over
      // all three.
      for (const subject of SUBJECTS.map((_, i) => SUBJECTS[(i + round) % SUBJECTS.length])) {
        const which = subject as Subject;
        times[which].push(await runs[which]());
      }
    }
  } finally {
    await demo.close();
  }
  return table(times);
}

/**
 * Expects lists of equal length. For example, an npm run of 7,200 ms beside a bare run of 2,000 ms
 * adds 7,200 − 5,000 − 2,000 = 200 ms; a difference can also be negative.
 */
function table(times: Record<Subject, number[]>): BenchTable {
  // Each app run against the bare run of its own round: steadier on a busy machine.
  const added = (subject: Subject) =>
    times[subject].map((ms, i) => ms - DESIGNED_DELAY_MS - (times.bare[i] as number));
  const row = (label: string, samples: number[]) => [
    label,
    spread(samples),
    samples.map((ms) => fixed(ms, 0)).join(', '),
  ];
  // The median of the per-round differences, not the difference of two medians. Only this figure
  // decides the goal; the `node` row is for comparison.
  const addedByNpm = quantile(added('npm'), 0.5);
  return {
    title: '2. Start-up to the lobby on the desktop host',
    columns: ['', 'median (min–max) ms', 'runs ms'],
    rows: [
      row('`npm start`: spawn to the lobby\'s "page shown"', times.npm),
      row('`node scripts/start.cjs` (what `npm start` runs): the same', times.node),
      ['designed delays', `${DESIGNED_DELAY_MS}`, ''],
      row('bare Chromium: launch to the lobby loaded (the same page chain)', times.bare),
      row('`npm start`: added beyond the delays and the bare chain, per round', added('npm')),
      row('`node scripts/start.cjs`: the same', added('node')),
    ],
    notes: [
      `${RUNS} interleaved rounds (the three in a rotating order), after one start that is not counted. The app is the \`local\` flavor against its demo lobby, headless (this machine has no display), the demo and the message server on free ports, the person's default web view profile, its output read from a pipe and its log file written; each run is timed from spawning the command to the "page shown" line that follows the lobby's (\`/gameLobby\`, the second page) finished load, then stopped with SIGINT as Ctrl-C stops it.`,
      "The bare chain: Playwright launches the same Chromium, opens a phone-sized page at the demo's start page and waits for the lobby's load event; the start page's own timer sends it there after 1.5 s, as in the app. The designed delays are the 3 s of the spinner before the update check, the 1 s before the web view launches and the 1 s from the lobby's settled load to its reveal (the start page's reveal falls within its 1.5 s).",
      `Goal: \`npm start\` adds at most ${GOAL_MS} ms beyond the designed delays and the bare chain (median of the rounds): ${addedByNpm <= GOAL_MS ? 'met' : `missed by ${fixed(addedByNpm - GOAL_MS, 0)} ms`} (${fixed(addedByNpm, 0)} ms).`,
    ],
  };
}
