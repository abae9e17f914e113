/*
 * Drives a real Chromium through starts that fail, closes that overlap them, and a cut network.
 * Starts are made to fail with a path that has no executable, then repaired on the same object, so
 * one browser instance lives through both states. The executable and the local server are shared
 * by the tests, while each browser is listed for closing after its own test.
 */
import type { Page } from 'playwright-core';
import { startRouteServer, type RouteServer } from '../../../../test/support/http/routeServer';
import { ChromiumBrowser, type ChromiumBrowserOptions } from './chromiumBrowser';
import { resolveBrowser } from './resolveBrowser';

jest.setTimeout(30_000);

describe('the Chromium browser', () => {
  let executablePath: string;
  let server: RouteServer;
  const browsers: ChromiumBrowser[] = [];

  /** A browser whose first start fails (no executable there) until `repair` is called. */
  const failingAtFirst = () => {
    const options: ChromiumBrowserOptions = {
      executablePath: '/nonexistent/chromium',
      headless: true,
    };
    const browser = new ChromiumBrowser(options);
    browsers.push(browser);
    // `repair` changes the options object the browser was given, so a later start can succeed
    // without a new instance.
    return { browser, repair: () => (options.executablePath = executablePath) };
  };

  beforeAll(async () => {
    executablePath = (await resolveBrowser()).executablePath;
    server = await startRouteServer({ '/': (_, response) => response.end('up') });
  });
  // `splice(0)` empties the list as it hands the browsers over, so none is closed again after the
  // next test.
  afterEach(() => Promise.all(browsers.splice(0).map((browser) => browser.close())));
  afterAll(() => server.close());

  it('starts again after a start that failed, for the browser and for its context', async () => {
    const { browser, repair } = failingAtFirst();
    await expect(browser.get()).rejects.toThrow();
    await expect(browser.context({})).rejects.toThrow();
    repair();
    await expect(browser.context({})).resolves.toBeDefined();
    expect((await browser.get()).isConnected()).toBe(true);
  });

  it('opens a spare page again after one that failed, and hands it out', async () => {
    const { browser, repair } = failingAtFirst();
    browser.openSparePage({});
    await expect(browser.context({})).rejects.toThrow();
    repair();
    browser.openSparePage({});
    const context = await browser.context({});
    let spare: Page | undefined;
    // `openSparePage` is not awaited, so the page is polled for: 750 tries of 20 ms, about 15
    // seconds, within the 30-second test limit.
    for (let tries = 0; tries < 750 && !spare; tries += 1) {
      spare = context.pages()[0];
      if (!spare) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(spare).toBeDefined();
    // Compared by identity: a newly opened page would not pass.
    expect(await browser.newPage(context)).toBe(spare);
  });

  it('keeps a start made after close when an earlier one fails late', async () => {
    const { browser, repair } = failingAtFirst();
    // Left unawaited on purpose, so that `close` and the new start overlap these two.
    const failing = [browser.get(), browser.context({})];
    browser.openSparePage({});
    // Closed while the failing start still runs, and started anew at once.
    const closing = browser.close();
    repair();
    const started = browser.get();
    const context = browser.context({});
    browser.openSparePage({});
    // Waits until the old failures and the close are over without throwing on them; only then can
    // the checks below tell whether a late failure discarded the newer start.
    await Promise.allSettled([...failing, closing]);
    // The promise itself must be the same one, which shows that no further start was made.
    expect(browser.get()).toBe(started);
    expect(browser.context({})).toBe(context);
    let spare: Page | undefined;
    for (let tries = 0; tries < 750 && !spare; tries += 1) {
      spare = (await context).pages()[0];
      if (!spare) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await browser.newPage(await context)).toBe(spare);
  });

  it('keeps the network cut for a context opened later, and brings it back', async () => {
    const browser = new ChromiumBrowser({ executablePath, headless: true });
    browsers.push(browser);
    // Set before any context exists, so the cut has to be remembered and applied when one opens.
    await browser.setOffline(true);
    const page = await browser.newPage(await browser.context({}));
    await expect(page.goto(server.origin)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await browser.setOffline(false);
    // The same page loads now, so lifting the cut reaches contexts already open.
    await page.goto(server.origin);
    expect(await page.textContent('body')).toBe('up');
  });
});
