/*
 * Evaluates the viewport script on pages with different heads, then checks which viewport elements
 * remain and how wide Chromium lays the page out. The server's pages and the first test's cases
 * both come from `heads`, so a new entry there is served and tested without further changes. Each
 * test has its own mobile context 360 pixels wide, and a layout width of 360 therefore means that
 * the page follows the device.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, pageScript, startPageServer, type PageServer } from './harness';

const fix = pageScript('fixViewportProblem');
const wanted = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';

const pageWith = (head: string) =>
  `<!doctype html><html><head>${head}</head><body><p>game</p></body></html>`;

const heads = {
  '/none': '',
  '/desktop': '<meta name="viewport" content="width=1024">',
  '/zoomable': '<meta name="viewport" content="width=device-width, initial-scale=1">',
  '/shouting': '<meta NAME="Viewport" content="width=980">',
  '/several':
    '<meta name="viewport" content="width=1024"><meta name="viewport" content="width=800, user-scalable=yes">',
  '/fine':
    '<meta name="viewport" id="own" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
};

let browser: Browser;
let server: PageServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const pages = Object.fromEntries(
    Object.entries(heads).map(([path, head]) => [path, pageWith(head)]),
  );
  // Only the doctype is sent at first, so it is cut from the rest to avoid a second one. Until the
  // release the document has no head.
  server = await startPageServer(pages, {
    head: '<!doctype html>',
    rest: pageWith(heads['/desktop']).replace('<!doctype html>', ''),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  // a phone, so Chromium honours the viewport element
  context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true });
  page = await context.newPage();
});

afterEach(() => context.close());

function viewportContents(target: Page): Promise<string[]> {
  // Names are compared in lower case because a selector for `name="viewport"` would miss the
  // `Viewport` of `/shouting`.
  return target.evaluate(() =>
    Array.from(document.querySelectorAll('meta')).flatMap((meta) =>
      meta.name.toLowerCase() === 'viewport' ? [meta.content] : [],
    ),
  );
}

describe('fixViewportProblem', () => {
  it.each(Object.keys(heads))(
    'leaves %s with one phone viewport, laid out at device width',
    async (path) => {
      await page.goto(`${server.origin}${path}`);
      await page.evaluate(fix);

      const contents = await viewportContents(page);
      // Spaces are removed on both sides since `/fine` keeps its own element, which is written
      // without them. Comparing the full list also fails on a second viewport element.
      expect(contents.map((content) => content.replace(/\s/g, ''))).toEqual([
        wanted.replace(/\s/g, ''),
      ]);
      expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(360);
    },
  );

  it('replaces a desktop viewport that made the page wide', async () => {
    await page.goto(`${server.origin}/desktop`);
    // Shows first that the desktop viewport takes effect, 1024 pixels on a 360 pixel screen;
    // without this the 360 below could not be credited to the script.
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(1024);

    await page.evaluate(fix);
    expect(await viewportContents(page)).toEqual([wanted]);
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(360);
  });

  it('keeps a viewport element that already says the same, also when evaluated twice', async () => {
    await page.goto(`${server.origin}/fine`);
    await page.evaluate(fix);
    await page.evaluate(fix);

    // The id exists only on the element the page brought, so finding it shows that the element was
    // kept and not exchanged for an equal one.
    expect(await page.locator('meta#own').count()).toBe(1);
    expect(await viewportContents(page)).toHaveLength(1);
  });

  it('adds one, not two, when evaluated twice on a page without any', async () => {
    await page.goto(`${server.origin}/none`);
    await page.evaluate(fix);
    await page.evaluate(fix);

    expect(await viewportContents(page)).toEqual([wanted]);
  });

  it('waits for the head of a page still loading, then fixes what the page brought', async () => {
    await page.goto(`${server.origin}/held`, { waitUntil: 'commit' });
    expect(await page.evaluate(() => document.head)).toBeNull();
    // Evaluated while there is no head to work on. The page's own element, with a width of 1024,
    // arrives only after the release and must be replaced by the time the document is parsed.
    await page.evaluate(fix);
    server.release();
    await page.waitForLoadState('domcontentloaded');

    expect(await viewportContents(page)).toEqual([wanted]);
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(360);
  });
});
