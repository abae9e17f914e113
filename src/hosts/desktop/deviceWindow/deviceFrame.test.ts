/*
 * Checks the frame drawn around the app: the safe area passed on to the web view's page, the
 * Android navigation bar and the turn to landscape. The web view's own browser is headless and
 * shared by the tests, while the device window opens on a virtual display where the plan provides
 * one. Each test sets the device state first, then shows views laid out for the space that state
 * leaves, and waits for `drawn()` before it measures.
 */
import type { Page } from 'playwright-core';
import { ViewKey, type View } from '../../../platform/view';
import { startRouteServer, type RouteServer } from '../../../../test/support/http/routeServer';
import {
  describePlan,
  openDisplay,
  planDisplay,
  type VirtualDisplay,
} from '../../../../test/support/desktop/xvfb';
import { chooseBrowser, resolveBrowser } from '../browser/resolveBrowser';
import { ChromiumWebViewProvider, phoneViewport } from '../webView/chromiumWebView';
import type { SimulatedPlatformName } from './deviceMessages';
import { DeviceWindow, type DeviceState } from './deviceWindow';
import { androidBars } from './frameGeometry';

jest.setTimeout(30_000);

/** A page that keeps to the safe area, as the demo's pages do. */
const safePage = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<body style="margin:0"><div id="probe" style="padding: env(safe-area-inset-top, 0px)
env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)">
</div></body>`;

const viewOf = (state: { build(): View }) => state.build();

/** The web view over the screen and the cover's label at its bottom right, as the app lays them out. */
function cover(width: number, height: number): View {
  // The caller passes the size the app has left, not the screen's: 390 by 796 above a 48 px
  // navigation bar on a screen 844 high.
  return {
    kind: 'stack',
    clip: true,
    children: [
      {
        kind: 'positioned',
        left: 0,
        top: 0,
        width,
        height,
        child: {
          kind: 'webViewSlot',
          key: new ViewKey('slot'),
          options: { url: '', userAgent: 't' },
        },
      },
      {
        kind: 'positioned',
        right: 0,
        bottom: 0,
        child: {
          kind: 'textButton',
          label: 'Loading...',
          color: 'white',
          onPressed: () => undefined,
        },
      },
    ],
  };
}

/**
 * A state without width and height stands for the upright phone; the tests count on 390 by 844
 * then.
 */
const device = (change: Partial<DeviceState> = {}): DeviceState => ({
  keyboardHeight: 0,
  statusBarHidden: true,
  systemBarsHidden: false,
  ...change,
});

/** The padding the page's probe takes from `env(safe-area-inset-*)`: top, right, bottom, left. */
async function safeArea(page: Page): Promise<number[]> {
  // Scripts cannot read `env()` values directly, so the page applies them as padding and the
  // computed style gives them back in pixels.
  return page.evaluate(() => {
    const style = getComputedStyle(document.getElementById('probe') as HTMLElement);
    return [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map(
      (value) => Number.parseFloat(value),
    );
  });
}

// Headed wherever a display server and a browser that can open a window exist, so a turn
// resizes a real window; the same window headless elsewhere.
const plan = planDisplay(process.env, chooseBrowser().headlessOnly);

describe(`the device window's frame (${describePlan(plan)})`, () => {
  let server: RouteServer;
  let provider: ChromiumWebViewProvider;
  let display: VirtualDisplay | null;
  const opened: DeviceWindow[] = [];

  // The default page getter returns null, for the tests that look only at the frame and need no
  // web view content.
  const open = async (platform: SimulatedPlatformName, page: () => Page | null = () => null) => {
    const phone = await DeviceWindow.open({
      executablePath: (await resolveBrowser()).executablePath,
      headless: !display,
      env: display ? { ...process.env, DISPLAY: display.display } : undefined,
      platform,
      size: phoneViewport,
      webViewPage: page,
      onBack: () => undefined,
      // An error from the window is thrown here, since no test of this suite expects one.
      onError: (error) => {
        throw error;
      },
    });
    opened.push(phone);
    return phone;
  };

  beforeAll(async () => {
    // The display has to be up before the first window opens, because `open` reads it to choose
    // between headed and headless.
    display = await openDisplay(plan);
    server = await startRouteServer({
      '/safe': (request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(safePage);
      },
    });
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
    });
  });
  // `splice(0)` empties the list while handing its windows over, so no window is closed a second
  // time after the next test.
  afterEach(() => Promise.all(opened.splice(0).map((phone) => phone.close())));
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: what was not started is still unset,
    // and the rest must be shut down all the same.
    await provider?.shutdown();
    await server?.close();
    await display?.stop();
  });

  // Insets run top, right, bottom, left. On iOS an open keyboard takes the bottom inset from 34 to
  // 0, and landscape moves the 59 from the top to both sides. On Android the navigation bar lies
  // outside the app's area and adds nothing, so only a visible status bar counts, with 24 at the
  // top.
  it.each<[SimulatedPlatformName, Partial<DeviceState>, number[]]>([
    ['ios', {}, [59, 0, 34, 0]],
    ['ios', { keyboardHeight: 338 }, [59, 0, 0, 0]],
    ['ios', { width: 844, height: 390 }, [0, 59, 21, 59]],
    ['android', {}, [0, 0, 0, 0]],
    ['android', { statusBarHidden: false }, [24, 0, 0, 0]],
  ])(
    'gives the %s page of %j the safe area %j, across its loads',
    async (platform, state, insets) => {
      const controller = provider.obtain();
      await controller.launch(`${server.origin}/safe`, { userAgent: 'test' });
      const page = controller.page() as Page;
      const phone = await open(platform, () => controller.page());
      const { width = 390, height = 844 } = state;
      phone.setDevice(device(state));
      // With the 338 px keyboard open the slot is 844 - 338 = 506 px high.
      phone.show(cover(width, height - (state.keyboardHeight ?? 0)), viewOf);
      await phone.drawn();
      expect(await safeArea(page)).toEqual(insets);
      // A reload builds a new document, which must get the same insets without the device state
      // being set again.
      await page.reload();
      expect(await safeArea(page)).toEqual(insets);
    },
  );

  it('lays the app out above the Android navigation bar, and over the whole screen without it', async () => {
    const phone = await open('android');
    const label = phone.page.getByText('Loading...');
    phone.setDevice(device());
    phone.show(cover(390, 796), viewOf);
    await phone.drawn();
    const bar = await phone.page.getByTestId('navigationBar').boundingBox();
    expect(bar).toEqual({ x: 0, y: 796, width: 390, height: 48 });
    // The label's top must be at 772 or higher, which leaves room for 16 px of text and 8 px of
    // padding above the bar.
    expect((await label.boundingBox())?.y).toBeLessThanOrEqual(796 - 8 - 16);

    phone.setDevice(device({ systemBarsHidden: true }));
    phone.show(cover(390, 844), viewOf);
    await phone.drawn();
    // The label's text (inside its 8 px padding) clears the screen's rounded corner.
    const box = (await label.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // The centre of the circle that rounds the bottom right corner, one radius in from both edges.
    const corner = { x: 390 - androidBars.cornerRadius, y: 844 - androidBars.cornerRadius };
    const text = { x: box.x + box.width - 8, y: box.y + box.height - 8 };
    expect(box.y + box.height).toBe(844);
    // A point in that corner is visible only while it is less than one radius from the circle's
    // centre.
    expect(Math.hypot(text.x - corner.x, text.y - corner.y)).toBeLessThan(androidBars.cornerRadius);
  });

  it('turns the window and the frame with the screen', async () => {
    const phone = await open('android');
    phone.setDevice(device({ width: 844, height: 390 }));
    phone.show(cover(796, 390), viewOf);
    await phone.drawn();
    const inner = () => phone.page.evaluate(() => [window.innerWidth, window.innerHeight]);
    // A real window resizes some time after the request, so the size is polled for about a second:
    // 50 tries, 20 ms apart.
    for (let tries = 0; tries < 50 && (await inner())[0] !== 844; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await inner()).toEqual([844, 390]);
    // In landscape the bar stands at the right edge, 48 px wide, and the app keeps 844 - 48 = 796
    // px.
    expect(await phone.page.getByTestId('navigationBar').boundingBox()).toEqual({
      x: 796,
      y: 0,
      width: 48,
      height: 390,
    });
    expect(await phone.page.getByTestId('appArea').boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 796,
      height: 390,
    });
  });
});
