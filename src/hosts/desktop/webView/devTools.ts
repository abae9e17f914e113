import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

/** A port on 127.0.0.1 that nothing listens on now (the system's choice). */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The switches that open a browser's DevTools on `port` of 127.0.0.1 only. */
export function devToolsArgs(port: number): string[] {
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/**
 * The address that opens DevTools on `page` when pasted into a desktop Chrome's address bar.
 * It names the page's target, so it holds for that page until it closes.
 */
export async function devToolsAddress(page: Page, port: number): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    return `devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/${targetInfo.targetId}`;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
