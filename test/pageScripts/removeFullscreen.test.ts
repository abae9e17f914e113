/*
 * Checks in headless Chromium that the removeFullscreen script makes a page's requests for full
 * screen fail and ends a full screen already entered. Servers and browser are shared, but every
 * test loads "/game" in a new context, because an evaluated script changes its page for good. The
 * first test evaluates nothing and serves as the control for the others.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { html, launchChromium, pageScript, startPageServer, type PageServer } from './harness';

const removeFullscreen = pageScript('removeFullscreen');

let browser: Browser;
let server: PageServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startPageServer({
    '/game': html('<div id="stage">game</div><video id="clip"></video>'),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${server.origin}/game`);
});

afterEach(() => context.close());

const inFullscreen = () => page.evaluate(() => document.fullscreenElement !== null);

/** What a game's own code gets when it asks for full screen. */
function askForFullscreen(target: Page) {
  return target.evaluate(async () => {
    const stage = document.getElementById('stage') as HTMLElement & {
      webkitRequestFullscreen?: () => unknown;
    };
    // Both outcomes become strings, so a refusal is returned as data instead of making `evaluate`
    // throw.
    const outcome = await stage.requestFullscreen().then(
      () => 'resolved',
      (error: Error) => `rejected: ${error.name}`,
    );
    // Undefined means either that the prefixed method is absent or that it returned nothing; both
    // are fine for a game that calls it.
    const legacy = stage.webkitRequestFullscreen?.();
    return { outcome, legacy, enabled: document.fullscreenEnabled };
  });
}

describe('removeFullscreen', () => {
  it('lets the page enter full screen before it is evaluated (the fixture works)', async () => {
    expect((await askForFullscreen(page)).outcome).toBe('resolved');
    expect(await inFullscreen()).toBe(true);
  });

  it('refuses every request afterwards, harmlessly, also when evaluated twice', async () => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.evaluate(removeFullscreen);
    await page.evaluate(removeFullscreen);

    expect(await askForFullscreen(page)).toEqual({
      outcome: 'rejected: TypeError',
      legacy: undefined,
      enabled: false,
    });
    expect(await inFullscreen()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('leaves full screen when the page is already in it', async () => {
    await askForFullscreen(page);
    // Without this check the wait below would also pass on a page that had never entered full
    // screen.
    expect(await inFullscreen()).toBe(true);

    await page.evaluate(removeFullscreen);
    // Leaving full screen is asynchronous, so the state is polled rather than read once.
    await page.waitForFunction(() => document.fullscreenElement === null);
  });
});
