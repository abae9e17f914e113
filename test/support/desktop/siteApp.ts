/*
 * Starts the desktop app against a local route server and hands a test its parts and its output.
 * The order of starting matters: the server comes first because the settings need its port, then
 * the web view, then the optional device window, which is given the web view's page, and last the
 * app, which receives them all. Log lines from the web view, the window's errors and the app go
 * into one shared array, which can be polled for a line that is still to come.
 */
import { createServer, type Server } from 'node:net';
import { versionDocument } from '../../../demo/server';
import { defaultSettings } from '../../../src/configs/settings';
import { resolveBrowser } from '../../../src/hosts/desktop/browser/resolveBrowser';
import { startDesktopApp, type DesktopApp } from '../../../src/hosts/desktop/desktopApp';
import type { SimulatedPlatform } from '../../../src/hosts/desktop/device/deviceSimulator';
import { DeviceWindow } from '../../../src/hosts/desktop/deviceWindow/deviceWindow';
import {
  createChromiumWebView,
  type ChromiumDesktopWebView,
} from '../../../src/hosts/desktop/webView/chromiumDesktopWebView';
import { phoneViewport } from '../../../src/hosts/desktop/webView/chromiumWebView';
import { startRouteServer, type RouteHandler, type RouteServer } from '../http/routeServer';

/** The `development` flavor's start page under its test host. */
export const sitePath = '/cash/app/solvanti/index';

export interface SiteAppOptions {
  /** The site's start page. */
  page: string;
  /** More pages of the server, by path. */
  routes?: Record<string, RouteHandler>;
  platform?: SimulatedPlatform;
  /** Draws the app in a device window too: headless, or headed on the given environment's display. */
  deviceWindow?: { headless: boolean; env?: Record<string, string | undefined> };
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probing server has closed, so the caller can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server: Server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The whole desktop app on free ports: the `development` flavor, whose test host is a route
 * server on loopback serving `page` as the site's start page and the version document.
 */
export class SiteApp {
  /**
   * Private because the parts can only be made asynchronously; `start` builds them and then calls
   * this.
   */
  private constructor(
    readonly app: DesktopApp,
    readonly webView: ChromiumDesktopWebView,
    readonly server: RouteServer,
    readonly lines: string[],
    readonly deviceWindow: DeviceWindow | null,
  ) {}

  static async start(options: SiteAppOptions): Promise<SiteApp> {
    // Assigned once the server is listening. The version route reads the variable at each request,
    // so it answers with the real origin although the handler is created earlier.
    let origin = '';
    const server = await startRouteServer({
      ...options.routes,
      // These two routes come after the spread, so they win over entries for the same paths in
      // `options.routes`.
      [sitePath]: (request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(options.page);
      },
      '/version.json': (request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(versionDocument(false, `${origin}/release`));
      },
    });
    origin = server.origin;
    const lines: string[] = [];
    const write = (line: string) => void lines.push(line);
    const webView = await createChromiumWebView({ headless: true, log: write });
    const platform = options.platform ?? 'android';
    const deviceWindow = options.deviceWindow
      ? await DeviceWindow.open({
          executablePath: (await resolveBrowser()).executablePath,
          headless: options.deviceWindow.headless,
          env: options.deviceWindow.env,
          platform,
          size: phoneViewport,
          webViewPage: webView.currentPage,
          onBack: () => undefined,
          // An error in the window becomes a line rather than a rejection, so a test finds it in
          // `lines`.
          onError: (error) => write(`device window error: ${String(error)}`),
        })
      : null;
    // Only the port is taken from the server's origin: with port 41234 the test host becomes
    // localhost:41234. The message server gets a free port of its own, so apps started side by
    // side need not share a fixed one.
    const app = await startDesktopApp({
      display: deviceWindow ?? undefined,
      flavor: 'development',
      platform,
      preferredLocales: ['en-US'],
      settings: {
        ...defaultSettings,
        testHost: `localhost:${new URL(origin).port}`,
        versionDocument: `${origin}/version.json`,
        messageServerPort: await freePort(),
      },
      webView,
      writer: { out: write, err: write },
    });
    return new SiteApp(app, webView, server, lines, deviceWindow);
  }

  /** The index of the first line from `from` on that matches; rejects after `timeoutMs`. */
  async waitForLine(match: RegExp, from = 0, timeoutMs = 15_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    // The lines are searched before the clock is checked, so a line already present is found even
    // with a timeout of 0. The index counts from the start of `lines`, not from `from`: for lines
    // a, b, a and `from` 1, /a/ gives 2. Pass index + 1 as the next `from` to wait for a later
    // match. The pattern should not have the g flag, which makes `test` remember its position
    // between lines.
    for (;;) {
      const index = this.lines.findIndex((line, i) => i >= from && match.test(line));
      if (index >= 0) return index;
      if (Date.now() > deadline) {
        throw new Error(`No line ${String(match)} after line ${from}:\n${this.lines.join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /**
   * The app stops first, while the window and the server it uses are still there.
   */
  async stop(): Promise<void> {
    await this.app.stop();
    await this.deviceWindow?.close();
    await this.server.close();
  }
}
