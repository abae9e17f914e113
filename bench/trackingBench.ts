import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createPolicyCallbacks } from '../src/app/navigationPolicy';
import { foreignPageScripts, pageScripts } from '../src/app/pageScripts';
import type { ScriptedWebView } from '../test/support/fakes/scriptedWebView';
import { createTestContext } from '../test/support/fakes/testContext';
import { _WebviewPluginContainerState } from '../src/widget/webviewPluginContainer';
import { elapsedMs, fixed, ratio, type BenchTable } from './table';

const LOADS = 20_000;
const site = 'https://www.kavela.example/cash/app/velmora';
/** One page load on the site: should-start, start, progress, address, finish, progress 1. */
const EVENTS_PER_LOAD = 7;

function assetFiles(): Record<string, string> {
  const root = path.join(__dirname, '..');
  const files: Record<string, string> = {};
  for (const file of [...Object.values(pageScripts), ...foreignPageScripts]) {
    files[file] = readFileSync(path.join(root, file), 'utf8');
  }
  return files;
}

/** Feeds `LOADS` page loads to `web`, returning the events per second. */
function feed(web: ScriptedWebView, advance: (ms: number) => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < LOADS; i += 1) {
    const url = `${site}/gameLobby?page=${i}`;
    web.emitState({ kind: 'shouldStart', url, navigationType: 0 });
    web.emitState({ kind: 'startLoad', url, navigationType: 0 });
    web.emitProgress(0.1);
    web.emitProgress(0.5);
    web.emitUrl(url);
    web.emitState({ kind: 'finishLoad', url, navigationType: 0 });
    web.emitProgress(1);
    advance(1000);
  }
  return (LOADS * EVENTS_PER_LOAD) / (elapsedMs(start) / 1000);
}

function trackedRate(): { rate: number; lines: number } {
  const { context, fakes } = createTestContext({ files: assetFiles() });
  const configs = context.configTable.get('velmora') as Map<string, string | null>;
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
  const web = fakes.webViews.created.at(-1) as ScriptedWebView;
  const rate = feed(web, (ms) => fakes.timers.advance(ms));
  state.dispose();
  return { rate, lines: fakes.log.entries.length };
}

/** The same events to listeners that do nothing: the cost of the fake web view alone. */
function bareRate(): number {
  const { fakes } = createTestContext();
  const web = fakes.webViews.obtain();
  web.onStateChanged(() => undefined);
  web.onUrlChanged(() => undefined);
  web.onProgressChanged(() => undefined);
  return feed(web, (ms) => fakes.timers.advance(ms));
}

export async function trackingBenchmark(): Promise<BenchTable> {
  trackedRate();
  bareRate();
  const bare = bareRate();
  const tracked = trackedRate();
  return {
    title: '3. Page-load tracking and the navigation policy',
    columns: ['', 'events per second', 'per page load', 'ratio to bare'],
    rows: [
      [
        'tracking + policy, log captured',
        fixed(tracked.rate, 0),
        `${fixed((EVENTS_PER_LOAD / tracked.rate) * 1e6, 1)} µs`,
        ratio(tracked.rate, bare),
      ],
      ['bare listeners', fixed(bare, 0), `${fixed((EVENTS_PER_LOAD / bare) * 1e6, 2)} µs`, '1.00'],
    ],
    notes: [
      `${LOADS} site page loads of ${EVENTS_PER_LOAD} events each (should-start, load started, progress 0.1 and 0.5, address, load finished, progress 1) through the container's tracking and the real policy over the fake web view and timers; ${tracked.lines} log lines captured.`,
      'A page load raises a few dozen events at most, so the core is never the bottleneck while it handles tens of thousands of events per second.',
    ],
  };
}
