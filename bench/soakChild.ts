// The whole app composed as the command line composes it (demo lobby, web view, headless device
// window, terminal output with its log file), played for a while in a process of its own:
// navigations between the site's and the game host's pages, language posts, the back key and
// now and then a renderer crash. It sends a sample of its memory and of what it holds open
// after every round of play, in the lobby, and exits when told to.
import os from 'node:os';
import path from 'node:path';
import { startDemoServer } from '../demo/server';
import { defaultSettings } from '../src/configs/settings';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import { startDesktopApp, type DesktopApp } from '../src/hosts/desktop/desktopApp';
import { DeviceWindow } from '../src/hosts/desktop/deviceWindow/deviceWindow';
import { createTerminalOutput } from '../src/hosts/desktop/terminal/terminalOutput';
import { createChromiumWebView } from '../src/hosts/desktop/webView/chromiumDesktopWebView';
import type { ChromiumWebViewController } from '../src/hosts/desktop/webView/chromiumWebView';
import { phoneViewport } from '../src/hosts/desktop/webView/chromiumWebView';

/** A round's lines are looked through for what it waits for; older lines are let go. */
const KEPT_LINES = 2_000;
const WAIT_MS = 30_000;
/** One round in this many ends with a renderer crash. */
const CRASH_EVERY = 25;
/** The lobby's languages, picked in turn so each round posts a change. */
const languages = ['th-TH', 'zh-TW', 'en-US', 'zh-CN'];

export interface SoakSample {
  round: number;
  seconds: number;
  heapUsed: number;
  rss: number;
  /** Open timers, sockets and servers of the app's process, by kind. */
  resources: Record<string, number>;
  /** Listeners on the process and on every socket, server and timer it holds open. */
  listeners: number;
  /** Pages open in the web view's and the device window's browsers. */
  pages: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last lines written, numbered from the first line of the run. */
class RecentLines {
  private lines: string[] = [];
  private dropped = 0;

  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEPT_LINES * 2) {
      this.dropped += this.lines.length - KEPT_LINES;
      this.lines = this.lines.slice(-KEPT_LINES);
    }
  }

  get end(): number {
    return this.dropped + this.lines.length;
  }

  /** Waits for a line from `from` on that `match` accepts; its number. */
  async waitFor(match: (line: string) => boolean, from: number, what: string): Promise<number> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const start = Math.max(0, from - this.dropped);
      const index = this.lines.findIndex((line, i) => i >= start && match(line));
      if (index >= 0) return this.dropped + index;
      if (Date.now() > deadline) throw new Error(`No ${what} within ${WAIT_MS} ms`);
      await pause(25);
    }
  }

  /** Waits until the page at `urlPart` has finished and is shown; the number of its shown line. */
  async shown(urlPart: string, from: number): Promise<number> {
    const finished = await this.waitFor(
      (line) => line.startsWith('>>>>> Page finished, URL: ') && line.includes(urlPart),
      from,
      `finished load of ${urlPart}`,
    );
    return this.waitFor((line) => line.startsWith('screen: page shown'), finished, 'page shown');
  }
}

function listenerCount(emitter: unknown): number {
  const events = emitter as { eventNames?: () => Array<string | symbol> };
  if (typeof events.eventNames !== 'function') return 0;
  const counted = emitter as { listenerCount: (name: string | symbol) => number };
  return events.eventNames().reduce((sum, name) => sum + counted.listenerCount(name), 0);
}

function resourceCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

async function main(): Promise<void> {
  const logFile = path.join(os.tmpdir(), `kavela-soak-${process.pid}.log`);
  const output = createTerminalOutput({ color: false, quiet: false, logFile });
  const recent = new RecentLines();
  const writer = {
    out: (line: string) => {
      output.out(line);
      recent.push(line);
    },
    err: (line: string) => {
      output.err(line);
      recent.push(line);
    },
  };
  const demo = await startDemoServer({ port: 0 });
  const browser = await resolveBrowser();
  const webView = await createChromiumWebView({
    headless: true,
    browser,
    log: writer.out,
    pageLines: writer.out,
    onError: (error) => writer.err(`Unhandled error: ${String(error)}`),
  });
  const deviceWindow = await DeviceWindow.open({
    executablePath: browser.executablePath,
    headless: true,
    platform: 'android',
    size: phoneViewport,
    webViewPage: webView.currentPage,
    onBack: () => undefined,
    onError: (error) => writer.err(`Unhandled error: ${String(error)}`),
  });
  const app: DesktopApp = await startDesktopApp({
    flavor: 'local',
    platform: 'android',
    preferredLocales: ['en-US'],
    settings: {
      ...defaultSettings,
      localPort: Number(new URL(demo.siteOrigin).port),
      versionDocument: demo.versionDocumentAddress,
      messageServerPort: 0,
    },
    webView,
    writer,
    display: deviceWindow,
    screenSize: phoneViewport,
  });
  const controller = () => app.context.ports.webViews.obtain() as ChromiumWebViewController;
  const page = () => {
    const open = controller().page();
    if (!open) throw new Error('The web view has no page');
    return open;
  };
  await recent.shown('/gameLobby', 0);
  const started = Date.now();

  /** Clicks a link of the page shown and waits until the page it leads to is shown. */
  const follow = async (selector: string, urlPart: string) => {
    const from = recent.end;
    await page().click(selector);
    await recent.shown(urlPart, from);
  };
  const crash = async () => {
    const from = recent.end;
    const crashed = page();
    const cdp = await crashed.context().newCDPSession(crashed);
    // The renderer never answers this call.
    void cdp.send('Page.crash').catch(() => undefined);
    await recent.waitFor((line) => line.startsWith('web view renderer crashed'), from, 'a crash');
    await recent.shown('/gameLobby', from);
  };
  const sample = (round: number): SoakSample => {
    (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
    const pages =
      (controller().page()?.context().pages().length ?? 0) +
      deviceWindow.page.context().pages().length;
    return {
      round,
      seconds: (Date.now() - started) / 1000,
      heapUsed: memory.heapUsed,
      rss: memory.rss,
      resources: resourceCounts(),
      listeners: listenerCount(process) + handles.reduce<number>((n, h) => n + listenerCount(h), 0),
      pages,
    };
  };

  let stopping = false;
  process.on('message', (message) => {
    if (message === 'stop') stopping = true;
  });
  for (let round = 1; !stopping; round += 1) {
    const language = languages[round % languages.length] as string;
    const beforePost = recent.end;
    await page().selectOption('#language', language);
    await recent.waitFor(
      (line) => line === `language, ${language}`,
      beforePost,
      `the post of ${language}`,
    );
    await follow('#play-game', '/playGame');
    // From a game on another host the back key brings the lobby back.
    const beforeBack = recent.end;
    await app.pressBack();
    await recent.shown('/gameLobby', beforeBack);
    await follow('#play-demo', '/demoGame');
    await follow('a[href$="/gameLobby"]', '/gameLobby');
    if (round % CRASH_EVERY === 0) await crash();
    // Whatever the round left behind settles before the reading.
    await pause(1_500);
    process.send?.({ sample: sample(round) });
  }
  await app.stop();
  await deviceWindow.close();
  await demo.close();
  await output.close();
  process.exit(0);
}

void main().catch((error: unknown) => {
  process.send?.({ error: String(error instanceof Error ? error.stack : error) });
  process.exit(1);
});
