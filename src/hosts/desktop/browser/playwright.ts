import type { BrowserType } from 'playwright-core';

let loading: Promise<BrowserType> | null = null;

/**
 * playwright-core's Chromium launcher, the package loaded at first use. Loading it takes
 * about 0.4 s of the event loop, so the simulator shows its first screen before anything asks.
 */
export function chromiumLauncher(): Promise<BrowserType> {
  loading ??= import('playwright-core').then((playwright) => playwright.chromium);
  return loading;
}
