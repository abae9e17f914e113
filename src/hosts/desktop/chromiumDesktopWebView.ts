import type { Page } from 'playwright-core';
import { ChromiumKeyboard, defaultKeyboardRatio } from './chromiumKeyboard';
import {
  ChromiumWebViewProvider,
  phoneViewport,
  type ChromiumWebViewController,
} from './chromiumWebView';
import type { DesktopWebView } from './desktopApp';
import { findChromium, type Environment } from './findChromium';

export interface ChromiumDesktopWebViewOptions {
  headless: boolean;
  /** Where to look for Chromium (`CHROMIUM_PATH`, `PATH`); the process environment by default. */
  env?: Environment;
  /** The simulated keyboard's share of the screen height. */
  keyboardRatio?: number;
  onError?: (error: unknown) => void;
  /** Receives the web view's own log lines; stdout by default. */
  log?: (line: string) => void;
}

export interface ChromiumDesktopWebView extends DesktopWebView {
  /** The page the web view shows now, without opening one; null when none is open. */
  currentPage(): Page | null;
}

/** The desktop host's web view: a Chromium page and the simulated keyboard that follows it. */
export async function createChromiumWebView(
  options: ChromiumDesktopWebViewOptions,
): Promise<ChromiumDesktopWebView> {
  const provider = new ChromiumWebViewProvider({
    executablePath: findChromium(options.env),
    headless: options.headless,
    viewport: phoneViewport,
    onError: options.onError,
    log: options.log,
  });
  const keyboard = new ChromiumKeyboard(provider, {
    screenHeight: phoneViewport.height,
    heightRatio: options.keyboardRatio ?? defaultKeyboardRatio,
  });
  let handedOut: ChromiumWebViewController | null = null;
  return {
    provider: {
      obtain: () => {
        handedOut = provider.obtain();
        return handedOut;
      },
    },
    currentPage: () => (handedOut && !handedOut.isDisposed ? handedOut.page() : null),
    keyboard,
    keyboardHeight: () => keyboard.keyboardHeight(),
    close: async () => {
      keyboard.dispose();
      await provider.shutdown();
    },
  };
}
