/*
 * Runs the covering and the uncovering script in Chromium and checks, by asking which element is
 * hit at given points, whether the page is hidden. `cover` and `uncover` fill an element id into
 * the script text, so a pair given the same id acts on the same element. Browser and server are
 * shared, while each test gets a new page. The `/held` page stays without a body until the server
 * releases it.
 */
import type { Browser, Page } from 'playwright-core';
import { blackClothPlaceholder } from '../../src/app/pageScripts';
import { html, launchChromium, pageScript, startPageServer, type PageServer } from './harness';

const cover = (id: string) => pageScript('implementBlackCloth', { [blackClothPlaceholder]: id });
const uncover = (id: string) => pageScript('removeBlackCloth', { [blackClothPlaceholder]: id });

// The page's own banner is fixed and stacked high: the cloth must still be on top.
const lobby = html(
  '<div id="banner" style="position:fixed;inset:0;z-index:999999;background:red">Lobby</div>',
);

let browser: Browser;
let server: PageServer;
let page: Page;

beforeAll(async () => {
  server = await startPageServer(
    { '/lobby': lobby },
    {
      head: '<!doctype html><html><head><title>held</title>',
      rest: '</head><body>' + lobby + '</body></html>',
    },
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  // The hit points and the expected box of 360 by 640 depend on this size.
  page = await browser.newPage({ viewport: { width: 360, height: 640 } });
});

afterEach(() => page.close());

/** The ids of the elements hit at the centre and at two corners of the viewport. */
function topmostIds(target: Page): Promise<string[]> {
  // The corner points lie one pixel inside the viewport, as `elementFromPoint` gives null outside
  // it. Null and an element without an id both end up as an empty string.
  return target.evaluate(() =>
    [
      [180, 320],
      [1, 1],
      [359, 639],
    ].map(([x, y]) => document.elementFromPoint(x as number, y as number)?.id ?? ''),
  );
}

function clothCount(target: Page, id: string): Promise<number> {
  // `getElementById` would stop at the first match; the attribute selector also counts duplicates
  // of an id.
  return target.evaluate((clothId) => document.querySelectorAll(`[id="${clothId}"]`).length, id);
}

describe('implementBlackCloth', () => {
  it('covers the whole viewport in black above everything, under the id it was given', async () => {
    await page.goto(`${server.origin}/lobby`);
    await page.evaluate(cover('blackCloth1234'));

    expect(await topmostIds(page)).toEqual(['blackCloth1234', 'blackCloth1234', 'blackCloth1234']);
    const look = await page.evaluate(() => {
      const cloth = document.getElementById('blackCloth1234') as HTMLElement;
      const style = getComputedStyle(cloth);
      const box = cloth.getBoundingClientRect();
      return {
        position: style.position,
        background: style.backgroundColor,
        box: [box.width, box.height],
      };
    });
    expect(look).toEqual({ position: 'fixed', background: 'rgb(0, 0, 0)', box: [360, 640] });
  });

  it('adds nothing when evaluated again with the same id', async () => {
    await page.goto(`${server.origin}/lobby`);
    await page.evaluate(cover('blackCloth7'));
    await page.evaluate(cover('blackCloth7'));

    expect(await clothCount(page, 'blackCloth7')).toBe(1);
  });

  it('leaves no placeholder behind once the id is filled in', () => {
    // The whole script text is searched, so neither script may contain a `%` of its own, not even
    // in a CSS percentage.
    expect(cover('blackCloth1')).not.toContain('%');
    expect(uncover('blackCloth1')).not.toContain('%');
  });

  it('covers a page whose body has not arrived yet, and stays on top once it has', async () => {
    // `commit` returns once the response has begun. Waiting for the load event would hang, since
    // the rest is sent only after `release` below.
    await page.goto(`${server.origin}/held`, { waitUntil: 'commit' });
    expect(await page.evaluate(() => document.body)).toBeNull();
    await page.evaluate(cover('blackCloth42'));
    server.release();
    await page.waitForLoadState('load');

    expect(await page.locator('#banner').count()).toBe(1);
    // The banner arrived after the cloth and has a z-index of 999999, so order and stacking are
    // both put to the test.
    expect(await topmostIds(page)).toEqual(['blackCloth42', 'blackCloth42', 'blackCloth42']);
  });
});

describe('removeBlackCloth', () => {
  it('removes the cloth with its id and leaves another id and the page alone', async () => {
    await page.goto(`${server.origin}/lobby`);
    await page.evaluate(cover('blackCloth1'));
    await page.evaluate(cover('blackCloth2'));
    await page.evaluate(uncover('blackCloth1'));

    expect(await clothCount(page, 'blackCloth1')).toBe(0);
    expect(await clothCount(page, 'blackCloth2')).toBe(1);

    await page.evaluate(uncover('blackCloth2'));
    // With both cloths gone, the banner that fills the viewport is hit at all three points again.
    expect(await topmostIds(page)).toEqual(['banner', 'banner', 'banner']);
  });

  it('does nothing, and throws nothing, when the cloth is missing', async () => {
    await page.goto(`${server.origin}/lobby`);
    // The evaluated script must also yield undefined, so a value left as its result would fail
    // here.
    await expect(page.evaluate(uncover('blackCloth9'))).resolves.toBeUndefined();
    await expect(page.evaluate(uncover('blackCloth9'))).resolves.toBeUndefined();
    expect(await page.locator('#banner').count()).toBe(1);
  });
});
