import { AppRun } from './appHarness';
import { chooseBrowser } from '../../src/hosts/desktop/browser/resolveBrowser';
import {
  describePlan,
  openDisplay,
  planDisplay,
  type VirtualDisplay,
} from '../support/desktop/xvfb';
import { brightCount, darkShare, meanDifference, readPng } from '../support/desktop/pixels';

jest.setTimeout(60_000);

const lobby = '/gameLobby';

/** The centre of an element of the web view's page, in its CSS pixels. */
async function centreOf(run: AppRun, selector: string): Promise<{ x: number; y: number }> {
  return run.evaluate(
    `(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }; })()`,
  );
}

/** What `read` gives once it equals `expected`, or its last answer after two seconds. */
async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  for (let tries = 0; tries < 40; tries += 1) {
    const value = await read();
    if (value === expected) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return read();
}

function settledValue(run: AppRun, selector: string, expected: string): Promise<string> {
  const read = `document.querySelector(${JSON.stringify(selector)}).value`;
  return settled(() => run.evaluate<string>(read), expected);
}

function windowOf(run: AppRun) {
  if (!run.deviceWindow) throw new Error('no device window');
  return run.deviceWindow;
}

/** The window once it shows the web view's picture: a person taps what they see. */
async function showingPage(run: AppRun) {
  const window = windowOf(run);
  await window.drawn();
  await window.page.locator('[data-testid="webViewSlot"] img[src]').waitFor();
  return window;
}

// Headed wherever a display server and a browser that can open a window exist; the same
// window headless elsewhere, with the test names saying which.
const plan = planDisplay(process.env, chooseBrowser().headlessOnly);

describe(`the device window as a window (${describePlan(plan)})`, () => {
  let display: VirtualDisplay | null;
  let run: AppRun;

  beforeAll(async () => {
    display = await openDisplay(plan);
    run = await AppRun.start({
      deviceWindow: display
        ? { headless: false, env: { ...process.env, DISPLAY: display.display } }
        : { headless: true },
    });
  });
  afterAll(async () => {
    await run?.stop();
    await display?.stop();
  });

  it('is one app-mode window the size of the phone', async () => {
    const page = windowOf(run).page;
    expect(page.context().pages()).toHaveLength(1);
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
    // No bar or frame around the page: the window itself is the phone's size.
    if (display) {
      expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([
        390, 844,
      ]);
    }
  });

  it('shows the page as the page, then the cover black with its label', async () => {
    const window = windowOf(run);
    await run.waitForShown(lobby);
    await window.drawn();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const shown = readPng(await window.page.screenshot());
    const page = readPng((await run.controller.page()?.screenshot()) ?? Buffer.alloc(0));
    // JPEG frames differ a little from the page's own pixels; another picture differs a lot.
    expect(meanDifference(shown, page, { x: 0, y: 0, width: 390, height: 780 })).toBeLessThan(6);

    const from = run.lines.length;
    await run.evaluate(`location.href = '${run.demo.siteOrigin}/slowPage'`);
    await run.waitForLine((line) => line.startsWith('screen: loading cover "'), from);
    await window.drawn();
    const cover = readPng(await window.page.screenshot());
    const label = await window.page.getByText('Loading...').boundingBox();
    expect(label).not.toBeNull();
    const box = {
      x: Math.floor(label?.x ?? 0),
      y: Math.floor(label?.y ?? 0),
      width: Math.ceil(label?.width ?? 0),
      height: Math.ceil(label?.height ?? 0),
    };
    expect(brightCount(cover, box)).toBeGreaterThan(20);
    expect(darkShare(cover, { x: 0, y: 0, width: 390, height: box.y - 4 })).toBeGreaterThan(0.97);
  });
});

describe('the device window, headless', () => {
  let run: AppRun;

  beforeAll(async () => {
    run = await AppRun.start({ deviceWindow: { headless: true } });
    await run.waitForShown(lobby);
  });
  afterAll(() => run?.stop());

  it('plays a tap on a lobby link as a touch, and the web view navigates', async () => {
    const window = await showingPage(run);
    const from = run.lines.length;
    const { x, y } = await centreOf(run, 'a[href*="playGame"]');
    await window.page.mouse.click(x, y);
    await run.waitForShown('/playGame', from);
    expect(run.controller.page()?.url()).toContain('/playGame');
  });

  it('shows the simulated keyboard for an input and types into it', async () => {
    const window = windowOf(run);
    const from = run.lines.length;
    await run.evaluate(`location.href = '${run.demo.siteOrigin}/gameLobby'`);
    await run.waitForShown(lobby, from);
    await showingPage(run);
    const { x, y } = await centreOf(run, '#player');
    await window.page.mouse.click(x, y);
    await window.page.locator('[data-testid="simulatedKeyboard"]').waitFor();
    // The layout gives the web view the height above the keyboard, as on the phone.
    expect(await settled(() => run.evaluate<number>('innerHeight'), 844 - 338)).toBe(844 - 338);
    await window.page.keyboard.type('Ada Lovelace');
    await window.page.getByText('q', { exact: true }).click();
    expect(await settledValue(run, '#player', 'Ada Lovelaceq')).toBe('Ada Lovelaceq');
  });
});
