/*
 * Drives the device window from both ends: the host side shows views and sets the device state,
 * while the window's page is clicked, dragged or made to send raw messages over its binding. Tests
 * that need web content launch a page in a second headless browser and hand it to the window
 * through a getter. What the window reports lands in one shared list of errors, which each test
 * starts with empty. Effects that cross between processes arrive late, so many checks poll for up
 * to about a second.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BuildableState } from '../../../platform/frameLoop.port';
import { ViewKey, type View } from '../../../platform/view';
import { ChromiumWebViewProvider, phoneViewport } from '../webView/chromiumWebView';
import { resolveBrowser } from '../browser/resolveBrowser';
import { startRouteServer, type RouteServer } from '../../../../test/support/http/routeServer';
import type { FromPage } from './deviceMessages';
import { DeviceWindow, type DeviceState } from './deviceWindow';

jest.setTimeout(30_000);

/**
 * The body is far taller than the 844 px viewport, so there is room to scroll.
 */
const longPage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:4000px;background:linear-gradient(red,blue)">
<input id="name" style="margin-top:40px"></body>`;

/** Records the touch events the page sees in `seen`. */
const touchPage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:100vh"><script>
window.seen = [];
for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'])
  addEventListener(type, () => seen.push(type), { passive: true });
</script></body>`;

/**
 * The state passed in is built afresh on each call, so the window can ask for the current views
 * whenever it needs them.
 */
const viewOf = (state: BuildableState) => state.build();

/** Sends a message to the host as the device page does, over its binding. */
const send = (phone: DeviceWindow, message: FromPage) =>
  phone.page.evaluate(
    (payload) =>
      (window as unknown as { kavelaDevice: (payload: string) => Promise<void> }).kavelaDevice(
        payload,
      ),
    JSON.stringify(message),
  );

/** Whether `promise` has settled once the callbacks already due have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // The flag is set from a promise callback, and those run before `setImmediate` fires, so a
  // promise that is already resolved counts as settled while one still waiting does not.
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}
const device = (change: Partial<DeviceState> = {}): DeviceState => ({
  keyboardHeight: 0,
  statusBarHidden: false,
  systemBarsHidden: false,
  ...change,
});

/** The web view's box, shorter above a keyboard. */
const slotOf = (height: number): View => ({
  kind: 'positioned',
  left: 0,
  top: 0,
  width: 390,
  height,
  child: {
    kind: 'webViewSlot',
    key: new ViewKey('slot'),
    options: { url: '', userAgent: 'test' },
  },
});
const slot = slotOf(844);

/** The slot with a label over it, as the loading cover draws it. */
function cover(onPressed: () => void): View {
  // The label lies over the slot in the stack, so a press at its place goes to the app's view and
  // not to the web view.
  return {
    kind: 'stack',
    clip: true,
    children: [
      slot,
      { kind: 'center', child: { kind: 'textButton', label: 'Cover', color: 'white', onPressed } },
    ],
  };
}

