import { ChromiumKeyboard, defaultKeyboardRatio } from './chromiumKeyboard';
import { ChromiumWebViewProvider, phoneViewport } from './chromiumWebView';
import type { DesktopWebView } from './desktopApp';
import { findChromium, type Environment } from './findChromium';

export interface ChromiumDesktopWebViewOptions {
  headless: boolean;
  /** Where to look for Chromium (`CHROMIUM_PATH`, `PATH`); the process environment by default. */
  env?: Environment;
  /** Keeps the web view's storage across runs (see `ChromiumBrowserOptions.profileDir`). */
  profileDir?: string;
  /** The simulated keyboard's share of the screen height. */
  keyboardRatio?: number;
  onError?: (error: unknown) => void;
  /** Receives the web view's own log lines; stdout by default. */
  log?: (line: string) => void;
}

/** The desktop host's web view: a Chromium page and the simulated keyboard that follows it. */
export async function createChromiumWebView(
  options: ChromiumDesktopWebViewOptions,
): Promise<DesktopWebView> {
  const provider = new ChromiumWebViewProvider({
    executablePath: findChromium(options.env),
    headless: options.headless,
    profileDir: options.profileDir,
    viewport: phoneViewport,
    onError: options.onError,
    log: options.log,
  });
  const keyboard = new ChromiumKeyboard(provider, {
    screenHeight: phoneViewport.height,
    heightRatio: options.keyboardRatio ?? defaultKeyboardRatio,
  });
  return {
    provider,
    keyboard,
    keyboardHeight: () => keyboard.keyboardHeight(),
    setOffline: (offline) => provider.setOffline(offline),
    close: async () => {
      keyboard.dispose();
      await provider.shutdown();
    },
  };
}
