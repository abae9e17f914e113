/*
 * Drives a started app through a visit to the demo lobby and judges it by its log lines, its page
 * and its context; the update check then gets fresh runs of its own. The tests of the first group
 * share one `run` and depend on their order: a test starts from the page its predecessor left,
 * which is the lobby except where the home button test begins inside the game. A mark such as
 * `from = run.lines.length` is taken before an action, so that a wait cannot be met by a line
 * logged earlier.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { AppRun, freePort } from './appHarness';

jest.setTimeout(60_000);

const lobby = 'http://localhost:3000/gameLobby';

describe('a visit to the demo lobby', () => {
  let run: AppRun;
  // Scripts passed to `evalJavascript`, in call order. It stays empty until the foreign game test
  // wraps that method.
  const evaluated: string[] = [];

  beforeAll(async () => {
    run = await AppRun.start();
  });
  afterAll(() => run.stop());

  it('shows the spinner for three seconds, checks for updates, then shows the lobby', async () => {
    const spinner = await run.waitForLine('screen: spinner');
    const check = await run.waitForLine('response: HttpResponse', spinner);
    // `waitForLine` resolves to the index of the line, and `run.times` is read by the same index.
    // The bound is 100 ms under three seconds to allow for timer jitter. Should a time be missing,
    // the fallback to 0 does not turn a missing spinner into a pass: two missing times give 0,
    // which is below 2900.
    expect((run.times[check] ?? 0) - (run.times[spinner] ?? 0)).toBeGreaterThanOrEqual(2900);
    await run.waitForLine('{statusCode: 0, shouldUpdate: false}', check);
    await run.waitForShown('/gameLobby');
    expect(run.lines).toContain('device: orientation locked to portraitUp');
    const configs = await run.evaluate<[string, string][]>('Object.entries(window.appConfigs)');
    // Compares entry lists, so the page must hold the same keys in the same order as the context.
    // Without configs in the context the page's object must be empty.
    expect(configs).toEqual([...(run.app.context._configs ?? [])]);
    expect(await run.evaluate('typeof window.kavelaApp.postLocalStorage')).toBe('function');
    expect(await run.evaluate("document.querySelector('[id^=blackCloth]')")).toBeNull();
  });

  it('covers a page of the site while it loads and uncovers it with the same id', async () => {
    const page = run.controller.page();
    // An init script runs only in documents created after this call, before their own scripts. It
    // therefore has to be added before the click, and each new document starts with an empty
    // `coverLog`.
    await page?.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { coverLog: string[] }).coverLog = seen;
      // Observes `document` itself because the body does not exist yet when an init script runs;
      // `subtree` then catches the cover wherever it is inserted.
      new MutationObserver((records) => {
        for (const record of records) {
          record.addedNodes.forEach(
            (n) => n instanceof Element && n.id.startsWith('blackCloth') && seen.push(`+${n.id}`),
          );
          record.removedNodes.forEach(
            (n) => n instanceof Element && n.id.startsWith('blackCloth') && seen.push(`-${n.id}`),
          );
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const from = run.lines.length;
    await run.click('#play-demo');
    await run.waitForShown('playdemo=true', from);
    const log = await run.evaluate<string[]>('window.coverLog');
    // The log read here belongs to the demo page, not to the lobby that was left. One insertion
    // and one removal make exactly two entries; a second cover would make more.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^\+blackCloth\d{1,4}$/);
    // The sign is cut off before comparing: after `+blackCloth12` the second entry must be
    // `-blackCloth12`.
    expect(log[1]).toBe(`-${log[0]?.slice(1)}`);
    const back = run.lines.length;
    // Returns to the lobby because the next test looks for its controls there.
    await run.click('a[href$="/gameLobby"]');
    await run.waitForShown('/gameLobby', back);
  });

  it('follows the language the page stores into the next cover label', async () => {
    const page = run.controller.page();
    const from = run.lines.length;
    await page?.selectOption('#language', 'zh-TW');
    // The page's choice reaches the app asynchronously, so the environment may be read only after
    // this line is logged.
    await run.waitForLine('language, zh-TW', from);
    expect(run.app.context._env.get('language')).toBe('zh-TW');
    await run.click('#play-demo');
    await run.waitForLine(
      'screen: loading cover "讀取中..." (web view off-screen at left 390)',
      from,
    );
    await run.waitForShown('playdemo=true', from);
    const back = run.lines.length;
    await run.click('a[href$="/gameLobby"]');
    await run.waitForShown('/gameLobby', back);
  });

  it('hides the system bars again when an input is tapped', async () => {
    const from = run.lines.length;
    await run.click('#player');
    // The index of the post becomes the start of the next search, so bars hidden before the post
    // do not count.
    const posted = await run.waitForLine('/clickAtInput', from);
    await run.waitForLine('device: system bars hidden', posted);
  });

  // The stopped navigation ends with the web view reporting the kept lobby again (its echo):
  // once that line is in, any load of the link's page would have started.
  const stopped = '========== CLEAR _forceStop ==========';
  // Each row gives a name, the link to tap, the device's line and the line that ends the journey.
  // The telephone link ends with a different line from the two browser links. Expected addresses
  // are written with fixed ports, which `onItsPorts` turns into those of the current run.
  it.each([
    ['a foreign page', '#news', 'device: browser opened http://127.0.0.1:3001/news', stopped],
    [
      'the payment page',
      '#deposit',
      'device: browser opened http://localhost:3000/help2PayAction?amount=100&currency=THB',
      stopped,
    ],
    [
      'a telephone link',
      '#call',
      'device: dialler opened for tel:+6620000000',
      '========== telephone link echo http://localhost:3000/gameLobby',
    ],
  ])('sends %s out of the app and keeps the lobby', async (name, link, deviceLine, echo) => {
    const from = run.lines.length;
    await run.click(link);
    await run.waitForLine(run.onItsPorts(deviceLine), from);
    await run.waitForLine(run.onItsPorts(echo), from);
    expect(run.controller.page()?.url()).toBe(run.onItsPorts(lobby));
    // Checking that something did not happen only means something after the echo has arrived.
    // Without that wait the check could pass before a load had begun.
    expect(run.lines.slice(from).some((line) => line.startsWith('>>>>> Page finished'))).toBe(
      false,
    );
  });

  it('refuses the back key on the lobby', async () => {
    const from = run.lines.length;
    await expect(run.app.pressBack()).resolves.toBe(false);
    // Read by exact index: the key's own line must be the first one logged after the press.
    expect(run.lines[from]).toBe('device: back key');
    await run.waitForLine('oldUrl? null', from);
    expect(run.lines.slice(from + 1, from + 3)).toEqual([
      '<<<<<<<<<< WILL POP >>>>>>>>>>',
      'oldUrl? null',
    ]);
  });

  it('keeps a game on another host inside, with the foreign-page fixes in order', async () => {
    const controller = run.controller;
    // Bound to the controller because the wrapper calls it as a plain function, which would lose
    // `this`. The wrapper still runs each script, and it stays in place for the later tests that
    // share this run.
    const original = controller.evalJavascript.bind(controller);
    controller.evalJavascript = (script: string) => {
      evaluated.push(script);
      return original(script);
    };
    const from = run.lines.length;
    await run.click('#play-game');
    await run.waitForShown('/playGame', from);
    expect(run.lines.slice(from)).toEqual(
      expect.arrayContaining(['>>>>> /playGame', 'device: orientation lock released']),
    );
    // A fix is found by comparing the whole text of its file with each recorded script. `indexOf`
    // gives the first position, or -1 when the script was not run in exactly that form.
    const fixes = ['fixViewportProblem', 'removeFullscreen', 'floatHomeButton'].map((name) =>
      evaluated.indexOf(readFileSync(`assets/js/${name}.js`, 'utf8')),
    );
    // Needed beside the order check: positions such as -1, 4, 9 are in ascending order although
    // the first fix never ran.
    expect(fixes.every((index) => index >= 0)).toBe(true);
    // Sorts a copy, since `sort` changes its array and would otherwise compare the list with
    // itself. The comparator is numeric because the default order is textual and puts 10 before 9.
    expect([...fixes].sort((a, b) => a - b)).toEqual(fixes);
    expect(await run.evaluate("!!document.getElementById('kavelaHomeButton')")).toBe(true);
  });

  it('takes the floating home button back to the lobby', async () => {
    // Starts on the game page that the previous test left open, where the home button was just
    // found.
    const from = run.lines.length;
    await run.click('#kavelaHomeButton');
    await run.waitForShown('/gameLobby', from);
  });

  it('lets a game open a provider on another host inside, and the back key returns to the lobby', async () => {
    let from = run.lines.length;
    await run.click('#play-game');
    await run.waitForShown('/playGame', from);
    // The mark moves forward before each step, so the check for an opened browser covers only the
    // step to the provider.
    from = run.lines.length;
    await run.click('#provider');
    await run.waitForShown('/provider', from);
    expect(run.lines.slice(from).some((line) => line.startsWith('device: browser opened'))).toBe(
      false,
    );
    from = run.lines.length;
    await expect(run.app.screen.pressBack()).resolves.toBe(false);
    // Waits by pattern but compares the whole line, so a wrong address fails with a readable
    // difference instead of a timeout. The address must be the lobby's, not that of the game that
    // opened the provider.
    expect(run.lines[await run.waitForLine(/^oldUrl\? /, from)]).toBe(
      `oldUrl? ${run.onItsPorts(lobby)}`,
    );
    await run.waitForShown('/gameLobby', from);
  });
});

describe('the update check', () => {
  it('offers a newer release in the device language and opens it from the prompt', async () => {
    const run = await AppRun.start({ offerUpdate: true, locale: 'zh-TW' });
    // The run is stopped in `finally` so that a failed expectation does not leave the app running
    // behind the next test.
    try {
      await run.waitForLine('screen: update prompt "偵測到新版本(ver.9.9.9)" [下載]');
      expect(run.app.screen.pressDialogButton()).toBe(true);
      await run.waitForLine(run.onItsPorts('device: browser opened http://localhost:3000/release'));
    } finally {
      await run.stop();
    }
  });

  it('still shows the lobby when the version server is down', async () => {
    // Nothing listens on the chosen port, so the connection is refused and the check fails without
    // waiting for a timeout.
    const run = await AppRun.start({
      versionDocument: `http://127.0.0.1:${await freePort()}/version.json`,
    });
    try {
      await run.waitForLine(/^update check failed: /);
      await run.waitForShown('/gameLobby');
    } finally {
      await run.stop();
    }
  });

  it('still shows the lobby when the version server never answers', async () => {
    // Accepts connections and never writes a byte, so only the app's own time limit can end the
    // request.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    // `address()` may also be a string or null by its type; a TCP server that is listening gives
    // the object with the port the system picked.
    const port = typeof address === 'object' && address ? address.port : 0;
    // The limit of 1500 ms keeps the wait for the timeout well inside the test's 60 seconds.
    const run = await AppRun.start({
      versionDocument: `http://127.0.0.1:${port}/version.json`,
      settings: { updateTimeoutMs: 1500 },
    });
    try {
      await run.waitForLine(/^update check failed: .*timed out/);
      await run.waitForShown('/gameLobby');
    } finally {
      await run.stop();
      // Comes after the app has stopped: `close` refuses new connections but lets open ones last
      // until their other end goes.
      silent.close();
    }
  });
});