describe('the device window', () => {
  let server: RouteServer;
  let provider: ChromiumWebViewProvider;
  // Errors are collected instead of thrown, because some tests expect one and others must prove
  // there was none.
  const errors: unknown[] = [];
  const opened: DeviceWindow[] = [];

  const open = async (platform: 'android' | 'ios', page: () => Page | null = () => null) => {
    const phone = await DeviceWindow.open({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
      platform,
      size: phoneViewport,
      webViewPage: page,
      onBack: () => undefined,
      onError: (error) => errors.push(error),
    });
    opened.push(phone);
    return phone;
  };

  beforeAll(async () => {
    server = await startRouteServer({
      '/long': (request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(longPage);
      },
      '/touches': (request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(touchPage);
      },
    });
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
    });
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((phone) => phone.close()));
    // Cleared only after the windows have closed, so an error raised by a closing window does not
    // show up in the next test.
    errors.length = 0;
  });
  afterAll(async () => {
    await provider.shutdown();
    await server.close();
  });

  it('writes a PNG of what it has drawn', async () => {
    const phone = await open('android');
    phone.show({ kind: 'center', child: { kind: 'spinner', color: 'white' } }, (state) =>
      state.build(),
    );
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'kavela-window-')), 'shot.png');
    await phone.screenshot(file);
    const png = readFileSync(file);
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // IHDR: the picture is as large as the window's page.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
      phoneViewport.width,
      phoneViewport.height,
    ]);
  });

  it("runs the core's callback for a press on the app's views", async () => {
    const phone = await open('android');
    const presses: string[] = [];
    phone.show(
      cover(() => presses.push('cover')),
      viewOf,
    );
    await phone.drawn();
    await phone.page.getByText('Cover').click();
    // The click returns once the page has handled it; the press still has to travel over the
    // binding to the host before the callback runs.
    for (let tries = 0; tries < 50 && presses.length === 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(presses).toEqual(['cover']);
  });

  // The Back button belongs to Android's navigation bar, so it goes when the system bars are
  // hidden and is absent on iOS, where an open keyboard is drawn at its given height.
  it.each([
    ['android', device(), { back: 1, keyboard: 0 }],
    ['android', device({ systemBarsHidden: true }), { back: 0, keyboard: 0 }],
    ['ios', device({ keyboardHeight: 338 }), { back: 0, keyboard: 1 }],
  ] as const)('draws the %s frame for %j', async (platform, state, expected) => {
    const phone = await open(platform);
    phone.setDevice(state);
    phone.show(
      cover(() => undefined),
      viewOf,
    );
    await phone.drawn();
    expect(await phone.page.getByLabel('Back').count()).toBe(expected.back);
    const keyboard = phone.page.locator('[data-testid="simulatedKeyboard"]');
    expect(await keyboard.count()).toBe(expected.keyboard);
    if (expected.keyboard) expect((await keyboard.boundingBox())?.height).toBe(338);
  });

  it('scrolls the web view with the wheel and with a drag', async () => {
    const controller = provider.obtain();
    await controller.launch(`${server.origin}/long`, { userAgent: 'test' });
    const phone = await open('android', () => controller.page());
    phone.show({ kind: 'stack', clip: true, children: [slot] }, viewOf);
    await phone.drawn();
    const page = controller.page() as Page;
    // Input is forwarded to another browser, so the scroll position is polled; 0 comes back if the
    // page has not moved after 50 tries.
    const scrolled = async () => {
      for (let tries = 0; tries < 50; tries += 1) {
        const y = await page.evaluate(() => window.scrollY);
        if (y > 0) return y;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return 0;
    };
    await phone.page.mouse.move(200, 600);
    await phone.page.mouse.wheel(0, 400);
    expect(await scrolled()).toBeGreaterThan(0);

    // Back to the top, so that the second check measures the drag and not what the wheel has left.
    await page.evaluate(() => window.scrollTo(0, 0));
    await phone.page.mouse.move(200, 700);
    await phone.page.mouse.down();
    // Moves up in ten steps of 40 px, from 680 to 320. Pulling the content upwards scrolls the
    // page down, which makes `scrollY` grow.
    for (let y = 680; y >= 300; y -= 40) await phone.page.mouse.move(200, y);
    await phone.page.mouse.up();
    expect(await scrolled()).toBeGreaterThan(0);
  });

  it('shows the page in the whole slot as soon as the keyboard has closed', async () => {
    const controller = provider.obtain();
    await controller.launch(`${server.origin}/long`, { userAgent: 'test' });
    const phone = await open('ios', () => controller.page());
    // The slot gives up exactly the keyboard's height: 844 - 338 = 506 px while it is open, and
    // all 844 once it has closed.
    const layout = async (keyboardHeight: number) => {
      phone.setDevice(device({ keyboardHeight }));
      phone.show({ kind: 'stack', clip: true, children: [slotOf(844 - keyboardHeight)] }, viewOf);
      await phone.drawn();
    };
    await layout(0);
    await layout(338);
    await layout(0);
    // Read straight after `drawn()` without polling: by then the page must already have its full
    // viewport again.
    expect(controller.page()?.viewportSize()).toEqual({ width: 390, height: 844 });
    // The slot's picture is the page at its whole height, not the frame above the keyboard.
    const picture = await phone.page
      .locator('[data-testid="webViewSlot"] img')
      .evaluate((image: HTMLImageElement) => [image.complete, image.naturalHeight]);
    expect(picture).toEqual([true, 844]);
  });

  it('reports input the web view refuses', async () => {
    const controller = provider.obtain();
    await controller.launch(`${server.origin}/touches`, { userAgent: 'test' });
    const phone = await open('android', () => controller.page());
    phone.show({ kind: 'stack', clip: true, children: [slot] }, viewOf);
    // An image with a source means that a picture of the web page has reached the slot, so input
    // sent from here has a page to go to.
    await phone.page.locator('[data-testid="webViewSlot"] img[src]').waitFor();
    // A move with no start before it is well formed, so it passes the parser; it is the browser
    // behind the web view that refuses it.
    await send(phone, { kind: 'touch', phase: 'move', x: 10, y: 10 });
    for (let tries = 0; tries < 50 && errors.length === 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(String(errors[0])).toContain('Must send a TouchStart first');
  });

  it('settles drawn() once the page has drawn the latest views, not earlier ones', async () => {
    const phone = await open('ios');
    // The page draws nothing by itself: the test tells the host what it has drawn.
    await phone.page.evaluate(() => {
      // The page's own reports of what it has rendered would settle the promise at a time the test
      // cannot control.
      window.requestAnimationFrame = () => 0;
    });
    phone.show(
      cover(() => undefined),
      viewOf,
    );
    // Setting the device state sends the views again, so the host is now at version 2 and
    // `drawn()` waits for that one.
    phone.setDevice(device({ keyboardHeight: 338 }));
    const latest = phone.drawn();
    // A report for version 1 is out of date and must leave the promise pending.
    await send(phone, { kind: 'rendered', version: 1 });
    expect(await settled(latest)).toBe(false);
    await send(phone, { kind: 'rendered', version: 2 });
    expect(await settled(latest)).toBe(true);
    // An old report that arrives late must not take back what is already known to be drawn, so a
    // new `drawn()` still settles at once.
    await send(phone, { kind: 'rendered', version: 1 });
    expect(await settled(phone.drawn())).toBe(true);
  });

  it('sends no touch while the mouse only moves over the web view', async () => {
    const controller = provider.obtain();
    await controller.launch(`${server.origin}/touches`, { userAgent: 'test' });
    const page = controller.page() as Page;
    // `launch` may return before the page's script has run, and until then there is no `seen` to
    // read.
    await page.waitForFunction(() => 'seen' in window);
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    const phone = await open('android', () => page);
    phone.show({ kind: 'stack', clip: true, children: [slot] }, viewOf);
    await phone.page.locator('[data-testid="webViewSlot"] img[src]').waitFor();

    // No button is down, so these moves are hovering and must not turn into touches.
    for (const y of [300, 340, 380]) await phone.page.mouse.move(200, y);
    // A tap after the hover: once the page has seen its end, the hover's input has been played.
    await phone.page.mouse.down();
    await phone.page.mouse.up();
    // Waiting for the tap's end makes the empty result meaningful: input that came before it would
    // be in the list by now.
    for (let tries = 0; tries < 50 && !(await seen()).includes('touchend'); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(errors).toEqual([]);
    // A touch sent for the hover would stand before the tap's own start and end.
    expect(await seen()).toEqual(['touchstart', 'touchend']);
  });

  it('reports nothing its close cuts short: views being sent, a press still running', async () => {
    const phone = await open('android');
    let failPress: (error: Error) => void = () => undefined;
    // Resolves when the host has started the press handler, and hands out the handler's reject
    // function so the test can fail it later.
    const pressing = new Promise<void>((pressed) => {
      const press = () =>
        new Promise<void>((_, reject) => {
          failPress = reject;
          pressed();
        });
      // The handler's own promise stays pending, which keeps the press running across the close.
      phone.show(cover(press), viewOf);
    });
    await phone.drawn();
    await phone.page.getByText('Cover').click();
    await pressing;
    // The page takes the next views and never answers.
    await phone.page.evaluate(() => {
      // The page's receiving function is swapped for one whose promise never settles, so the next
      // send is still open when the window closes.
      (window as unknown as { kavelaReceive: unknown }).kavelaReceive = () =>
        new Promise(() => undefined);
    });
    // Changing the state is what starts that send.
    phone.setDevice(device({ statusBarHidden: true }));
    await phone.close();
    // The press outlives its window; its failure comes after the close and must not be reported.
    failPress(new Error('the press failed after the close'));
    // Gives the rejection's handlers a turn to run, as an error reported late would otherwise be
    // missed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors).toEqual([]);
  });

  it('reports a malformed page message and keeps running', async () => {
    const phone = await open('ios');
    // "hover" is not a touch phase, so the parser throws. The page awaits the binding's answer, so
    // the error is in the list when this returns.
    await phone.page.evaluate(() =>
      (window as unknown as { kavelaDevice: (payload: string) => Promise<void> }).kavelaDevice(
        '{"kind":"touch","phase":"hover"}',
      ),
    );
    expect(String(errors[0])).toContain('Malformed device page message');
    // One bad message must not stop the exchange: the views sent after it are still drawn and
    // reported back.
    phone.show(
      cover(() => undefined),
      viewOf,
    );
    await phone.drawn();
    expect(await phone.page.getByText('Cover').count()).toBe(1);
  });
});
