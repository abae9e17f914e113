/*
 * Times one posted message from a page to a server and back over five paths, and judges the slow
 * tail of three of them against a bare node:http server. Two child servers, the whole app and a
 * demo site come up first. Two pages, the app's lobby and a phone-like one, then run the timing
 * loop of `timedRequests` inside themselves, so control messages between the processes stay out of
 * the `fetch` figures. Rounds interleave the paths, their times gather in a map keyed by path
 * name, and `table` turns that map into rows and verdicts.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import {
  bridgeBeforeContentScript,
  bridgePageScript,
  type BridgeOutcome,
} from '../src/hosts/native/messageServer/messageBridge';
import { bundledChild, childOutputFile } from './bundledChild';
import { benchBridgeSecret, postBody } from './messageServerLoad';
import { fixed, quantile, spread, type BenchTable } from './table';

/**
 * A path's overall p99 rests on 20 × 100 = 2000 samples, while the p99 of a single round rests on
 * 100 and swings more.
 */
const ROUNDS = 20;
/** Requests in a row from the page, per path and round. */
const REQUESTS = 100;
/** Requests before the rounds on each path, so that each is warm when they start. */
const WARM_UP = 200;
/**
 * The limit is inclusive: against a baseline p99 of 2.00 ms, 2.40 ms still meets the goal.
 */
const GOAL_RATIO = 1.2;
/**
 * Limit for each awaited output line, not for the whole start; `startApp` awaits three lines in
 * turn, each with a fresh limit.
 */
const WAIT_MS = 60_000;

/** How the page reaches a server: its own `fetch`, or the phone's web view bridge. */
type Way = { kind: 'fetch'; url: string } | { kind: 'bridge' };

/**
 * `name` is also the key of the figures, so names must be unique and `baseline` must repeat
 * another path's name exactly. A name that matches nothing would leave the row without ratio and
 * verdict, like a baseline row.
 */
interface Path {
  name: string;
  page: Page;
  way: Way;
  /** The baseline it is compared with. */
  baseline?: string;
}

/**
 * Milliseconds of `count` requests in a row, each timed in the page from the call to its
 * answer read whole: the page's own `fetch` as the message interface sends a post (CORS, a
 * JSON body), or the bridge's `send`.
 */
function timedRequests(page: Page, way: Way, count: number): Promise<number[]> {
  // The callback is serialized and runs in the page, so it can use nothing from this module;
  // whatever it needs goes in through the argument object.
  return page.evaluate(
    async ({ way, count, body }) => {
      const times: number[] = [];
      const bridge = (window as unknown as { __kavelaBridge?: BridgeApi }).__kavelaBridge;
      for (let i = 0; i < count; i += 1) {
        const start = performance.now();
        if (way.kind === 'fetch') {
          const answer = await fetch(way.url, {
            method: 'POST',
            mode: 'cors',
            credentials: 'omit',
            headers: { 'Content-Type': 'application/json' },
            body,
          });
          // `fetch` settles once the headers are in, so the body is read here to make the time
          // cover the whole answer.
          await answer.text();
          // An error answer ends the benchmark instead of being counted as a fast sample.
          if (!answer.ok) throw new Error(`Answered ${answer.status}`);
        } else {
          if (!bridge) throw new Error('No bridge in the page');
          const answer = await bridge.send('POST', '/localStorageChange', 'application/json', body);
          if (!answer) throw new Error('The bridge did not answer');
        }
        times.push(performance.now() - start);
      }
      return times;
    },
    { way, count, body: postBody },
  );
}

interface BridgeApi {
  send(method: string, target: string, type: string, body: string): Promise<unknown>;
}

/**
 * `process` stays exposed because `phonePage` exchanges bridge messages with the child over its
 * IPC channel. `stop` only asks for the exit and does not wait for it.
 */
interface Started {
  process: ChildProcess;
  port: number;
  stop(): void;
}

