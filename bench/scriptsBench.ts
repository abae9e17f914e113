/*
 * Measures what it costs to evaluate each of the app's page scripts in a real Chromium page, and
 * to read its text. Every sample of a script is paired with one of an empty script, so the ratio
 * separates the script's own work from the round trip to the browser. One web view serves the
 * whole run and is loaded anew after each script; the demo server and browser stay up until the
 * last row is done.
 */
import path from 'node:path';
import { configurationScript } from '../src/app/configurationScript';
import { foreignPageScripts, pageScripts } from '../src/app/pageScripts';
import { startDemoServer } from '../demo/server';
import {
  ChromiumWebViewProvider,
  phoneViewport,
} from '../src/hosts/desktop/webView/chromiumWebView';
import { FileAssets } from '../src/hosts/desktop/device/fileAssets';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import type { WebViewController } from '../src/platform/webView.port';
import { elapsedMs, fixed, quantile, ratio, type BenchTable } from './table';

const RUNS = 200;

/**
 * Uses the monotonic clock, so a change of the system time cannot bend a sample. A rejected task
 * passes its error on and yields no sample.
 */
async function time(task: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return elapsedMs(start);
}

/** `RUNS` runs of `subject` and of `baseline`, one of each in turn. */
async function interleaved(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const samples = { subject: [] as number[], baseline: [] as number[] };
  // Alternating the two spreads a slow spell of the machine over both sample sets instead of one.
  for (let i = 0; i < RUNS; i += 1) {
    samples.subject.push(await time(subject));
    samples.baseline.push(await time(baseline));
  }
  return samples;
}

/**
 * Gives p50 / p95 (min–max) in milliseconds. It needs at least one sample, since the minimum of
 * none is Infinity.
 */
const spread = (samples: number[]) =>
  `${fixed(quantile(samples, 0.5), 3)} / ${fixed(quantile(samples, 0.95), 3)} (${fixed(Math.min(...samples), 3)}–${fixed(Math.max(...samples), 3)})`;

/** Launches the app's web view at `url` and settles when its load finished. */
async function opened(web: WebViewController, url: string): Promise<void> {
  // Subscribed before the launch, so a load that finishes before `launch` settles is not missed.
  const finished = new Promise<void>((resolve) => {
    const stop = web.onStateChanged((event) => {
      if (event.kind === 'finishLoad') {
        // Unsubscribes at the first finished load; otherwise each call would leave a listener
        // behind on the shared web view.
        stop();
        resolve();
      }
    });
  });
  await web.launch(url, { userAgent: 'kavela-bench' });
  await finished;
}

export async function scriptsBenchmark(): Promise<BenchTable> {
  const root = path.join(__dirname, '..');
  const assets = new FileAssets(root);
  const demo = await startDemoServer({ port: 0 });
  const provider = new ChromiumWebViewProvider({
    executablePath: (await resolveBrowser()).executablePath,
    headless: true,
    viewport: phoneViewport,
    log: () => undefined,
  });
  try {
    const web = provider.obtain();
    const lobby = `${demo.siteOrigin}/gameLobby`;
    await opened(web, lobby);
    // Warm-up with the result dropped: 200 pairs, thus 400 empty evaluations, before the first
    // script is timed.
    await interleaved(
      () => web.evalJavascript('void 0'),
      () => web.evalJavascript('void 0'),
    );
    const configs = new Map<string, string | null>([
      ['basePath', demo.siteOrigin],
      ['initialUrl', `${demo.siteOrigin}/index`],
      ['version', '1.0.0'],
    ]);
    // Each entry holds a reader rather than the text, so that the reading itself can be timed as
    // well.
    const scripts: Array<[string, () => Promise<string>]> = [
      ['configuration script', async () => configurationScript(configs)],
      ...[...Object.values(pageScripts), ...foreignPageScripts].map(
        (file) =>
          [path.basename(file), () => assets.readText(file)] as [string, () => Promise<string>],
      ),
    ];
    const rows: string[][] = [];
    for (const [name, read] of scripts) {
      // This first read stays out of the samples, so the read column shows repeated reads only.
      const text = await read();
      // The empty baseline only fills the second slot of `interleaved`; the table uses just the
      // subject's times.
      const reads = await interleaved(read, async () => undefined);
      // Each script runs in a function of its own so that repeated runs do not clash.
      const runs = await interleaved(
        () => web.evalJavascript(`(() => {${text}\n})()`),
        () => web.evalJavascript('void 0'),
      );
      // The ratio compares medians: 0.600 ms for a script against 0.400 ms for the empty one gives
      // 1.5.
      rows.push([
        name,
        spread(runs.subject),
        spread(runs.baseline),
        ratio(quantile(runs.subject, 0.5), quantile(runs.baseline, 0.5)),
        spread(reads.subject),
      ]);
      // Loads the lobby afresh, so that globals, listeners or page changes left by 200 runs of one
      // script do not weigh on the next.
      await opened(web, lobby);
    }
    return {
      title: '4. Script evaluation in a real page',
      columns: [
        'script',
        'evaluate p50 / p95 (min–max) ms',
        'empty script p50 / p95 (min–max) ms',
        'ratio (p50)',
        'read p50 / p95 (min–max) ms',
      ],
      rows,
      notes: [
        `${RUNS} evaluations of each script through the app's own web view (\`evalJavascript\` of the desktop host's controller, in headless Chromium on the demo lobby page), each followed by the empty script "void 0" in the same page as its baseline; the read column is a read of the packaged file after its first (the desktop host keeps packaged files in memory, as a phone keeps its bundle).`,
        'The evaluation cost is mostly the round trip to the browser; the scripts themselves add little to it.',
      ],
    };
  } finally {
    // Runs after a failure too; the browser goes first, while the site its page came from is still
    // up.
    await provider.shutdown();
    await demo.close();
  }
}
