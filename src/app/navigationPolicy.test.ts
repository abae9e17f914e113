/*
 * Drives the callbacks from `createPolicyCallbacks` as a web view would, and checks what they
 * leave in the fakes: scripts run in the page, device calls and log entries. Each test builds its
 * own setup, fires one or more callbacks, and flushes before it looks at work that finishes later.
 * The `values` object is shared by the callbacks of one setup, and carries the cover's id and
 * state from a progress report to the address change that removes the cover.
 */
import { createConfigTable } from '../configs/configs';
import { defaultSettings } from '../configs/settings';
import { ScriptedWebView } from '../../test/support/fakes/scriptedWebView';
import { createTestContext } from '../../test/support/fakes/testContext';
import { createPolicyCallbacks, type PerBuildValues } from './navigationPolicy';

/**
 * Script assets cut down to one call each, so an injected script shows which file it came from and
 * what was filled in. The cover's script names its placeholder twice on purpose: the tests expect
 * only the first to be replaced.
 */
const files = {
  'assets/js/implementBlackCloth.js': 'add(%blackClothId%, %blackClothId%)',
  'assets/js/removeBlackCloth.js': 'remove(%blackClothId%)',
  'assets/js/implementMessageInterface.js': 'messages(%messageServerOrigin%)',
  'assets/js/fixViewportProblem.js': 'viewport()',
  'assets/js/removeFullscreen.js': 'fullscreen()',
  'assets/js/floatHomeButton.js': 'homeButton()',
};

const site = 'https://www.site.test/cash/app/velmora';
/**
 * A zero timeout fires after the promise callbacks already queued have run, so file reads and
 * device calls that a callback started without being awaited have settled, as long as the fakes
 * use no timers of their own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `files` replaces the whole set of assets rather than adding to it, so a test that changes one
 * file must spread the others in.
 */
function setup(options: { orientation?: string | null; files?: Record<string, string> } = {}) {
  const { context, fakes } = createTestContext({ files: options.files ?? files });
  const configs = createConfigTable(defaultSettings).get('velmora') as Map<string, string | null>;
  configs.set('basePath', site);
  // Three cases: null removes the entry, a non-empty string overrides it, and leaving the option
  // out keeps the table's own orientation, which the site page test expects to lock to portrait.
  if (options.orientation === null) configs.delete('orientation');
  else if (options.orientation) configs.set('orientation', options.orientation);
  configs.set('version', '1.0.0');
  context._configs = configs;
  // Set by hand because no server is started here; in the app `_launchMessageServer` fills it once
  // a port is bound.
  context.messageServerOrigin = 'http://127.0.0.1:8001';
  // Tests keep this same object, so they can set the cover's state before a callback and read it
  // afterwards. The fixed id makes the expected scripts exact.
  const values: PerBuildValues = {
    blackClothImplemented: false,
    blackClothId: 'blackCloth42',
    previousUrl: undefined,
    controller: undefined,
  };
  const controller = new ScriptedWebView();
  const callbacks = createPolicyCallbacks(context, values);
  return { context, fakes, values, controller, callbacks };
}

