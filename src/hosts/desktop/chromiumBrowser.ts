import { chromium, type Browser } from 'playwright-core';

export interface ChromiumBrowserOptions {
  /** The executable to run (see `findChromium`); the browser is never downloaded. */
  executablePath: string;
  headless: boolean;
  /** Extra command-line switches. */
  args?: string[];
}

/** One Chromium process, started at first use and shared by every page the host opens. */
export class ChromiumBrowser {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly options: ChromiumBrowserOptions) {}

  get(): Promise<Browser> {
    if (!this.browser) {
      const { executablePath, headless, args } = this.options;
      // The host shuts the browser down itself on Ctrl-C, after its last log line is written.
      const starting = chromium.launch({
        executablePath,
        headless,
        args,
        handleSIGINT: false,
        handleSIGTERM: false,
      });
      starting.catch(() => {
        if (this.browser === starting) this.browser = null;
      });
      this.browser = starting;
    }
    return this.browser;
  }

  /** Ends the process if it was started; the next `get` starts a new one. */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (!browser) return;
    await browser.then(
      (running) => running.close(),
      () => undefined,
    );
  }
}
