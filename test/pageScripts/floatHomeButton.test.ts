/*
 * Puts the home button on pages in Chromium and checks where it floats, where a press on it leads
 * and that a drag is not taken for a press. `openGame` loads the game page, publishes the lobby
 * address if one is given, and evaluates the script last. The drags start at the centre of the box
 * that `buttonBox` measures. Each test has its own context, and the expected coordinates follow
 * from its 360 by 640 viewport.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { html, launchChromium, pageScript, startPageServer, type PageServer } from './harness';

const floatHomeButton = pageScript('floatHomeButton');
const button = '#kavelaHomeButton';

let browser: Browser;
let server: PageServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const game = html('<h1>Provider game</h1>');
  server = await startPageServer(
    { '/gameLobby': html('<h1>Lobby</h1>'), '/before': html('<h1>Before</h1>'), '/game': game },
    {
      head: '<!doctype html><html><head>',
      rest: `</head><body><h1>Provider game</h1></body></html>`,
    },
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

beforeEach(async () => {
  // `hasTouch` is required for `page.touchscreen`, which throws without it.
  context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  page = await context.newPage();
});

afterEach(() => context.close());

/** A foreign game page with the button; the lobby address as the app publishes it, or none. */
async function openGame(lobbyUrl?: string) {
  await page.goto(`${server.origin}/game`);
  if (lobbyUrl !== undefined) {
    // Set after the navigation, because loading a page gives it a new `window` and would discard
    // the value.
    await page.evaluate((url) => {
      (window as unknown as { appConfigs: object }).appConfigs = { lobbyUrl: url };
    }, lobbyUrl);
  }
  await page.evaluate(floatHomeButton);
}

async function buttonBox() {
  const box = await page.locator(button).boundingBox();
  if (!box) throw new Error('no home button');
  return box;
}

type Drag = (from: { x: number; y: number }, to: { x: number; y: number }) => Promise<void>;

const mouseDrag: Drag = async (from, to) => {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
};

/**
 * Playwright's touchscreen can tap but not drag, so the touches are sent through DevTools. The way
 * is cut into eight equal moves: from x 320 to 220 the first lands on 307.5 and the eighth on 220.
 */
const touchDrag: Drag = async (from, to) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 8; step++) {
    const x = from.x + ((to.x - from.x) * step) / 8;
    const y = from.y + ((to.y - from.y) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

describe('floatHomeButton', () => {
  it('floats one round button over the page, also when evaluated twice', async () => {
    await openGame();
    await page.evaluate(floatHomeButton);

    expect(await page.locator(button).count()).toBe(1);
    const look = await page.locator(button).evaluate((element) => {
      const style = getComputedStyle(element);
      return { position: style.position, radius: style.borderRadius };
    });
    expect(look).toEqual({ position: 'fixed', radius: '50%' });
    // The button is 48 pixels wide and high, so it sits 16 pixels from the right edge (360 - 296 -
    // 48) and 96 from the bottom (640 - 496 - 48).
    expect(await buttonBox()).toMatchObject({ x: 296, y: 496, width: 48, height: 48 });
  });

  it.each([
    ['a click', (box: { x: number; y: number }) => page.mouse.click(box.x + 24, box.y + 24)],
    ['a tap', (box: { x: number; y: number }) => page.touchscreen.tap(box.x + 24, box.y + 24)],
  ])('takes the user to the lobby on %s', async (how, press) => {
    await openGame(`${server.origin}/gameLobby`);
    // The wait starts along with the press, so a quick navigation is not missed.
    await Promise.all([page.waitForURL(`${server.origin}/gameLobby`), press(await buttonBox())]);
  });

  it('goes back to the previous page when the lobby address is not known', async () => {
    // Gives the history an entry before the game page, which is where the button leads without a
    // lobby address.
    await page.goto(`${server.origin}/before`);
    await openGame();
    await Promise.all([page.waitForURL(`${server.origin}/before`), page.click(button)]);
  });

  // The button starts at 296, 496. Moved by -100, -200 it lands on 196, 296; longer drags stop at
  // the edges, at 0, 0 or at 312, 592, which is the viewport less the button's 48 pixels.
  it.each([
    ['mouse', { x: -100, y: -200 }, { x: 196, y: 296 }],
    ['touch', { x: -100, y: -200 }, { x: 196, y: 296 }],
    ['mouse', { x: 1000, y: 1000 }, { x: 312, y: 592 }],
    ['touch', { x: -1000, y: -1000 }, { x: 0, y: 0 }],
  ])(
    'moves with a %s drag by %j to %j, inside the screen, without going home',
    async (kind, by, at) => {
      const drag = kind === 'mouse' ? mouseDrag : touchDrag;
      // a fragment as the lobby: were the drag taken for a tap, the hash would change at once
      await openGame('#went-home');
      const box = await buttonBox();
      const from = { x: box.x + 24, y: box.y + 24 };
      await drag(from, { x: from.x + by.x, y: from.y + by.y });

      expect(await buttonBox()).toMatchObject(at);
      expect(await page.evaluate(() => location.hash)).toBe('');
    },
  );

  it('still goes home on a tap after it was dragged', async () => {
    await openGame('#went-home');
    const box = await buttonBox();
    // Drags from the centre by 100 pixels up and to the left, as 24 - 100 is -76. The click after
    // it must count as a press again.
    await mouseDrag({ x: box.x + 24, y: box.y + 24 }, { x: box.x - 76, y: box.y - 76 });
    await page.click(button);

    expect(await page.evaluate(() => location.hash)).toBe('#went-home');
  });

  it('waits for the body of a page still loading, and adds the button once', async () => {
    await page.goto(`${server.origin}/held`, { waitUntil: 'commit' });
    expect(await page.evaluate(() => document.body)).toBeNull();
    // Both evaluations happen while there is no body, so two pending waits must still end in one
    // button.
    await page.evaluate(floatHomeButton);
    await page.evaluate(floatHomeButton);
    server.release();
    await page.waitForLoadState('domcontentloaded');

    expect(await page.locator(button).count()).toBe(1);
  });
});