describe('onShouldStart', () => {
  it.each<[string, string, string, boolean, string[]]>([
    [
      'foreign page from the lobby',
      'https://news.test/a?b=1',
      `${site}/gameLobby`,
      true,
      [
        '>>>>> onShouldStart, from https://www.site.test/cash/app/velmora/gameLobby to https://news.test/a',
      ],
    ],
    [
      'payment page on the site',
      `${site}/help2PayAction?amount=5`,
      `${site}/gameLobby`,
      true,
      [
        '>>>>> onShouldStart, from https://www.site.test/cash/app/velmora/gameLobby to https://www.site.test/cash/app/velmora/help2PayAction',
      ],
    ],
    [
      'site page',
      `${site}/gameLobby`,
      `${site}/index`,
      false,
      [
        '>>>>> onShouldStart, from https://www.site.test/cash/app/velmora/index to https://www.site.test/cash/app/velmora/gameLobby',
      ],
    ],
    [
      'game elsewhere',
      'https://games.test/playGame?id=7',
      `${site}/gameLobby`,
      false,
      [
        '>>>>> onShouldStart, from https://www.site.test/cash/app/velmora/gameLobby to https://games.test/playGame',
        '>>>>> /playGame',
      ],
    ],
    [
      'foreign page from a game',
      'https://cdn.test/x',
      'https://games.test/playGame?id=7',
      false,
      ['>>>>> onShouldStart, from https://games.test/playGame to https://cdn.test/x'],
    ],
    [
      'foreign page from a demo',
      'https://cdn.test/x',
      'https://games.test/g?playdemo=true',
      false,
      ['>>>>> onShouldStart, from https://games.test/g to https://cdn.test/x', '>>>>> /playDemo'],
    ],
    [
      'address without a host',
      'about:blank',
      `${site}/gameLobby`,
      false,
      ['>>>>> onShouldStart, from https://www.site.test/cash/app/velmora/gameLobby to about:blank'],
    ],
  ])('%s', async (name, newUrl, oldUrl, stopped, lines) => {
    const { fakes, controller, callbacks } = setup();
    const stopLoad = jest.fn(() => Promise.resolve());
    callbacks.onShouldStart(newUrl, oldUrl, controller, stopLoad, jest.fn());
    await flush();
    expect(fakes.log.lines()).toEqual(lines);
    expect(stopLoad).toHaveBeenCalledTimes(stopped ? 1 : 0);
    // The browser must get the full address, query included, unlike the log line.
    expect(fakes.device.calls).toEqual(stopped ? [`openUrl ${newUrl}`] : []);
  });

  // Opening waits for the stop to succeed; otherwise the page could load in the app and open in
  // the browser as well. The rejection has to end in the error log, not go unhandled.
  it('opens nothing when the stop fails', async () => {
    const { fakes, controller, callbacks } = setup();
    const stopLoad = () => Promise.reject(new Error('stop failed'));
    callbacks.onShouldStart(
      'https://news.test/',
      `${site}/gameLobby`,
      controller,
      stopLoad,
      jest.fn(),
    );
    await flush();
    expect(fakes.device.calls).toEqual([]);
    expect(fakes.log.entries).toContainEqual({ sink: 'error', line: 'stop failed' });
  });
});

describe('onProgressChange', () => {
  // The cover goes in once per load. In the first row 0.35 injects it and 0.7 does not repeat it;
  // in the second, the reports start over at 0.1 and 0.5 injects again. The last row jumps from
  // 0.1 to 1.0 with nothing between, so no injection happens.
  it.each([
    [[0.1, 0.35, 0.7, 1.0], 1],
    [[0.1, 0.35, 0.7, 1.0, 0.1, 0.5], 2],
    [[0.1, 1.0], 0],
  ])('progress %j injects the configuration and the cover %i times', async (reports, times) => {
    const { controller, callbacks } = setup();
    reports.forEach((progress) => callbacks.onProgressChange(progress, controller));
    await flush();
    const configScripts = controller.scripts.filter((s) => s.includes('window.appConfigs = {'));
    const covers = controller.scripts.filter((s) => s.startsWith('add('));
    expect(configScripts).toHaveLength(times);
    expect(covers).toEqual(Array(times).fill('add(blackCloth42, %blackClothId%)'));
  });

  // JavaScript prints the number 1 without a fraction, so the expected `1.0` shows that whole
  // values are formatted specially.
  it('logs each report with a fraction digit', () => {
    const { fakes, controller, callbacks } = setup();
    [0.1, 0.35, 1].forEach((progress) => callbacks.onProgressChange(progress, controller));
    expect(fakes.log.lines()).toEqual([
      '>>>>> PROGRESS changed, 0.1',
      '>>>>> PROGRESS changed, 0.35',
      '>>>>> implement black cloth',
      '>>>>> PROGRESS changed, 1.0',
    ]);
  });
});