/** A server of `messageServerChild.ts` in a process of its own, bundled, on a free port. */
async function serverChild(mode: 'bare' | 'phone'): Promise<Started> {
  // KAVELA_BENCH_PROFILE=DIR: each server writes its CPU profile there when it stops.
  const profile = process.env.KAVELA_BENCH_PROFILE;
  // The mode reaches the child as its first argument. The `ipc` entry opens the channel that
  // carries the port, the bridge messages and the request to exit.
  const child = fork(await bundledChild('messageServerChild.ts'), [mode], {
    execArgv: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port, logFile } = await new Promise<{ port: number; logFile?: string }>(
    (resolve, reject) => {
      // A promise settles once, so the first of these events decides: a child that dies before it
      // reports its port fails the start at once instead of leaving it pending.
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The ${mode} server exited with ${code}`)));
      child.once('message', (message) => resolve(message as { port: number; logFile?: string }));
    },
  );
  child.removeAllListeners('exit');
  return {
    process: child,
    port,
    stop: () => {
      // Asked to exit rather than killed, so that a profile is written.
      child.send('exit');
      // The child names a log file in both modes, but the bare server never creates it; `force`
      // keeps its absence from throwing.
      if (logFile) rmSync(logFile, { force: true });
    },
  };
}

/** Waits for a line of the app's output that `pattern` matches; its first group. */
async function fromOutput(file: string, pattern: RegExp, app: ChildProcess): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // The whole file is read on each pass, so a pattern can match output written before the call
    // and can span several lines.
    const found = pattern.exec(readFileSync(file, 'utf8'));
    if (found?.[1]) return found[1];
    // Checked after the search, so a line that the app wrote just before it ended is still found.
    if (Date.now() > deadline || app.exitCode !== null) {
      throw new Error(`The app wrote no line like ${pattern}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The whole app as `npm start` runs it (headless, its DevTools on a free port, every port
 * free), its output written to a file; the web view's page showing the lobby.
 */
async function startApp(): Promise<{ page: Page; messageOrigin: string; stop(): Promise<void> }> {
  const outputFile = childOutputFile('round-trip-app');
  const logFile = childOutputFile('round-trip-log');
  const out = openSync(outputFile, 'w');
  const root = path.join(__dirname, '..');
  const args = ['--headless', '--devtools', '--fresh-profile', '--log-file', logFile];
  // `detached` makes the app the leader of a new process group, which lets `stop` signal it
  // together with the processes it started in that group.
  const app = spawn(
    process.execPath,
    [path.join(root, 'scripts/start.cjs'), ...args, '--site-port', '0', '--message-port', '0'],
    { cwd: root, stdio: ['ignore', out, out], detached: true },
  );
  // Stays null until the DevTools connection is made, because `stop` also runs when one of the
  // waits before it fails.
  let browser: Browser | null = null;
  const stop = async () => {
    // A failed close is swallowed so that the processes are still signalled and the files removed.
    await browser?.close().catch(() => undefined);
    // A negative pid addresses the whole process group; signalling only the start script could
    // leave its children running.
    process.kill(-(app.pid as number), 'SIGTERM');
    closeSync(out);
    rmSync(outputFile, { force: true });
    rmSync(logFile, { force: true });
  };
  try {
    const devtools = await fromOutput(outputFile, /devtools {4}127\.0\.0\.1:(\d+)/, app);
    const messages = await fromOutput(outputFile, /message server running at ([\d.:]+)/, app);
    // Only the wait matters here, not the text returned. `[\s\S]*` crosses line breaks, so "page
    // shown" may stand on any line after the lobby's finish.
    await fromOutput(outputFile, /Page finished, URL: \S+\/gameLobby[\s\S]*(page shown)/, app);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((open) => open.url().includes('/gameLobby'));
    if (!page) throw new Error('No lobby page in the web view');
    return { page, messageOrigin: `http://${messages}`, stop };
  } catch (error) {
    // The caller gets no handle when the start fails, so the app has to be stopped here.
    await stop();
    throw error;
  }
}

/**
 * A page as the phone's web view holds it: the bridge installed before its content and armed,
 * its messages handed to the phone's server process and the answers run in the page.
 */
async function phonePage(browser: Browser, site: string, phone: Started): Promise<Page> {
  const page = await browser.newPage();
  // Resolvers of the messages in flight by id, since answers are matched by id and not by the
  // order in which they arrive.
  const waiting = new Map<number, (outcome: BridgeOutcome) => void>();
  let next = 0;
  phone.process.on('message', (message: { id?: number; outcome?: BridgeOutcome }) => {
    if (message.id === undefined || !message.outcome) return;
    waiting.get(message.id)?.(message.outcome);
    waiting.delete(message.id);
  });
  // Exposed before the navigation, so the function exists when the init script's `postMessage`
  // first calls it. Its whole body, IPC and answer script included, falls within the time of a
  // bridge request.
  await page.exposeBinding('kavelaPostToHost', async (_source, data: string) => {
    const id = (next += 1);
    const outcome = await new Promise<BridgeOutcome>((resolve) => {
      // Registered before the message is sent, so that its answer finds a resolver.
      waiting.set(id, resolve);
      phone.process.send({ bridge: data, id });
    });
    if (outcome.kind === 'answered') await page.evaluate(outcome.script);
  });
  // One script sets `ReactNativeWebView` and then installs the bridge, which keeps the two in
  // order and ahead of the site's own scripts.
  await page.addInitScript(
    `window.ReactNativeWebView = { postMessage: (data) => window.kavelaPostToHost(data) };\n${bridgeBeforeContentScript()}`,
  );
  await page.goto(`${site}/release`);
  // Must follow the navigation, since a new document starts with a fresh window. The secret has to
  // be the one the phone's server process passes to `serveBridgeMessage`.
  await page.evaluate(bridgePageScript({ secret: benchBridgeSecret, first: true }));
  return page;
}

interface Figures {
  /** Every request's time, all rounds together. */
  all: number[];
  /**
   * One p99 per round, used only to show the spread; the goal is judged on `all`.
   */
  p99: number[];
}

export async function roundTripBenchmark(): Promise<BenchTable> {
  const bare = await serverChild('bare');
  const phone = await serverChild('phone');
  // The `finally` below does not cover this step yet, so a failed app start stops both children
  // itself.
  const app = await startApp().catch((error: unknown) => {
    bare.stop();
    phone.stop();
    throw error;
  });
  const demo = await startDemoServer({ port: 0 });
  const { executablePath } = await resolveBrowser();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await phonePage(browser, demo.siteOrigin, phone);
    const bareUrl = `http://127.0.0.1:${bare.port}/localStorageChange`;
    // Each page has its own bare baseline, so a difference between the two browsers is not charged
    // to a message server.
    const paths: Path[] = [
      {
        name: 'web view page → bare node:http',
        page: app.page,
        way: { kind: 'fetch', url: bareUrl },
      },
      {
        name: 'web view page → message server of the whole app',
        page: app.page,
        way: { kind: 'fetch', url: `${app.messageOrigin}/localStorageChange` },
        baseline: 'web view page → bare node:http',
      },
      { name: 'phone-like page → bare node:http', page, way: { kind: 'fetch', url: bareUrl } },
      {
        name: "phone-like page → phone's message server over the Android socket emulation",
        page,
        way: { kind: 'fetch', url: `http://127.0.0.1:${phone.port}/localStorageChange` },
        baseline: 'phone-like page → bare node:http',
      },
      {
        name: "phone-like page → the web view bridge into the phone's message server",
        page,
        way: { kind: 'bridge' },
        baseline: 'phone-like page → bare node:http',
      },
    ];
    // These times are dropped; they only bring connections, caches and compiled code to a steady
    // state.
    for (const one of paths) await timedRequests(one.page, one.way, WARM_UP);
    const figures = new Map<string, Figures>(paths.map((one) => [one.name, { all: [], p99: [] }]));
    for (let round = 0; round < ROUNDS; round += 1) {
      // Rotates the start by one each round: round 0 runs paths 0 1 2 3 4, round 1 runs 1 2 3 4 0.
      // Over 20 rounds each of the five paths takes each place four times, so no path profits from
      // its position.
      const order = paths.map((_, i) => paths[(i + round) % paths.length] as Path);
      for (const one of order) {
        const times = await timedRequests(one.page, one.way, REQUESTS);
        const figure = figures.get(one.name) as Figures;
        figure.all.push(...times);
        figure.p99.push(quantile(times, 0.99));
      }
    }
    return table(paths, figures);
  } finally {
    await browser.close();
    await demo.close();
    await app.stop();
    bare.stop();
    phone.stop();
  }
}

function table(paths: Path[], figures: Map<string, Figures>): BenchTable {
  const verdicts: string[] = [];
  const rows = paths.map((one) => {
    const figure = figures.get(one.name) as Figures;
    const base = one.baseline ? figures.get(one.baseline) : undefined;
    const p99 = quantile(figure.all, 0.99);
    // A p99 of 3.00 ms against 2.40 ms gives 1.25, which is missed. The comparison uses the
    // unrounded ratio, so 1.204 is missed too, even where 1.20 is printed.
    const ratio = base ? p99 / quantile(base.all, 0.99) : 1;
    const verdict = base ? (ratio <= GOAL_RATIO ? 'met' : 'missed') : '';
    if (base) verdicts.push(`${one.name}: ${fixed(ratio, 2)}× (${verdict})`);
    return [
      one.name,
      fixed(quantile(figure.all, 0.5), 2),
      fixed(p99, 2),
      spread(figure.p99, 2),
      base ? fixed(ratio, 2) : '1.00',
      verdict,
    ];
  });
  return {
    title: "6. A page's message round trip",
    columns: [
      'path',
      'p50 ms',
      'p99 ms',
      'p99 of each round ms, median (min–max)',
      'p99 / baseline p99',
      `goal ≤ ${GOAL_RATIO}×`,
    ],
    rows,
    notes: [
      `${ROUNDS} interleaved rounds (the paths in a rotating order) of ${REQUESTS} posts in a row per path, after ${WARM_UP} posts of warm-up on each; each post is timed in the page (performance.now) from the call to its answer read whole: the page's own \`fetch\` as the message interface posts ("/localStorageChange", JSON, CORS, so Chromium's preflight comes and goes by its own cache as it does for the page), or the bridge's \`send\`. p50 and p99 are of all ${ROUNDS * REQUESTS} posts of a path; the p99 of each round shows how much a round's tail swings on this machine.`,
      'The web view page is the lobby in the whole app as `npm start` runs it (the precompiled host, headless, `--devtools` to reach its page, every port free), its output and log written to files; the bare server is node:http answering the same headers and body, in a process of its own (bundled); the page reaches both across origins on loopback, as the lobby reaches the message server.',
      "The phone-like page is a Chromium page of the benchmark with the phone's bridge installed before its content and armed (`bridgeBeforeContentScript`, `bridgePageScript`): its messages go over a binding and IPC to a process that runs the phone's message server on the TCP adapter over the emulation of the Android module's sockets (`test/support/http/androidTcpSockets.ts`) with its debug log written to a file, and the answer script is evaluated in the page, as react-native-webview's `postMessage` and `injectJavaScript` do. The same page's fetch to the bare server is its baseline.",
      `Goal: p99 within ${GOAL_RATIO}× of bare: ${verdicts.join('; ')}. \`KAVELA_BENCH_PROFILE=DIR\` has each server process write its CPU profile into DIR.`,
    ],
  };
}
