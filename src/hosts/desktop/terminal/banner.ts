import { localeTag, resolveLocale } from '../../../app/locales';

export interface BannerFacts {
  flavor: string;
  platform: string;
  /** The screen, e.g. "iphone-14: 390 × 844 at 3x (...)". */
  screen?: string;
  preferredLocales: readonly string[];
  /** The demo lobby's address and its foreign pages', or null without the demo. */
  demo: { site: string; foreign: string } | null;
  messageServerPort: number;
  logFile: string;
  headlessReason: 'asked' | 'no display' | null;
  screenshots: string | null;
  /** Which browser runs and why. */
  browser?: string;
  /** Why a window that was asked for is not shown, if so. */
  notice?: string | null;
  /** The web view's DevTools port on 127.0.0.1 (`--devtools`), or null. */
  devtoolsPort?: number | null;
  /** The device window's address for a browser tab (`--remote`), or null. */
  remoteAddress?: string | null;
  /** What the app's fixed delays are multiplied by (`--fast`); 1 by default. */
  delayFactor?: number;
  /** How the simulated phone answers a page's asks (`--files`, `--downloads`, `--location`). */
  asks?: {
    files: string | null;
    downloads: string;
    /** The downloads folder is the run's own, emptied at each start. */
    downloadsOwn: boolean;
    location: { latitude: number; longitude: number } | null;
  };
}

/** The few lines shown at start: what runs, where it is served, where the log goes, the keys. */
export function bannerLines(facts: BannerFacts): string[] {
  const asked = facts.preferredLocales[0] ?? '(none)';
  const shown = localeTag(resolveLocale(facts.preferredLocales));
  const window =
    facts.headlessReason === null
      ? 'headed: a phone-sized device window'
      : facts.headlessReason === 'asked'
        ? 'headless (--headless): no window'
        : 'headless: no display (DISPLAY is not set), no window';
  return [
    'Kavela Games simulator',
    ...(facts.browser ? [row('browser', facts.browser)] : []),
    row('flavor', `${facts.flavor} on ${facts.platform}`),
    ...(facts.screen ? [row('device', facts.screen)] : []),
    row('locale', `${asked} (the app shows ${shown})`),
    row(
      'demo lobby',
      facts.demo ? `${facts.demo.site} (foreign pages ${facts.demo.foreign})` : 'off (--no-demo)',
    ),
    row('messages', `http://127.0.0.1:${facts.messageServerPort}`),
    row('log file', facts.logFile),
    row('window', facts.notice ? 'headless: the browser cannot open a window' : window),
    ...(facts.notice ? [row('', facts.notice)] : []),
    ...(facts.screenshots ? [row('screenshots', facts.screenshots)] : []),
    ...askRows(facts.asks),
    ...developerRows(facts),
    row('keys', [keys, webViewKeys, ...(facts.devtoolsPort ? [devtoolsKey] : [])].join(', ')),
  ];
}

/** How a page's file choosers, downloads and location asks are answered. */
function askRows(asks: BannerFacts['asks']): string[] {
  if (!asks) return [];
  const { files, downloads, location } = asks;
  return [
    row('files', files ? `answered from ${files}` : 'choosers closed unanswered (--files DIR)'),
    row('downloads', asks.downloadsOwn ? `${downloads} (emptied at each start)` : downloads),
    row(
      'location',
      location ? `${location.latitude}, ${location.longitude}` : 'denied (--location LAT,LON)',
    ),
  ];
}

/** The rows of `--devtools`, `--remote` (or a hint when headless) and `--fast`. */
function developerRows(facts: BannerFacts): string[] {
  const rows: string[] = [];
  if (facts.devtoolsPort) {
    const port = `127.0.0.1:${facts.devtoolsPort}`;
    rows.push(row('devtools', `${port}: each page's address follows as a devtools: line`));
  }
  if (facts.remoteAddress) {
    rows.push(row('remote', `${facts.remoteAddress} (one tab controls at a time)`));
  } else if (facts.headlessReason !== null || facts.notice) {
    rows.push(row('remote', 'off: --remote shows this window in a browser tab'));
  }
  if (facts.delayFactor !== undefined && facts.delayFactor !== 1) {
    rows.push(row('pace', `fast (delays ×${facts.delayFactor})`));
  }
  return rows;
}

/** The terminal's keys, as `terminalKeys.ts` reads them. */
const keys = 'b back, Enter prompt button or retry, s screenshot, n network off/on, o turn, q quit';
/** The keys for the web view's page. */
const webViewKeys = 'r reload the web view';
const devtoolsKey = 'd its DevTools address';

/** Labels end in one column, so every value starts in the next. */
const labelWidth = 'screenshots'.length + 1;

function row(label: string, value: string): string {
  return `  ${label.padEnd(labelWidth)}${value}`;
}
