/*
 * Runs `WebViewStream` on a real headless browser and a local page that stays still once painted.
 * That is the case where the screencast alone may send nothing after a resize, so the test shows
 * that `fit` itself delivers a frame. One server and one provider serve the whole file and are
 * closed at the end.
 */
import type { Page } from 'playwright-core';
import { jpegSize } from '../../../../test/support/desktop/jpeg';
import { startRouteServer, type RouteServer } from '../../../../test/support/http/routeServer';
import { resolveBrowser } from '../browser/resolveBrowser';
import { ChromiumWebViewProvider } from '../webView/chromiumWebView';
import { WebViewStream, type StreamFrame } from './webViewStream';

jest.setTimeout(30_000);

describe('the web view stream', () => {
  let server: RouteServer;
  let provider: ChromiumWebViewProvider;

  beforeAll(async () => {
    server = await startRouteServer({
      '/still': (request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(
          '<meta name="viewport" content="width=device-width"><body style="background:red">',
        );
      },
    });
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
    });
  });
  afterAll(async () => {
    await provider.shutdown();
    await server.close();
  });

  it('has sent a frame of the new size when a fit is done, though the page paints nothing new', async () => {
    const controller = provider.obtain();
    await controller.launch(`${server.origin}/still`, { userAgent: 'test' });
    const frames: StreamFrame[] = [];
    const page = controller.page() as Page;
    await page.waitForLoadState('load');
    const stream = await WebViewStream.start(page, (frame) => frames.push(frame));
    try {
      for (const height of [506, 844]) {
        // Frames from before this resize are left out, so an older picture cannot satisfy the
        // check.
        const from = frames.length;
        await stream.fit(390, height);
        // Screencast frames of the page may come in as well, scaled down when the browser is
        // busy; one whose picture is of the new size must have.
        const pictures = frames
          .slice(from)
          .filter((frame) => frame.width === 390 && frame.height === height)
          .map((frame) => jpegSize(Buffer.from(frame.data, 'base64')));
        // A frame's `width` and `height` are what the stream reports; the size read from the JPEG
        // itself proves that the picture was really taken at the new size.
        expect(pictures).toContainEqual({ width: 390, height });
      }
    } finally {
      // Ends the cast even when an expectation fails, before `afterAll` shuts the browser down.
      await stream.stop();
    }
  });
});
