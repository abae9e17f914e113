/*
 * Checks the rows `bannerLines` makes from one set of facts. Each test spreads its changes over
 * the shared `facts`, and most keep just the rows whose label they are about. Those rows are
 * compared as whole arrays, so a missing, extra or reordered row fails as well as a wrong text.
 */
import { bannerLines, type BannerFacts } from './banner';

/**
 * The base case leaves out `asks`, `devtoolsPort`, `remoteAddress` and `delayFactor`; a test about
 * their rows adds them itself.
 */
const facts: BannerFacts = {
  flavor: 'local',
  platform: 'android',
  screen: 'iphone-se: 375 × 667 at 2x (iPhone SE 2nd and 3rd gen., iPhone 6 to 8)',
  preferredLocales: ['zh-HK'],
  demo: { site: 'http://localhost:3000', foreign: 'http://127.0.0.1:3001' },
  messageServerPort: 8000,
  logFile: '/tmp/simulator.log',
  headlessReason: 'asked',
  screenshots: '/tmp/shots',
  browser: 'Chromium: /usr/bin/chromium (found on PATH)',
  notice: null,
};

// The pattern measures up to where a value starts, with an optional second word for labels such as
// `demo lobby`: 2 + 10 + 2 is column 14, as is 2 + 6 + 6 for `locale`. It needs a label, so
// `notice` has to be null here: a continuation row would measure as undefined and break the set of
// one.
describe('the start banner', () => {
  it('names the browser first and starts every value in one column', () => {
    const [title, ...rows] = bannerLines(facts);
    expect(title).toBe('Kavela Games simulator');
    expect(rows[0]).toMatch(/^ {2}browser +Chromium: \/usr\/bin\/chromium/);
    const columns = rows.map((line) => /^ {2}\S+(?: \S+)? +/.exec(line)?.[0].length);
    expect(new Set(columns)).toEqual(new Set([columns[0]]));
    expect(rows).toContain('  locale      zh-HK (the app shows zh-Hant-TW)');
    expect(rows).toContain(`  device      ${facts.screen}`);
  });

  // `downloadsOwn` decides whether the row warns that the folder is emptied; a folder given by the
  // person must not carry that note.
  it.each([
    [
      { files: null, downloads: '/p/logs/downloads', downloadsOwn: true, location: null },
      [
        '  files       choosers closed unanswered (--files DIR)',
        '  downloads   /p/logs/downloads (emptied at each start)',
        '  location    denied (--location LAT,LON)',
      ],
    ],
    [
      {
        files: '/tmp/pictures',
        downloads: '/tmp/got',
        downloadsOwn: false,
        location: { latitude: 13.7563, longitude: 100.5018 },
      },
      [
        '  files       answered from /tmp/pictures',
        '  downloads   /tmp/got',
        '  location    13.7563, 100.5018',
      ],
    ],
  ])("shows how a page's asks are answered with %j", (asks, expected) => {
    const rows = bannerLines({ ...facts, asks }).filter((line) =>
      /^ {2}(files|downloads|location) /.test(line),
    );
    expect(rows).toEqual(expected);
  });

  it('lists every key the terminal reads', () => {
    // With no such row `find` gives undefined, and `toContain` then fails instead of passing
    // unnoticed.
    const keys = bannerLines({ ...facts, devtoolsPort: 9333 }).find((line) =>
      line.startsWith('  keys'),
    );
    for (const key of [
      'b back',
      'Enter',
      's screenshot',
      'n network',
      'o turn',
      'q quit',
      'r reload',
      'd',
    ]) {
      expect(keys).toContain(key);
    }
  });

  // The hint about `--remote` is expected for a headless run without an address; a null
  // `headlessReason` drops the row, and an address takes the hint's place.
  it.each([
    [{}, ['  remote      off: --remote shows this window in a browser tab']],
    [{ headlessReason: null }, []],
    [
      { remoteAddress: 'http://127.0.0.1:4100/?token=abc', delayFactor: 0.1, devtoolsPort: 9333 },
      [
        "  devtools    127.0.0.1:9333: each page's address follows as a devtools: line",
        '  remote      http://127.0.0.1:4100/?token=abc (one tab controls at a time)',
        '  pace        fast (delays ×0.1)',
      ],
    ],
  ] as const)('with %j shows the developer rows %j', (change, expected) => {
    const rows = bannerLines({ ...facts, ...change }).filter((line) =>
      /^ {2}(devtools|remote|pace) /.test(line),
    );
    expect(rows).toEqual(expected);
  });

  // The second case keeps `headlessReason: 'asked'` from `facts`, yet expects the window row to
  // blame the browser: a notice outranks the reason.
  it.each<[string, Partial<BannerFacts>, string[]]>([
    [
      'the usual run',
      {},
      [
        '  locale      zh-HK (the app shows zh-Hant-TW)',
        '  demo lobby  http://localhost:3000 (foreign pages http://127.0.0.1:3001)',
        '  window      headless (--headless): no window',
      ],
    ],
    [
      'no locale, no demo, a headless browser with its notice',
      {
        preferredLocales: [],
        demo: null,
        notice: 'Chromium 140 has no window here',
      },
      [
        '  locale      (none) (the app shows en-US)',
        '  demo lobby  off (--no-demo)',
        '  window      headless: the browser cannot open a window',
        '              Chromium 140 has no window here',
      ],
    ],
  ])('for %s shows the locale, demo and window rows', (_, change, expected) => {
    // The empty alternative after `window` also keeps rows without a label, which is how the
    // notice's continuation line gets through.
    const rows = bannerLines({ ...facts, ...change }).filter((line) =>
      /^ {2}(locale|demo lobby|window|) +/.test(line),
    );
    expect(rows).toEqual(expected);
  });
});
