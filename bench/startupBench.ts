import { chromium } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../demo/server';
import { defaultSettings } from '../src/configs/settings';
import { createChromiumWebView } from '../src/hosts/desktop/webView/chromiumDesktopWebView';
import { phoneViewport } from '../src/hosts/desktop/webView/chromiumWebView';
import { startDesktopApp } from '../src/hosts/desktop/desktopApp';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import { withPortsLock } from './portsLock';
import { elapsedMs, fixed, quantile, spread, type BenchTable } from './table';

const RUNS = 5;
/** The goal: at most this much beyond the designed delays and a bare load. */
const TARGET_MS = 20;
/** 3 s before the update check, 1 s before the launch, 1 s before the reveal. */
const DESIGNED_DELAY_MS = 5000;
/** The port the `local` flavor's site is on. */
const SITE_PORT = 3000;

/** Milliseconds from start-up to the start page shown: the first "page shown" after its load settled. */
async function appRun(demo: DemoServer): Promise<number> {
  const webView = await createChromiumWebView({ headless: true });
  let shown: () => void = () => undefined;
  const pageShown = new Promise<void>((resolve) => (shown = resolve));
  // A "page shown" of a later page must not end the run: the start page settles first.
  let settled = false;
  const writer = {
    out: (line: string) => {
      if (line.startsWith(`>>>>> Page finished, URL: ${demo.siteOrigin}/index`)) settled = true;
      if (settled && line.startsWith('screen: page shown')) shown();
    },
    err: () => undefined,
  };
  const start = process.hrtime.bigint();
  const app = await startDesktopApp({
    flavor: 'local',
    platform: 'android',
    preferredLocales: ['en-US'],
    settings: {
      ...defaultSettings,
      versionDocument: demo.versionDocumentAddress,
      messageServerPort: 0,
    },
    webView,
    writer,
  });
  try {
    await Promise.race([
      pageShown,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('The lobby was not shown in 30 s')), 30_000),
      ),
    ]);
    return elapsedMs(start);
  } finally {
    await app.stop();
  }
}

/** Milliseconds from launching Chromium to the same page's load event. */
async function bareRun(demo: DemoServer): Promise<number> {
  const start = process.hrtime.bigint();
  const { executablePath } = await resolveBrowser();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: phoneViewport });
    await page.goto(`${demo.siteOrigin}/index`, { waitUntil: 'load' });
    return elapsedMs(start);
  } finally {
    await browser.close();
  }
}

export function startupBenchmark(): Promise<BenchTable> {
  return withPortsLock(measureStartup);
}

async function measureStartup(): Promise<BenchTable> {
  const demo = await startDemoServer({ port: SITE_PORT });
  try {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      bare.push(await bareRun(demo));
      app.push(await appRun(demo));
    }
    const appMedian = quantile(app, 0.5);
    const bareMedian = quantile(bare, 0.5);
    // Each app run against the bare run of its own round: steadier on a busy machine.
    const paired = app.map((ms, i) => ms - DESIGNED_DELAY_MS - (bare[i] as number));
    const added = quantile(paired, 0.5);
    return {
      title: '2. Start-up to lobby on the desktop host',
      columns: ['', 'median ms', 'median (min–max) ms', 'runs ms'],
      rows: [
        [
          'app: start-up to page shown',
          fixed(appMedian, 0),
          spread(app),
          app.map((ms) => fixed(ms, 0)).join(', '),
        ],
        ['designed delays', `${DESIGNED_DELAY_MS}`, '', ''],
        [
          'bare Chromium: launch to load of the same page',
          fixed(bareMedian, 0),
          spread(bare),
          bare.map((ms) => fixed(ms, 0)).join(', '),
        ],
        [
          'added by the app beyond its delays and the bare load, per round',
          fixed(added, 0),
          spread(paired),
          paired.map((ms) => fixed(ms, 0)).join(', '),
        ],
        [
          'ratio (app minus delays) / bare',
          ((appMedian - DESIGNED_DELAY_MS) / bareMedian || 0).toFixed(2),
          '',
          '',
        ],
      ],
      notes: [
        `${RUNS} runs each, alternating, headless Chromium, the \`local\` flavor against the demo lobby on port ${SITE_PORT} with its version document (no update offered). The app's time runs from \`startDesktopApp\` (which calls \`build\`) to the terminal screen's "page shown" line that follows the start page's settled load; the bare time from launching Chromium to the load event of the same start page.`,
        'The app starts the browser process (no page) while its splash shows, so its web view launch does not wait for it; the bare run pays the whole launch.',
        `Target: the app adds at most ${TARGET_MS} ms beyond its designed delays and the bare load (median of the rounds): ${added <= TARGET_MS ? 'met' : `missed by ${fixed(added - TARGET_MS, 0)} ms`}.`,
      ],
    };
  } finally {
    await demo.close();
  }
}
