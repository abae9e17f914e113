import { createServer, type Server } from 'node:net';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { defaultSettings, type Settings } from '../../src/configs/settings';
import { createChromiumWebView } from '../../src/hosts/desktop/webView/chromiumDesktopWebView';
import type { ChromiumWebViewController } from '../../src/hosts/desktop/webView/chromiumWebView';
import { startDesktopApp, type DesktopApp } from '../../src/hosts/desktop/desktopApp';
import { DeviceWindow } from '../../src/hosts/desktop/deviceWindow/deviceWindow';
import { resolveBrowser } from '../../src/hosts/desktop/browser/resolveBrowser';
import { phoneViewport } from '../../src/hosts/desktop/webView/chromiumWebView';
import type { SimulatedAsksOptions } from '../../src/hosts/desktop/webView/simulatedAsks';

/** A free loopback port, so the message server never collides with a running app. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server: Server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface AppRunOptions {
  offerUpdate?: boolean;
  locale?: string;
  /** Replaces the demo's version document address. */
  versionDocument?: string;
  settings?: Partial<Settings>;
  /** A demo server to share with other runs; this run then leaves it open on `stop`. */
  demo?: DemoServer;
  /** Draws the app in a device window too: headless, or headed on the given environment's display. */
  deviceWindow?: { headless: boolean; env?: Record<string, string | undefined> };
  /** Keeps the web view's storage in this folder across runs; fresh and in memory without. */
  profileDir?: string;
  /** How the simulated phone answers a page's asks; left to Chromium without. */
  asks?: SimulatedAsksOptions;
}

/**
 * The whole app on the desktop host with the demo lobby on free ports (the `local` flavor told
 * its port), its output captured, so journeys run side by side.
 */
export class AppRun {
  private constructor(
    readonly app: DesktopApp,
    readonly demo: DemoServer,
    /** Every line the app wrote: log, screen and device lines. */
    readonly lines: string[],
    /** When each line was written (ms since the epoch). */
    readonly times: number[],
    private readonly ownsDemo: boolean,
    /** The device window, when the run has one. */
    readonly deviceWindow: DeviceWindow | null = null,
  ) {}

  static async start(options: AppRunOptions = {}): Promise<AppRun> {
    const demo =
      options.demo ?? (await startDemoServer({ port: 0, offerUpdate: options.offerUpdate }));
    const settings: Settings = {
      ...defaultSettings,
      localPort: Number(new URL(demo.siteOrigin).port),
      versionDocument: options.versionDocument ?? demo.versionDocumentAddress,
      messageServerPort: await freePort(),
      ...options.settings,
    };
    const lines: string[] = [];
    const times: number[] = [];
    const write = (line: string) => {
      lines.push(line);
      times.push(Date.now());
    };
    const webView = await createChromiumWebView({
      headless: true,
      log: write,
      profileDir: options.profileDir,
      asks: options.asks,
    });
    const browser = options.deviceWindow ? await resolveBrowser() : null;
    const deviceWindow = options.deviceWindow
      ? await DeviceWindow.open({
          executablePath: browser?.executablePath ?? '',
          // A headless-only browser shows the same window headless.
          headless: options.deviceWindow.headless || Boolean(browser?.headlessOnly),
          env: options.deviceWindow.env,
          platform: 'android',
          size: phoneViewport,
          webViewPage: webView.currentPage,
          onBack: () => undefined,
          onError: (error) => write(`device window error: ${String(error)}`),
        })
      : null;
    const app = await startDesktopApp({
      display: deviceWindow ?? undefined,
      flavor: 'local',
      platform: 'android',
      preferredLocales: [options.locale ?? 'en-US'],
      settings,
      webView,
      writer: { out: write, err: write },
    });
    return new AppRun(app, demo, lines, times, !options.demo, deviceWindow);
  }

  /**
   * `text` with the demo's usual origins (the site `http://localhost:3000`, the game host
   * `http://127.0.0.1:3000`, the foreign pages `http://127.0.0.1:3001`) made this run's.
   */
  onItsPorts(text: string): string {
    return text
      .replaceAll('http://localhost:3000', this.demo.siteOrigin)
      .replaceAll('http://127.0.0.1:3000', this.demo.gameOrigin)
      .replaceAll('http://127.0.0.1:3001', this.demo.foreignOrigin);
  }

  get controller(): ChromiumWebViewController {
    return this.app.context.ports.webViews.obtain() as ChromiumWebViewController;
  }

  /** Resolves with the index of the first line from `from` on that matches; rejects after `timeoutMs`. */
  async waitForLine(
    match: string | RegExp | ((line: string) => boolean),
    from = 0,
    timeoutMs = 15_000,
  ): Promise<number> {
    const test = (line: string) =>
      typeof match === 'string'
        ? line === match
        : match instanceof RegExp
          ? match.test(line)
          : match(line);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.lines.findIndex((line, i) => i >= from && test(line));
      if (index >= 0) return index;
      if (Date.now() > deadline) {
        const tail = this.lines.slice(from).join('\n');
        throw new Error(`No line ${String(match)} after line ${from}:\n${tail}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Waits until the page at `urlPart` is shown (the reveal after its settled load). */
  async waitForShown(urlPart: string, from = 0): Promise<number> {
    const finished = await this.waitForLine(
      (line: string) => line.startsWith('>>>>> Page finished, URL: ') && line.includes(urlPart),
      from,
    );
    return this.waitForLine(/^screen: page shown/, finished);
  }

  async evaluate<T>(script: string): Promise<T> {
    return (await this.controller.evalJavascript(script)) as T;
  }

  /** Clicks the element as a user would. */
  async click(selector: string): Promise<void> {
    const page = this.controller.page();
    if (!page) throw new Error('no page');
    await page.click(selector);
  }

  async stop(): Promise<void> {
    await this.app.stop();
    await this.deviceWindow?.close();
    if (this.ownsDemo) await this.demo.close();
  }
}
