/*
 * Checks that each way of losing the page's process reaches the controller through its callback
 * with its own reason, and that the controller logs the reload with that reason and the launched
 * address.
 */
import { NativeWebViewController } from './nativeWebViewController';
import { webViewCallbacks } from './webViewCallbacks';

const page = 'https://site.test/lobby';

describe("the web view's callbacks", () => {
  it.each<[string, (callbacks: ReturnType<typeof webViewCallbacks>) => void, string]>([
    [
      'a crashed renderer',
      (c) => c.onRenderProcessGone({ nativeEvent: { didCrash: true } }),
      'crashed',
    ],
    [
      'a renderer the system killed',
      (c) => c.onRenderProcessGone({ nativeEvent: { didCrash: false } }),
      'killed',
    ],
    ['a terminated content process', (c) => c.onContentProcessDidTerminate(), 'terminated'],
  ])('reload the page after %s, and say why', async (name, die, reason) => {
    const lines: string[] = [];
    const controller = new NativeWebViewController(
      (line) => lines.push(line),
      () => undefined,
    );
    // The launch comes first because the expected line names the page being reloaded, which the
    // controller knows from here.
    await controller.launch(page, { userAgent: 'test' });
    die(webViewCallbacks(controller));
    expect(lines).toContain(`web view content process gone (${reason}): reloading ${page}`);
  });
});