describe('onUrlChanged', () => {
  it('on a site page: system bars, portrait lock, message interface, cover removed, host lines', async () => {
    const { fakes, values, controller, callbacks } = setup();
    // Pretends a cover is already in place, so that this address change has one to remove.
    values.blackClothImplemented = true;
    callbacks.onUrlChanged(`${site}/gameLobby`, `${site}/index`, controller);
    // Checked before the flush: these lines must be logged synchronously, within the callback
    // itself.
    expect(fakes.log.lines()).toEqual([
      '>>>>> URL changed, from https://www.site.test/cash/app/velmora/index -> https://www.site.test/cash/app/velmora/gameLobby',
      '>>>>> compare host',
      '>>>>> www.site.test',
      '>>>>> www.site.test',
    ]);
    await flush();
    expect(fakes.device.calls).toEqual(['hideSystemBars', 'setPreferredOrientations [portraitUp]']);
    // Sorted because the order of these two scripts is not under test. The message interface comes
    // wrapped in a check of `location.host`.
    expect(controller.scripts.sort()).toEqual([
      'if (location.host === "www.site.test") {\nmessages(http://127.0.0.1:8001)\n}',
      'remove(blackCloth42)',
    ]);
    expect(values.blackClothImplemented).toBe(false);
  });

  // The read completes later, and the evaluation lands in whatever document is current then.
  it.each([
    ['the site page it was settled for', 'www.site.test', 1],
    ['a foreign page the view went on to', 'promo.test', 0],
    ['the site on another port', 'www.site.test:8443', 0],
  ])('runs the message interface in %s: %p times', async (_, documentHost, runs) => {
    // This body records each run in an array, so the host check around it can be tested by
    // executing the script.
    const { controller, callbacks } = setup({
      files: { ...files, 'assets/js/implementMessageInterface.js': 'messages.push(1)' },
    });
    callbacks.onUrlChanged(`${site}/gameLobby`, '', controller);
    await flush();
    // Should no script be found, the empty one records nothing and the first row, which expects
    // one run, fails.
    const script = controller.scripts.find((text) => text.includes('messages')) ?? '';
    const messages: number[] = [];
    // The script as the page runs it, with the page's `location` and a record of its runs.
    const run = new Function('location', 'messages', script) as (...args: unknown[]) => void;
    run({ host: documentHost }, messages);
    expect(messages).toHaveLength(runs);
  });

  // A missing orientation is treated like `landscape`.
  it.each([['landscape'], [null]])(
    'locks landscape left for orientation %p',
    async (orientation) => {
      const { fakes, controller, callbacks } = setup({ orientation });
      callbacks.onUrlChanged(`${site}/gameLobby`, '', controller);
      await flush();
      expect(fakes.device.calls).toContain('setPreferredOrientations [landscapeLeft]');
    },
  );

  // An empty orientation list releases the lock. The scripts are compared unsorted because their
  // order matters here.
  it('on a foreign page: lock released, the three fixes in order, no message interface', async () => {
    const { fakes, controller, callbacks } = setup();
    await callbacks.onUrlChanged(
      'https://games.test/playGame?id=1',
      `${site}/gameLobby`,
      controller,
    );
    await flush();
    expect(fakes.device.calls).toEqual(['hideSystemBars', 'setPreferredOrientations []']);
    expect(controller.scripts).toEqual(['viewport()', 'fullscreen()', 'homeButton()']);
  });

  // The fixes run one after another, so a failed read ends the sequence: `homeButton()` is not
  // injected although its file exists.
  it('skips the remaining fixes when one cannot be read', async () => {
    const { 'assets/js/removeFullscreen.js': missing, ...rest } = files;
    const { controller, callbacks } = setup({ files: rest });
    await callbacks.onUrlChanged('https://games.test/x', `${site}/gameLobby`, controller);
    await flush();
    expect(controller.scripts).toEqual(['viewport()']);
  });

  it('treats the site host on another port as foreign', async () => {
    const { fakes, controller, callbacks } = setup();
    await callbacks.onUrlChanged('https://www.site.test:444/x', `${site}/gameLobby`, controller);
    expect(fakes.device.calls).toContain('setPreferredOrientations []');
  });

  // Both callbacks take the id from the shared `values`; a different id at removal would leave the
  // cover on the page.
  it('removes the cover with the id it was injected with', async () => {
    const { controller, callbacks } = setup();
    callbacks.onProgressChange(0.5, controller);
    callbacks.onUrlChanged(`${site}/gameLobby`, '', controller);
    await flush();
    expect(controller.scripts).toContain('add(blackCloth42, %blackClothId%)');
    expect(controller.scripts).toContain('remove(blackCloth42)');
  });
});

describe('onAnchorChanged and onPageFinished', () => {
  // Compares whole entries rather than lines, because the sink is part of what is checked. The
  // empty old address leaves two spaces before the arrow.
  it('log their lines, the page-finished one with the plain print', () => {
    const { fakes, controller, callbacks } = setup();
    callbacks.onAnchorChanged('rules', '', controller);
    callbacks.onPageFinished(`${site}/gameLobby`, '', controller);
    expect(fakes.log.entries).toEqual([
      { sink: 'debug', line: '>>>>> Anchor changed, from  -> rules' },
      {
        sink: 'print',
        line: '>>>>> Page finished, URL: https://www.site.test/cash/app/velmora/gameLobby',
      },
    ]);
  });
});
