import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { chromiumLauncher } from './playwright';

export interface ChromiumBrowserOptions {
  /** The executable to run (see `findChromium`); the browser is never downloaded. */
  executablePath: string;
  headless: boolean;
  /** Extra command-line switches. */
  args?: string[];
  /**
   * A folder that keeps the web view's storage, cookies and cache across runs, as a phone
   * keeps them across app restarts. Without one they live in memory for this run only.
   */
  profileDir?: string;
}

/**
 * One Chromium process, started at first use, and its one browser context: the web view's
 * storage for the life of the app, shared by every page the host opens.
 */
export class ChromiumBrowser {
  private browser: Promise<Browser> | null = null;
  private sharedContext: Promise<BrowserContext> | null = null;
  private sparePage: Promise<Page> | null = null;
  private offline = false;

  constructor(private readonly options: ChromiumBrowserOptions) {}

  get(): Promise<Browser> {
    if (!this.browser) {
      const { executablePath, headless, args } = this.options;
      // The host shuts the browser down itself on Ctrl-C, after its last log line is written.
      const starting = chromiumLauncher().then((chromium) =>
        chromium.launch({
          executablePath,
          headless,
          args,
          handleSIGINT: false,
          handleSIGTERM: false,
        }),
      );
      starting.catch(() => {
        if (this.browser === starting) this.browser = null;
      });
      this.browser = starting;
    }
    return this.browser;
  }

  /** The app's browser context, made with `options` at first use; later calls get the same. */
  context(options: BrowserContextOptions): Promise<BrowserContext> {
    if (!this.sharedContext) {
      const { executablePath, headless, args, profileDir } = this.options;
      const opening =
        profileDir === undefined
          ? this.get().then((browser) => browser.newContext(options))
          : chromiumLauncher().then((chromium) =>
              chromium.launchPersistentContext(profileDir, {
                executablePath,
                headless,
                args,
                handleSIGINT: false,
                handleSIGTERM: false,
                ...options,
              }),
            );
      const ready = opening.then(async (context) => {
        if (this.offline) await context.setOffline(true);
        return context;
      });
      ready.catch(() => {
        if (this.sharedContext === ready) this.sharedContext = null;
      });
      this.sharedContext = ready;
    }
    return this.sharedContext;
  }

  /** Opens a blank page of the context ahead of the first `newPage`, which then takes it. */
  openSparePage(options: BrowserContextOptions): void {
    if (this.sparePage) return;
    const opening = this.context(options).then((context) => context.newPage());
    opening.catch(() => {
      if (this.sparePage === opening) this.sparePage = null;
    });
    this.sparePage = opening;
  }

  /** A new page of `context`: the spare one while it is blank and open, else a fresh one. */
  async newPage(context: BrowserContext): Promise<Page> {
    const spare = await this.sparePage?.catch(() => null);
    this.sparePage = null;
    if (
      spare &&
      !spare.isClosed() &&
      spare.context() === context &&
      spare.url() === 'about:blank'
    ) {
      return spare;
    }
    await spare?.close().catch(() => undefined);
    return context.newPage();
  }

  /** Cuts or restores the network of every page, now and in pages opened later (DevTools emulation). */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    // Stryker disable next-line ArrowFunction: a context that failed is none, as null or as undefined
    const context = await this.sharedContext?.catch(() => null);
    await context?.setOffline(offline);
  }

  /** Ends the process if it was started; the next `get` starts a new one. */
  async close(): Promise<void> {
    const browser = this.browser;
    const context = this.sharedContext;
    this.browser = null;
    this.sharedContext = null;
    this.sparePage = null;
    if (context) {
      await context.then(
        (open) => open.close(),
        () => undefined,
      );
    }
    if (!browser) return;
    await browser.then(
      (running) => running.close(),
      () => undefined,
    );
  }
}
