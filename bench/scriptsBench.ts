import path from 'node:path';
import { chromium } from 'playwright-core';
import { configurationScript } from '../src/app/configurationScript';
import { foreignPageScripts, pageScripts } from '../src/app/pageScripts';
import { startDemoServer } from '../demo/server';
import { FileAssets } from '../src/hosts/desktop/fileAssets';
import { resolveBrowser } from '../src/hosts/desktop/resolveBrowser';
import { elapsedMs, fixed, quantile, ratio, type BenchTable } from './table';

const RUNS = 200;

async function timed(task: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await task();
    samples.push(elapsedMs(start));
  }
  return samples;
}

const spread = (samples: number[]) =>
  `${fixed(quantile(samples, 0.5), 3)} / ${fixed(quantile(samples, 0.95), 3)}`;

export async function scriptsBenchmark(): Promise<BenchTable> {
  const root = path.join(__dirname, '..');
  const assets = new FileAssets(root);
  const demo = await startDemoServer({ port: 0 });
  const { executablePath } = await resolveBrowser();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${demo.siteOrigin}/gameLobby`);
    await timed(() => page.evaluate('void 0'));
    const configs = new Map<string, string | null>([
      ['basePath', demo.siteOrigin],
      ['initialUrl', `${demo.siteOrigin}/index`],
      ['version', '1.0.0'],
    ]);
    const scripts: Array<[string, () => Promise<string>]> = [
      ['configuration script', async () => configurationScript(configs)],
      ...[...Object.values(pageScripts), ...foreignPageScripts].map(
        (file) =>
          [path.basename(file), () => assets.readText(file)] as [string, () => Promise<string>],
      ),
    ];
    const rows: string[][] = [];
    for (const [name, read] of scripts) {
      const text = await read();
      const reads = await timed(read);
      // Each script runs in a function of its own so that repeated runs do not clash.
      const evaluations = await timed(() => page.evaluate(`(() => {${text}\n})()`));
      const baseline = await timed(() => page.evaluate('void 0'));
      rows.push([
        name,
        spread(evaluations),
        spread(baseline),
        ratio(quantile(evaluations, 0.5), quantile(baseline, 0.5)),
        spread(reads),
      ]);
      await page.goto(`${demo.siteOrigin}/gameLobby`);
    }
    return {
      title: '4. Script evaluation in a real page',
      columns: [
        'script',
        'evaluate p50 / p95 ms',
        'empty script p50 / p95 ms',
        'ratio (p50)',
        'read p50 / p95 ms',
      ],
      rows,
      notes: [
        `${RUNS} evaluations of each script in headless Chromium on the demo lobby page through playwright-core, against the empty script "void 0" in the same page; the read column is a read of the packaged file after its first (the desktop host keeps packaged files in memory, as a phone keeps its bundle).`,
        'The evaluation cost is mostly the round trip to the browser; the scripts themselves add little to it.',
      ],
    };
  } finally {
    await browser.close();
    await demo.close();
  }
}
