/*
 * Measures what page-load tracking and the navigation policy cost per page load, by sending the
 * same scripted events to the real container state and to listeners that do nothing. `feed` drives
 * and times both cases; `trackedRound` and `bareRound` each build a fresh context around it.
 * `trackingBenchmark` runs every subject once uncounted, then interleaves them. Each subject's
 * array gains one entry per round, so equal indexes mean the same round, and the table subtracts
 * bare from tracked on that basis.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../src/context/appContext';
import { createPolicyCallbacks } from '../src/app/navigationPolicy';
import { lineText, type Logger, type LogLine } from '../src/common/logger';
import { foreignPageScripts, pageScripts } from '../src/app/pageScripts';
import { navigationType } from '../src/platform/webView.port';
import type { ScriptedWebView } from '../test/support/fakes/scriptedWebView';
import { createTestContext } from '../test/support/fakes/testContext';
import { _WebviewPluginContainerState } from '../src/widget/webviewPluginContainer';
import { fixed, quantile, spread, type BenchTable } from './table';

const ROUNDS = 7;
/**
 * Each round's times are divided by this, so a round yields a mean per load; the medians are then
 * taken across rounds.
 */
const LOADS = 5_000;
const site = 'https://www.kavela.example/cash/app/velmora';
/** One page load on the site: should-start, start, progress, address, finish, progress 1. */
const EVENTS_PER_LOAD = 7;

/** One round of one subject: wall and CPU time per page load, and the log lines it wrote. */
interface Round {
  /**
   * Both times are microseconds for one page load, while `lines` is the total for the whole round.
   */
  wallUs: number;
  cpuUs: number;
  lines: number;
}

/**
 * Runs once before any round, which keeps these disk reads out of the timed part. The keys stay
 * the relative paths the script lists use; only the read itself resolves them against the
 * repository root.
 */
function assetFiles(): Record<string, string> {
  const root = path.join(__dirname, '..');
  const files: Record<string, string> = {};
  for (const file of [...Object.values(pageScripts), ...foreignPageScripts]) {
    files[file] = readFileSync(path.join(root, file), 'utf8');
  }
  return files;
}

/**
 * `setImmediate` rather than a resolved promise: a promise would only let microtasks run, while
 * this lets the event loop go on to pending callbacks.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Feeds `LOADS` page loads to `web`. After each load the event loop takes a turn, as it
 * does between a host's events, so the script reads and evaluations the load started run
 * (and are timed) before the next load instead of piling up.
 */
async function feed(
  web: ScriptedWebView,
  advance: (ms: number) => void,
): Promise<{ wallUs: number; cpuUs: number }> {
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  for (let i = 0; i < LOADS; i += 1) {
    // The page number makes each address in a round different, so no load repeats the address
    // before it.
    const url = `${site}/gameLobby?page=${i}`;
    // The emits from here to progress 1 are the seven that `EVENTS_PER_LOAD` states; adding or
    // removing one means changing that constant, or the events per second come out wrong.
    web.emitState({ kind: 'shouldStart', url, navigationType: navigationType.link });
    web.emitState({ kind: 'startLoad', url, navigationType: navigationType.link });
    web.emitProgress(0.1);
    web.emitProgress(0.5);
    web.emitUrl(url);
    web.emitState({ kind: 'finishLoad', url, navigationType: navigationType.link });
    web.emitProgress(1);
    // Moves the fake clock on by a second without real waiting, so timers that fall due in that
    // span belong to this load.
    advance(1000);
    await turn();
  }
  // Nanoseconds to microseconds, then per load: 50 ms for 5,000 loads is 10 µs.
  // `process.cpuUsage(cpu)` below already returns the difference from the first reading, in
  // microseconds.
  const wallUs = Number(process.hrtime.bigint() - start) / 1e3 / LOADS;
  const used = process.cpuUsage(cpu);
  return { wallUs, cpuUs: (used.user + used.system) / LOADS };
}

/** Builds every line as a sink would get it, counts it and lets it go, as a written line goes. */
class LettingGoLogger implements Logger {
  lines = 0;
  chars = 0;

  debug(line: LogLine): void {
    // The text is built here although it is thrown away, so the cost of forming a debug line stays
    // in the measurement.
    this.take(lineText(line));
  }

  print(line: string): void {
    this.take(line);
  }

  error(error: unknown): void {
    this.take(String(error));
  }

  /**
   * `debug`, `print` and `error` all end here, so `lines` counts every call whatever its level.
   */
  private take(line: string): void {
    this.lines += 1;
    this.chars += line.length;
  }
}

type LogKind = 'captured' | 'let go';

