import type { Page } from 'playwright-core';
import type { Size } from '../../../platform/frameLoop.port';
import { ChromiumKeyboard, defaultKeyboardRatio } from './chromiumKeyboard';
import {
  ChromiumWebViewProvider,
  phoneViewport,
  type ChromiumWebViewController,
} from './chromiumWebView';
import type { DesktopWebView } from '../desktopApp';
import type { Environment } from '../browser/findChromium';
import { resolveBrowser, type BrowserChoice } from '../browser/resolveBrowser';
import { devToolsAddress, devToolsArgs } from './devTools';
import type { SimulatedAsksOptions } from './simulatedAsks';

/**
 * Fake camera and microphone: a page's stream ask then meets the app's refusal
 * (NotAllowedError), as on the phone, rather than a machine without devices.
 */
const mediaArgs = ['--use-fake-device-for-media-stream'];

export interface ChromiumDesktopWebViewOptions {
  /** Asked for; a headless-only browser runs headless regardless. */
  headless: boolean;
  /** The browser to drive; resolved from `env` when not given (see `resolveBrowser`). */
  browser?: BrowserChoice;
  /** Where to look for Chromium (`KAVELA_BROWSER`, `CHROMIUM_PATH`, `PATH`); the process environment by default. */
  env?: Environment;
  /** Keeps the web view's storage across runs (see `ChromiumBrowserOptions.profileDir`). */
  profileDir?: string;
  /** The simulated keyboard's share of the screen height. */
  keyboardRatio?: number;
  /** The screen upright in CSS pixels, the page's first viewport; a phone's by default. */
  viewport?: Size;
  /** The page's `devicePixelRatio`; 1 by default. */
  pixelRatio?: number;
  onError?: (error: unknown) => void;
  /** Receives the web view's own log lines; stdout by default. */
  log?: (line: string) => void;
  /** Receives the page's console and error lines, bounded (see `ChromiumWebViewOptions`). */
  pageLines?: (line: string) => void;
  /**
   * Opens the browser's DevTools on this port of 127.0.0.1; each page the web view opens is
   * then announced with its DevTools address as a `devtools:` line on `log`.
   */
  devtoolsPort?: number;
  /** How the simulated phone answers a page's asks (see `ChromiumWebViewOptions.asks`). */
  asks?: SimulatedAsksOptions;
}

export interface ChromiumDesktopWebView extends DesktopWebView {
  /** The page the web view shows now, without opening one; null when none is open. */
  currentPage(): Page | null;
  /** Reloads the page's address with the usual load events; false when no page is shown. */
  reload(): Promise<boolean>;
  /** The `devtools:` line for the page now: its DevTools address, or why there is none. */
  devtoolsLine(): Promise<string>;
}

/** The desktop host's web view: a Chromium page and the simulated keyboard that follows it. */
export async function createChromiumWebView(
  options: ChromiumDesktopWebViewOptions,
): Promise<ChromiumDesktopWebView> {
  const browser = options.browser ?? (await resolveBrowser(options.env));
  const log = options.log ?? ((line: string) => console.log(line));
  const port = options.devtoolsPort;
  const devtoolsLine = async (page: Page | null): Promise<string> => {
    if (port === undefined) return 'devtools: off (start with --devtools)';
    if (!page || page.isClosed())
      return `devtools: no page open (127.0.0.1:${port}/json lists them)`;
    return `devtools: ${await devToolsAddress(page, port)}`;
  };
  const provider = new ChromiumWebViewProvider({
    executablePath: browser.executablePath,
    headless: options.headless || browser.headlessOnly,
    profileDir: options.profileDir,
    viewport: options.viewport ?? phoneViewport,
    pixelRatio: options.pixelRatio,
    onError: options.onError,
    log,
    pageLines: options.pageLines,
    args: [...mediaArgs, ...(port === undefined ? [] : devToolsArgs(port))],
    asks: options.asks,
    onPageOpened:
      port === undefined
        ? undefined
        : (page) => void devtoolsLine(page).then(log, options.onError ?? (() => undefined)),
  });
  const keyboard = new ChromiumKeyboard(provider, {
    screenHeight: (options.viewport ?? phoneViewport).height,
    heightRatio: options.keyboardRatio ?? defaultKeyboardRatio,
  });
  let handedOut: ChromiumWebViewController | null = null;
  const currentPage = () => (handedOut && !handedOut.isDisposed ? handedOut.page() : null);
  return {
    provider: {
      obtain: () => {
        handedOut = provider.obtain();
        return handedOut;
      },
    },
    currentPage,
    reload: () =>
      handedOut && !handedOut.isDisposed ? handedOut.reload() : Promise.resolve(false),
    devtoolsLine: () => devtoolsLine(currentPage()),
    hasPage: () => !['', 'about:blank'].includes(currentPage()?.url() ?? ''),
    keyboard,
    onPageAsk: (listener) => provider.onPageAsk(listener),
    keyboardHeight: () => keyboard.keyboardHeight(),
    setScreenSize: (size) => keyboard.setScreenHeight(size.height),
    closeKeyboard: async () => {
      await currentPage()?.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    },
    prelaunch: () => provider.prelaunch(),
    setOffline: (offline) => provider.setOffline(offline),
    close: async () => {
      keyboard.dispose();
      await provider.shutdown();
    },
  };
}
