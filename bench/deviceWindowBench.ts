/*
 * Measures how many frames of an animated web view page reach the device window, and how long a
 * tap takes to become a touchstart in that page. A local server supplies the page, a headless
 * Chromium loads it, and the device window shows it in a web view slot. Frames are sampled first,
 * then taps; both are also measured on the page itself as the baseline.
 */
import { ViewKey, type View } from '../src/platform/view';
import {
  ChromiumWebViewProvider,
  phoneViewport,
} from '../src/hosts/desktop/webView/chromiumWebView';
import { DeviceWindow } from '../src/hosts/desktop/deviceWindow/deviceWindow';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import { startRouteServer } from '../test/support/http/routeServer';
import { fixed, quantile, type BenchTable } from './table';

/** A page that repaints every frame and stamps when a touch reaches it. */
const animatedPage = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div id="box" style="width:100vw;height:100vh"></div><script>
window.painted = 0; window.touched = [];
(function paint(t) { window.painted++; document.getElementById('box').style.background =
  'hsl(' + (t / 5 % 360) + ',70%,50%)'; requestAnimationFrame(paint); })(0);
addEventListener('touchstart', () => window.touched.push(performance.timeOrigin + performance.now()));
</script></body>`;

const rounds = 20;
const sampleMs = 3_000;

/** Frames per second in the device window while a page animates, and tap-to-event latency. */
export async function deviceWindowBenchmark(): Promise<BenchTable> {
  const server = await startRouteServer({
    '/': (request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(animatedPage);
    },
  });
  const provider = new ChromiumWebViewProvider({
    executablePath: (await resolveBrowser()).executablePath,
    headless: true,
    onError: () => undefined,
    log: () => undefined,
  });
  const controller = provider.obtain();
  await controller.launch(`${server.origin}/`, { userAgent: 'bench' });
  const window = await DeviceWindow.open({
    executablePath: (await resolveBrowser()).executablePath,
    headless: true,
    platform: 'android',
    size: phoneViewport,
    webViewPage: () => controller.page(),
    onBack: () => undefined,
    onError: () => undefined,
  });
  try {
    // The slot fills the window from its top left corner, so the point 195, 400 serves both for a
    // click on the window and for a tap on the page.
    const slot: View = {
      kind: 'positioned',
      left: 0,
      top: 0,
      width: phoneViewport.width,
      height: phoneViewport.height,
      child: {
        kind: 'webViewSlot',
        key: new ViewKey('bench'),
        options: { url: '', userAgent: 'bench' },
      },
    };
    window.show(slot, (state) => state.build());
    await window.drawn();
    // Gives the frames a second to get going, so that the start-up is in neither count.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const page = controller.page();
    if (!page) throw new Error('no web view page');
    // The callback runs in the browser, where window is the page's global object and not the
    // DeviceWindow above. The counter has run since the page loaded, so only the difference of two
    // readings counts.
    const painted0 = await page.evaluate(() => (window as unknown as { painted: number }).painted);
    // Each load event of the slot's image is one frame shown. The callback cannot see this
    // module's constants, so the duration goes in as an argument; without an image the count stays
    // 0.
    const shown = await window.page.evaluate(
      (ms) =>
        new Promise<number>((resolve) => {
          const image = document.querySelector('[data-testid="webViewSlot"] img');
          let count = 0;
          image?.addEventListener('load', () => (count += 1));
          setTimeout(() => resolve(count), ms);
        }),
      sampleMs,
    );
    const painted =
      (await page.evaluate(() => (window as unknown as { painted: number }).painted)) - painted0;
    const through: number[] = [];
    const direct: number[] = [];
    // Times a tap from just before it is sent to the page's touchstart. The page stamps the event
    // itself in epoch milliseconds, as Date.now does, so the polling pause stays out of the
    // result: sent at 1000 and stamped at 1012.5 gives 12.5. A longer list is the only sign of
    // arrival, so taps must run one at a time.
    const stamp = async (tap: () => Promise<void>, into: number[]) => {
      const before = await page.evaluate(
        () => (window as unknown as { touched: number[] }).touched.length,
      );
      const sent = Date.now();
      await tap();
      for (;;) {
        const times = await page.evaluate(
          () => (window as unknown as { touched: number[] }).touched,
        );
        if (times.length > before) {
          into.push((times[times.length - 1] ?? sent) - sent);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    };
    for (let round = 0; round < rounds; round += 1) {
      await stamp(() => window.page.mouse.click(195, 400), through);
      await stamp(() => page.touchscreen.tap(195, 400), direct);
    }
    // 150 frames in the 3000 ms sample make 50 per second.
    const rate = (frames: number) => fixed((frames * 1000) / sampleMs);
    return {
      title: 'Device window',
      columns: ['measure', 'device window', 'baseline', 'baseline is'],
      rows: [
        [
          'frames per second while the page animates',
          rate(shown),
          rate(painted),
          'frames the page painted',
        ],
        [
          'tap to touchstart, median (ms)',
          fixed(quantile(through, 0.5)),
          fixed(quantile(direct, 0.5)),
          'a touch sent to the page directly',
        ],
        [
          'tap to touchstart, p95 (ms)',
          fixed(quantile(through, 0.95)),
          fixed(quantile(direct, 0.95)),
          'a touch sent to the page directly',
        ],
      ],
      notes: [
        `Headless, ${sampleMs / 1000} s of a page that repaints every frame; frames are counted as the slot's image loads them.`,
        `${rounds} taps each way, interleaved: a click on the device window (pointer events, binding, \`Input.dispatchTouchEvent\`) against Playwright's touchscreen tap on the web view page.`,
      ],
    };
  } finally {
    // The window closes first because it shows the provider's page; the server that page came from
    // closes last.
    await window.close();
    await provider.shutdown();
    await server.close();
  }
}