async function trackedRound(files: Record<string, string>, kind: LogKind): Promise<Round> {
  const made = createTestContext({ files });
  const { fakes } = made;
  const lettingGo = new LettingGoLogger();
  // The spread copies the context with only `log` replaced. The rest is still what `made` holds,
  // so `fakes` keeps driving the same web views and timers in both kinds of round.
  const context: AppContext =
    kind === 'captured' ? made.context : { ...made.context, log: lettingGo };
  const configs = context.configTable.get('velmora') as Map<string, string | null>;
  // Later entries win in a `Map`, so `basePath` and `version` override the values from the table.
  // Building a new map leaves the table's own entry unchanged.
  context._configs = new Map([...configs, ['basePath', site], ['version', '1.0.0']]);
  context.messageServerOrigin = 'http://127.0.0.1:8000';
  const values = {
    blackClothImplemented: false,
    blackClothId: 'blackCloth1',
    previousUrl: undefined,
    controller: undefined,
  };
  const state = new _WebviewPluginContainerState(context, {
    initialUrl: `${site}/index`,
    env: context._env,
    showWebview: true,
    ...createPolicyCallbacks(context, values),
  });
  state.initState();
  // Taken after `initState`, as the newest web view created by then; `feed` has to drive the view
  // the container listens to.
  const web = fakes.webViews.created.at(-1) as ScriptedWebView;
  const times = await feed(web, (ms) => fakes.timers.advance(ms));
  // Disposed after `feed` has returned its times, so the teardown is not measured.
  state.dispose();
  return { ...times, lines: kind === 'captured' ? fakes.log.entries.length : lettingGo.lines };
}

/** The same events to listeners that do nothing: the cost of the fake web view alone. */
async function bareRound(): Promise<Round> {
  // Goes through the same `feed`, including the event-loop turn and the clock step, so subtracting
  // this round leaves only what the container and policy add.
  const { fakes } = createTestContext();
  const web = fakes.webViews.obtain();
  web.onStateChanged(() => undefined);
  web.onUrlChanged(() => undefined);
  web.onProgressChanged(() => undefined);
  return { ...(await feed(web, (ms) => fakes.timers.advance(ms))), lines: 0 };
}

/**
 * Seven events in 10 µs, for example, make 700,000 events per second.
 */
const eventsPerSecond = (round: Round) => (EVENTS_PER_LOAD / round.wallUs) * 1e6;
const median = (samples: number[]) => quantile(samples, 0.5);

export async function trackingBenchmark(): Promise<BenchTable> {
  const files = assetFiles();
  const tracked: Round[] = [];
  const lettingGo: Round[] = [];
  const bare: Round[] = [];
  const subjects: Array<() => Promise<unknown>> = [
    async () => tracked.push(await trackedRound(files, 'captured')),
    async () => lettingGo.push(await trackedRound(files, 'let go')),
    async () => bare.push(await bareRound()),
  ];
  // One discarded run of each subject, so the first counted round does not carry the cost of
  // first-time compilation.
  await trackedRound(files, 'captured');
  await trackedRound(files, 'let go');
  await bareRound();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let i = 0; i < subjects.length; i += 1) {
      // Starts one subject further on each round: captured, let go, bare, then let go, bare,
      // captured. Each still runs exactly once per round, which keeps the arrays aligned.
      await (subjects[(round + i) % subjects.length] as () => Promise<unknown>)();
    }
  }
  // Subtracts round by round before taking the median: 12.5 µs tracked against 4.5 µs bare in the
  // same round counts as 8.00 µs. It reads `bare` by index, so it may only be called once all
  // rounds are done.
  const added = (rounds: Round[]) =>
    `${spread(
      rounds.map((round, i) => round.wallUs - (bare[i] as Round).wallUs),
      2,
    )} µs`;
  const row = (name: string, rounds: Round[], overBare: string) => [
    name,
    spread(rounds.map(eventsPerSecond)),
    `${fixed(median(rounds.map((round) => round.wallUs)), 2)} µs`,
    `${fixed(median(rounds.map((round) => round.cpuUs)), 2)} µs`,
    overBare,
  ];
  return {
    title: '3. Page-load tracking and the navigation policy',
    columns: [
      '',
      'events per second, median (min–max)',
      'wall time per page load (median)',
      'CPU time per page load (median)',
      'added over bare per page load, median (min–max)',
    ],
    rows: [
      row('tracking + policy, log captured', tracked, added(tracked)),
      row('tracking + policy, each log line built and let go', lettingGo, added(lettingGo)),
      row('bare listeners', bare, '0'),
    ],
    notes: [
      `${ROUNDS} interleaved rounds (the order rotating) of ${LOADS} site page loads of ${EVENTS_PER_LOAD} events each (should-start, load started, progress 0.1 and 0.5, address, load finished, progress 1) through the container's tracking and the real policy over the fake web view and timers, each round in a fresh context; ${tracked[0]?.lines ?? 0} log lines per round.`,
      'The captured log keeps every line in memory, as tests read it; the other row builds every line and lets it go once counted, as a sink lets a written line go, so it shows what the tracking costs without the growing record.',
      "After each page load the event loop takes a turn, as between a host's events, so the page-script reads and evaluations of that load run within its time; the bare row pays the same turn.",
      'CPU time is the process user + system time over the round (collection threads included).',
      'A page load raises a few dozen events at most, so the core is never the bottleneck while it handles tens of thousands of events per second.',
    ],
  };
}
