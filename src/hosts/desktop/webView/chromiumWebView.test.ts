/*
 * Runs the web view controller against a real headless Chromium and local route servers. Page
 * events travel from the browser through the controller's listeners into a recorder, which turns
 * them into text lines; a test acts on the page, waits for a closing line and then compares the
 * whole sequence, so order and absence count as much as presence. The main suite shares one
 * provider, and with it one browser storage, so what a test stores is still there for the tests
 * after it. Two further suites with providers of their own cover a crashed renderer and a page
 * opened ahead of its launch.
 */
import type { Page } from 'playwright-core';
import type { WebViewStateEvent } from '../../../platform/webView.port';
import { ChromiumKeyboard } from './chromiumKeyboard';
import { ChromiumWebViewProvider, type ChromiumWebViewController } from './chromiumWebView';
import { resolveBrowser } from '../browser/resolveBrowser';
import {
  answer,
  startRouteServer,
  type RouteServer,
} from '../../../../test/support/http/routeServer';

// Starting the browser and waiting for real loads can outlast Jest's default of five seconds. This
// is also the limit that ends a test whose awaited line never comes.
jest.setTimeout(30_000);

const userAgent = 'KavelaTest/1.0 (iPhone; like Mac OS X)';

/**
 * The data-page attribute tells a test which document a script landed in. Each id is one way to
 * leave the page or to move focus; the forms differ in that #get has a named field and so sends
 * ?q=1, while #blankForm has none and sends a bare "?".
 */
function lobbyPage(name: string): string {
  return `<!doctype html><html><head><title>${name}</title></head><body data-page="${name}">
<a id="link" href="/page/b">b</a>
<a id="frag" href="#x">x</a>
<a id="tel" href="tel:+123456">call</a>
<a id="blank" href="/page/blank" target="_blank">new window</a>
<form id="get" action="/page/form"><input id="q" name="q" value="1"></form>
<form id="blankForm" action="/page/blankform" target="_blank"><button id="blankSubmit">go</button></form>
<input id="name"><input id="other"><input id="box" type="checkbox">
<div id="editor" contenteditable="true">edit me</div>
</body></html>`;
}

const html = (name: string) => answer(200, lobbyPage(name), { 'content-type': 'text/html' });

interface Recorder {
  lines: string[];
  /**
   * The search covers lines already recorded, starting at index `from`, so a test that expects a
   * second finishLoad must pass the length it noted before acting or it gets the first one back.
   */
  waitFor(predicate: (line: string) => boolean, from?: number): Promise<string>;
  /** Makes the listener stop every navigation announced for an address matching `pattern`. */
  stopWhen(pattern: RegExp | null): void;
}

function record(controller: ChromiumWebViewController): Recorder {
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let stopPattern: RegExp | null = null;
  // The line is stored before anyone wakes, so the checks can see it. Taking the waiters out with
  // splice first lets a check that finds nothing put itself back for the next line without running
  // twice in this pass.
  const push = (line: string) => {
    lines.push(line);
    waiters.splice(0).forEach((wake) => wake());
  };
  controller.onStateChanged((event: WebViewStateEvent) => {
    push(`${event.kind} ${event.navigationType} ${event.url}`);
    // The stop is asked for inside the listener, while the navigation is still being held. Its
    // promise is not awaited here because it settles only after the navigation has been cancelled.
    if (event.kind === 'shouldStart' && stopPattern?.test(event.url)) {
      void controller.stopLoading();
    }
  });
  controller.onUrlChanged((url) => push(`url ${url}`));
  controller.onProgressChanged((progress) => push(`progress ${progress}`));
  // There is no rejection path: the promise stays open until a matching line arrives.
  const waitFor = (predicate: (line: string) => boolean, from = 0): Promise<string> =>
    new Promise((resolve) => {
      const check = () => {
        const found = lines.slice(from).find(predicate);
        if (found !== undefined) resolve(found);
        else waiters.push(check);
      };
      check();
    });
  // `lines` is the live array, not a copy. Tests may empty it in place but must not replace it, or
  // the recorder would go on writing to the old one.
  return { lines, waitFor, stopWhen: (pattern) => (stopPattern = pattern) };
}

/** What a launch's load reports, start to end, on a page that loads at once. */
const launchLines = (url: string) => [
  `startLoad -1 ${url}`,
  'progress 0.1',
  `url ${url}`,
  'progress 0.7',
  'progress 1',
  `finishLoad -1 ${url}`,
];

describe('ChromiumWebViewController on Chromium', () => {
  let site: RouteServer;
  let api: RouteServer;
  let provider: ChromiumWebViewProvider;
  let keyboard: ChromiumKeyboard;
  let controller: ChromiumWebViewController;
  let events: Recorder;
  let page: Page;
  // A function rather than a constant, since the server's origin is known only after beforeAll has
  // run.
  const at = (path: string) => `${site.origin}${path}`;

  beforeAll(async () => {
    site = await startRouteServer({
      '/page/a': html('a'),
      '/page/b': html('b'),
      '/page/form': html('form'),
      '/page/blank': html('blank'),
      '/page/blankform': html('blankform'),
      '/page/target': html('target'),
      '/redirect': answer(302, '', { location: '/page/target' }),
      '/nothing': answer(204, ''),
      '/page/scripted': answer(
        200,
        '<!doctype html><body><script>document.body.dataset.ran = "yes"</script></body>',
        { 'content-type': 'text/html' },
      ),
      '/page/local': html('local'),
      '/page/cached': answer(200, lobbyPage('cached'), {
        'content-type': 'text/html',
        'cache-control': 'max-age=3600',
      }),
    });
    // The page and this server differ in port, so the POST is cross-origin, and its JSON content
    // type makes the browser send a preflight. The method and the header must both be allowed for
    // the real request to follow.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
    };
    api = await startRouteServer({ '/localStorageChange': answer(200, 'submited info', cors) });
    // The override below applies to one address and port, so it needs the port this run's server
    // was given. The second server is not listed and stays a loopback address.
    const sitePort = new URL(site.origin).port;
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
      // The site's server counts as a public host here, as the real lobby is: its pages must
      // then be granted local-network access to reach the loopback server.
      args: [`--ip-address-space-overrides=127.0.0.1:${sitePort}=public`],
      onError: (error) => {
        throw error;
      },
    });
    // The keyboard follows the provider, not a single controller, so one instance serves the whole
    // suite while controllers come and go. Its height is 844 × 0.4 = 337.6, rounded to 338.
    keyboard = new ChromiumKeyboard(provider, { screenHeight: 844 });
  });

  afterAll(async () => {
    keyboard.dispose();
    await provider.shutdown();
    await site.close();
    await api.close();
  });

  beforeEach(async () => {
    controller = provider.obtain();
    events = record(controller);
    await controller.launch(at('/page/a'), { userAgent, hidden: true });
    await events.waitFor((line) => line.startsWith('finishLoad'));
    page = controller.page()!;
    // Drops the lines of the set-up launch, in place because the recorder holds the same array. It
    // has to come after finishLoad, or late lines of that launch would show up in the test.
    events.lines.length = 0;
  });

  // Frees the provider to hand out a new controller for the next test; until then obtain returns
  // the current one.
  afterEach(() => controller.dispose());

  /** Waits for the address change of a same-document step, which no earlier event can match. */
  const barrier = async (): Promise<void> => {
    // Setting the hash adds one address line at the end, which callers cut off or expect. Use it
    // once per document: setting the same hash again changes nothing, so the wait would never end.
    const from = events.lines.length;
    await controller.evalJavascript("location.hash = 'barrier'");
    await events.waitFor((line) => line.endsWith('#barrier'), from);
  };

  it('launches without shouldStart, with the launch options and a phone viewport', async () => {
    // The provider still holds the controller from beforeEach, so this is that same controller;
    // the second recorder merely starts its own list.
    const fresh = provider.obtain();
    const log = record(fresh);
    await fresh.launch(at('/page/b'), { userAgent, hidden: true });
    // The launch resolves before the load has finished, and a hidden view is still unshown then.
    // By the time finishLoad is recorded it has been shown.
    expect(fresh.isShown()).toBe(false);
    await log.waitFor((line) => line.startsWith('finishLoad'));
    expect(log.lines).toEqual(launchLines(at('/page/b')));
    expect(fresh.isShown()).toBe(true);
    expect(
      await fresh.evalJavascript('[navigator.userAgent, screen.width, screen.height]'),
    ).toEqual([userAgent, 390, 844]);
  });

  it('keeps storage and cookies across launches, a cleared cache included', async () => {
    await controller.evalJavascript("localStorage.setItem('k', 'v'); document.cookie = 'c=1'");
    // Each test starts from this page, so the storage stays for the next tests as on a phone.
    await controller.launch(at('/page/a'), { userAgent, clearCache: true });
    expect(await controller.evalJavascript("[localStorage.getItem('k'), document.cookie]")).toEqual(
      ['v', 'c=1'],
    );
    // The relaunch leaves exactly one page in the browser context, the current one.
    expect(controller.page()?.context().pages()).toEqual([controller.page()]);
  });

  it('clears only the HTTP cache when a launch asks for it', async () => {
    // Counts what reaches the server, so a load answered from the HTTP cache leaves it unchanged.
    // The page may be cached for an hour, hence 1 after two loads and 2 once the third has cleared
    // the cache first.
    const hits = () => site.requests.filter((request) => request.url === '/page/cached').length;
    const load = async (clearCache: boolean) => {
      // Taken before the launch so that the wait skips the finishLoad of the load before it.
      const from = events.lines.length;
      await controller.launch(at('/page/cached'), { userAgent, clearCache });
      await events.waitFor((line) => line.startsWith('finishLoad'), from);
    };
    await load(false);
    await load(false);
    expect(hits()).toBe(1);
    await load(true);
    expect(hits()).toBe(2);
    // Reads the value the preceding test stored, so this test depends on running after it.
    expect(await controller.evalJavascript("localStorage.getItem('k')")).toBe('v');
  });

  // The number in each row is the navigation type the listener should see: 0 for a link, 1 for a
  // form, 3 for a reload and -1 for anything else. The session notes the type when the navigation
  // is requested and looks it up by address when the request is paused.
  it.each([
    ['a link', 0, '/page/b', (p: Page) => p.click('#link')],
    ['a script', -1, '/page/b', (p: Page) => p.evaluate("location.href = '/page/b'")],
    [
      'a form',
      1,
      '/page/form?q=1',
      (p: Page) => p.evaluate("document.getElementById('get').submit()"),
    ],
    ['a reload', 3, '/page/a', (p: Page) => p.evaluate('location.reload()')],
    ['a pull-to-refresh (the r key)', 3, '/page/a', () => controller.reload()],
  ])('announces %s navigation before it commits, then loads it', async (_, type, path, act) => {
    await act(page);
    await events.waitFor((line) => line.startsWith('finishLoad'));
    // shouldStart comes first because the request is held until the listener has had its turn;
    // only then does the load begin. The type found at that point is carried through to
    // finishLoad.
    expect(events.lines).toEqual([
      `shouldStart ${type} ${at(path)}`,
      `startLoad ${type} ${at(path)}`,
      'progress 0.1',
      `url ${at(path)}`,
      'progress 0.7',
      'progress 1',
      `finishLoad ${type} ${at(path)}`,
    ]);
  });

  it('lands scripts evaluated at the intermediate progress in the new page', async () => {
    const seen: unknown[] = [];
    controller.onProgressChanged((progress) => {
      // Skips 0.1, which comes before the new document exists, and 1, which comes at the end. What
      // is left is the DOM-ready step; a script sent any earlier would still find page "a". One
      // entry in the result also shows that the step is reported once.
      if (progress > 0.1 && progress < 1) {
        seen.push(controller.evalJavascript('document.body.dataset.page'));
      }
    });
    await page.click('#link');
    await events.waitFor((line) => line.startsWith('finishLoad'));
    expect(await Promise.all(seen)).toEqual(['b']);
  });

  it.each([
    ['a link', (p: Page) => p.click('#link')],
    ['a script', (p: Page) => p.evaluate("location.href = '/page/b'")],
    ['a form', (p: Page) => p.evaluate("document.getElementById('get').submit()")],
    ['a tel:', (p: Page) => p.click('#tel')],
    ['a pull-to-refresh', () => controller.reload()],
  ])('keeps the page when %s navigation is stopped, with one echo', async (_, act) => {
    // A value on window dies with its document. It therefore tells a kept page from one loaded
    // again at the same address, which matters most for the pull-to-refresh row.
    await controller.evalJavascript("window.marker = 'kept'");
    const served = site.requests.length;
    events.stopWhen(/./);
    await act(page);
    await events.waitFor((line) => line.startsWith('url'));
    events.stopWhen(null);
    await barrier();
    // Without the announcement in front and the barrier at the end, exactly one line may remain:
    // the kept address, reported once after the cancel. No startLoad appears because the load
    // begins only when the navigation goes on.
    expect(events.lines.slice(1, -1)).toEqual([`url ${at('/page/a')}`]);
    expect(events.lines[0]).toMatch(/^shouldStart /);
    expect(await controller.evalJavascript('[window.marker, location.pathname]')).toEqual([
      'kept',
      '/page/a',
    ]);
    // The request is paused before it is sent, so a stopped navigation never reaches the server.
    expect(site.requests.length).toBe(served);
  });

  it('stops a navigation when stopLoading comes later in the same turn', async () => {
    controller.onStateChanged((event) => {
      if (event.kind === 'shouldStart') {
        // The stop runs in a microtask, after the listener has returned. It still counts because
        // the session waits a full turn before it decides.
        void Promise.resolve().then(() => controller.stopLoading());
      }
    });
    await page.click('#link');
    await events.waitFor((line) => line.startsWith('url'));
    await barrier();
    expect(events.lines.filter((line) => !line.startsWith('shouldStart')).slice(0, -1)).toEqual([
      `url ${at('/page/a')}`,
    ]);
  });

  it('reports a fragment link as an address change without a load', async () => {
    await page.click('#frag');
    await events.waitFor((line) => line.startsWith('url'));
    await barrier();
    // Steps within a document skip the load tracking and report just the address, so there is
    // neither a shouldStart nor any progress.
    expect(events.lines).toEqual([`url ${at('/page/a#x')}`, `url ${at('/page/a#barrier')}`]);
  });

  it.each([
    ['link', 0, (p: Page) => p.click('#tel')],
    ['script', -1, (p: Page) => p.evaluate("location.href = 'tel:+123456'")],
  ])('announces a tel: %s without loading it and keeps the page usable', async (_, type, act) => {
    await act(page);
    await events.waitFor((line) => line.startsWith('shouldStart'));
    await barrier();
    // Nothing stops this navigation, yet no load follows: the session announces it and has nothing
    // to carry out. Without a stop there is no echo of the kept address either.
    expect(events.lines).toEqual([
      `shouldStart ${type} tel:+123456`,
      `url ${at('/page/a#barrier')}`,
    ]);
    expect(page.url()).toBe(at('/page/a#barrier'));
    // An ordinary link must still load afterwards, which shows that the announcement left no
    // navigation hanging.
    await page.click('#link');
    await events.waitFor((line) => line.startsWith('finishLoad'));
    expect(await controller.evalJavascript('document.body.dataset.page')).toBe('b');
  });

  it.each([
    [
      'window.open',
      '/page/blank',
      (p: Page) => p.evaluate("window.open('/page/blank') === window"),
    ],
    ['a target=_blank link', '/page/blank', (p: Page) => p.click('#blank')],
    ['a target=_blank form', '/page/blankform', (p: Page) => p.click('#blankSubmit')],
  ])('keeps %s in the one page', async (_, path, act) => {
    // Only the window.open row yields a value, true when the call returned the page's own window.
    // The clicks yield undefined and skip that check below.
    const opened = await act(page);
    await events.waitFor((line) => line.startsWith('finishLoad'));
    // The pattern has no end anchor, so the form's address may carry its trailing "?".
    expect(events.lines[0]).toMatch(new RegExp(`^shouldStart -?\\d ${at(path)}`));
    expect(page.url()).toBe(at(path) + (path.endsWith('form') ? '?' : ''));
    expect(page.context().pages()).toEqual([page]);
    if (opened !== undefined) expect(opened).toBe(true);
    expect(await page.evaluate("document.getElementById('blankForm').target")).toBe('_blank');
  });

  it('announces the target of a redirect', async () => {
    await page.evaluate("location.href = '/redirect'");
    await events.waitFor((line) => line.startsWith('finishLoad'));
    // The redirect is announced a second time but belongs to the load already under way, so there
    // is no second startLoad. finishLoad names the target because a committed load reports the
    // committed address.
    expect(events.lines).toEqual([
      `shouldStart -1 ${at('/redirect')}`,
      `startLoad -1 ${at('/redirect')}`,
      'progress 0.1',
      `shouldStart -1 ${at('/page/target')}`,
      `url ${at('/page/target')}`,
      'progress 0.7',
      'progress 1',
      `finishLoad -1 ${at('/page/target')}`,
    ]);
  });

  it('keeps the page when a redirect is stopped and ends the load it began', async () => {
    // Matches the redirect's target but not /redirect itself, so the first request goes out and
    // only the second is stopped.
    events.stopWhen(/target/);
    await page.evaluate("location.href = '/redirect'");
    await events.waitFor((line) => line.startsWith('abortLoad'));
    // The echo of the kept address comes before the load's end: while a navigation is held, a
    // stopped-loading event does not end an uncommitted load. abortLoad names /redirect, the
    // address the load began with, since nothing was committed.
    expect(events.lines).toEqual([
      `shouldStart -1 ${at('/redirect')}`,
      `startLoad -1 ${at('/redirect')}`,
      'progress 0.1',
      `shouldStart -1 ${at('/page/target')}`,
      `url ${at('/page/a')}`,
      'progress 1',
      `abortLoad -1 ${at('/redirect')}`,
    ]);
    expect(await controller.evalJavascript('document.body.dataset.page')).toBe('a');
  });

  it('reports a load that fails with the address it tried, ending in abortLoad', async () => {
    const refused = await startRouteServer({});
    const gone = `${refused.origin}/page/gone`;
    // Closing the server leaves a well-formed address with nobody listening, so the connection
    // fails at once.
    await refused.close();
    await page.evaluate(`location.href = '${gone}'`);
    await events.waitFor((line) => line.startsWith('abortLoad'));
    // Chromium commits an error page, so this load has an address change and a DOM-ready step like
    // any other. The address is the one that was tried, not the error page's own, and the failed
    // mark turns the end into abortLoad.
    expect(events.lines).toEqual([
      `shouldStart -1 ${gone}`,
      `startLoad -1 ${gone}`,
      'progress 0.1',
      `url ${gone}`,
      'progress 0.7',
      'progress 1',
      `abortLoad -1 ${gone}`,
    ]);
  });

  it('ends in abortLoad a navigation answered with no content, the page kept', async () => {
    await page.evaluate("location.href = '/nothing'");
    await events.waitFor((line) => line.startsWith('abortLoad'));
    // A 204 answer commits no document, so neither an address line nor 0.7 appears. The load ends
    // when the frame stops loading, without a load event.
    expect(events.lines).toEqual([
      `shouldStart -1 ${at('/nothing')}`,
      `startLoad -1 ${at('/nothing')}`,
      'progress 0.1',
      'progress 1',
      `abortLoad -1 ${at('/nothing')}`,
    ]);
    expect(await controller.evalJavascript('document.body.dataset.page')).toBe('a');
  });

  // Leaving the setting undefined keeps scripts on; only false turns them off. The second row also
  // shows that evalJavascript still gets an answer while the page's own scripts are off.
  it.each([
    [undefined, 'yes'],
    [false, null],
  ])('with javascriptEnabled %s runs the page’s scripts: %s', async (javascriptEnabled, ran) => {
    const fresh = provider.obtain();
    const log = record(fresh);
    await fresh.launch(at('/page/scripted'), { userAgent, javascriptEnabled });
    await log.waitFor((line) => line.startsWith('finishLoad'));
    expect(await fresh.evalJavascript('document.body.dataset.ran ?? null')).toBe(ran);
  });

  it('goes back without announcing it', async () => {
    await page.click('#link');
    await events.waitFor((line) => line.startsWith('finishLoad'));
    const from = events.lines.length;
    await controller.goBack();
    await events.waitFor((line) => line.startsWith('finishLoad'), from);
    // The session files the history entry's address as the app's own navigation before moving, so
    // it is not announced. The type 2 marks it as a step through the history.
    expect(events.lines.slice(from)).toEqual([
      `startLoad 2 ${at('/page/a')}`,
      'progress 0.1',
      `url ${at('/page/a')}`,
      'progress 0.7',
      'progress 1',
      `finishLoad 2 ${at('/page/a')}`,
    ]);
  });

  it('rejects a script that throws and evaluates the next one', async () => {
    await expect(controller.evalJavascript("throw new Error('boom')")).rejects.toThrow(/boom/);
    // The value is that of the last expression, 20 + 1 = 21. It also shows that the throw before
    // it did not spoil the page for later scripts.
    await expect(controller.evalJavascript('var n = 20; n + 1')).resolves.toBe(21);
    await expect(controller.evalJavascript('undefinedName.x')).rejects.toThrow(/ReferenceError/);
  });

  it('shows the simulated keyboard while an editable element has focus', async () => {
    const seen: string[] = [];
    const stop = keyboard.subscribe({
      onChange: (visible) => seen.push(`change ${visible}`),
      onShow: () => seen.push('show'),
      onHide: () => seen.push('hide'),
    });
    // Focus reports reach the keyboard asynchronously; the pause of 50 ms in the page gives them
    // time to arrive before the next check.
    const settle = () => page.evaluate('new Promise((done) => setTimeout(done, 50))');
    await page.focus('#name');
    await settle();
    expect(keyboard.keyboardHeight()).toBe(338);
    // Moving from one editable element to another, the contenteditable block included, must not
    // make the keyboard flicker. The checkbox is an input too but takes no text, so it hides the
    // keyboard.
    await page.focus('#other');
    await page.focus('#editor');
    await settle();
    await page.focus('#box');
    await settle();
    expect(keyboard.keyboardHeight()).toBe(0);
    await page.focus('#name');
    await settle();
    await page.evaluate('document.activeElement.blur()');
    await settle();
    stop();
    // Five focus moves and one blur come down to two rounds of showing and hiding.
    expect(seen).toEqual([
      'change true',
      'show',
      'change false',
      'hide',
      'change true',
      'show',
      'change false',
      'hide',
    ]);
  });

  it('hides the keyboard when the page goes', async () => {
    await page.focus('#name');
    await page.evaluate('new Promise((done) => setTimeout(done, 50))');
    expect(keyboard.isVisible()).toBe(true);
    await page.click('#link');
    // On a commit the session clears the focus before it reports the address, so once the url line
    // is there the keyboard must already be down.
    await events.waitFor((line) => line.startsWith('url'));
    expect(keyboard.isVisible()).toBe(false);
  });

  it('lets a page of the site reach a loopback server', async () => {
    // The same site server under the name localhost.
    const local = `http://localhost:${new URL(site.origin).port}/page/local`;
    await controller.launch(local, { userAgent });
    await events.waitFor((line) => line === `finishLoad -1 ${local}`);
    // The function runs inside the page and cannot see the test's variables, so the address goes
    // in as an argument. A failed fetch is turned into text, which puts its reason into the failed
    // comparison.
    const answered = await controller.page()!.evaluate(
      (address) =>
        fetch(address, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"language":"th-TH"}',
        }).then(
          (response) => response.text(),
          (error: unknown) => `failed: ${String(error)}`,
        ),
      `${api.origin}/localStorageChange`,
    );
    expect(answered).toBe('submited info');
  });

  it('hands out one controller until it is disposed, whose feeds and page then end', async () => {
    expect(provider.obtain()).toBe(controller);
    const oldPage = page;
    controller.dispose();
    const next = provider.obtain();
    expect(next).not.toBe(controller);
    // Nothing is awaited between the dispose and this wait, so the close event cannot pass
    // unnoticed in between.
    await oldPage.waitForEvent('close');
    expect(events.lines).toEqual([]);
    await expect(controller.evalJavascript('1')).rejects.toThrow(/not open/);
    // afterEach knows only the first controller, so this one has to be disposed here.
    next.dispose();
  });

  it('opens an empty view for an empty address and closes it on request', async () => {
    await controller.launch('', { userAgent });
    expect(await controller.evalJavascript('location.href')).toBe('about:blank');
    // The blank view has nothing to reload, which is answered with false rather than an error. The
    // same holds after closing, where stopping and going back quietly do nothing.
    expect(await controller.reload()).toBe(false);
    await controller.close();
    expect(controller.page()).toBeNull();
    expect(await controller.reload()).toBe(false);
    await expect(controller.stopLoading()).resolves.toBeUndefined();
    await expect(controller.goBack()).resolves.toBeUndefined();
    expect(events.lines).toEqual([]);
  });
});

describe('ChromiumWebViewController when the renderer crashes', () => {
  let site: RouteServer;
  let provider: ChromiumWebViewProvider;
  let controller: ChromiumWebViewController;
  let logged: string[];
  const at = (path: string) => `${site.origin}${path}`;

  /** Crashes the page's renderer as Chromium would on its own. */
  const crash = async (page: Page): Promise<void> => {
    // Uses a DevTools session of its own, apart from the one the controller listens on.
    const cdp = await page.context().newCDPSession(page);
    // The renderer never answers this call.
    void cdp.send('Page.crash').catch(() => undefined);
  };

  beforeAll(async () => {
    site = await startRouteServer({ '/page/a': html('a'), '/page/b': html('b') });
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
      onError: (error) => {
        throw error;
      },
      // Reads the variable at each call, so lines land in the fresh array that beforeEach assigns.
      log: (line) => logged.push(line),
    });
  });

  afterAll(async () => {
    await provider.shutdown();
    await site.close();
  });

  beforeEach(() => {
    logged = [];
    controller = provider.obtain();
  });

  afterEach(() => controller.dispose());

  it('logs it and loads the last committed address in a new page, storage kept', async () => {
    const events = record(controller);
    await controller.launch(at('/page/a'), { userAgent, hidden: true });
    await events.waitFor((line) => line.startsWith('finishLoad'));
    await controller.evalJavascript("localStorage.setItem('k', 'v'); location.hash = 'x'");
    // The fragment must be reported before the crash, since recovery goes to the last committed
    // address and would otherwise miss it.
    await events.waitFor((line) => line.endsWith('#x'));
    const crashed = controller.page()!;
    const from = events.lines.length;
    await crash(crashed);
    await events.waitFor((line) => line.startsWith('finishLoad'), from);
    expect(logged).toEqual([`web view renderer crashed: reloading ${at('/page/a#x')}`]);
    // The load starts with the request's address, which has no fragment.
    expect(events.lines.slice(from)).toEqual([
      `startLoad -1 ${at('/page/a')}`,
      'progress 0.1',
      `url ${at('/page/a#x')}`,
      'progress 0.7',
      'progress 1',
      `finishLoad -1 ${at('/page/a#x')}`,
    ]);
    // Recovery replaces the page: the crashed one is closed and the new one is alone in the
    // context. User agent and storage must both carry over to it.
    expect(crashed.isClosed()).toBe(true);
    expect(controller.page()?.context().pages()).toEqual([controller.page()]);
    expect(
      await controller.evalJavascript("[navigator.userAgent, localStorage.getItem('k')]"),
    ).toEqual([userAgent, 'v']);
    const next = events.lines.length;
    await controller.page()!.click('#link');
    await events.waitFor((line) => line.startsWith('finishLoad'), next);
    // The first line after the click is an announcement, so the replacement page is watched just
    // like the one before it.
    expect(events.lines[next]).toBe(`shouldStart 0 ${at('/page/b')}`);
  });

  it('opens an empty page again when the empty view crashes', async () => {
    const events = record(controller);
    await controller.launch('', { userAgent });
    const crashed = controller.page()!;
    await crash(crashed);
    // An empty view reports no events, so there is no line to wait for. Polling goes on until the
    // crashed page is closed and a new one is in place.
    while (!crashed.isClosed() || !controller.page()) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(logged).toEqual(['web view renderer crashed: reloading about:blank']);
    expect(await controller.evalJavascript('location.href')).toBe('about:blank');
    expect(events.lines).toEqual([]);
  });
});

describe('ChromiumWebViewController started ahead (prelaunch)', () => {
  let site: RouteServer;
  let provider: ChromiumWebViewProvider;
  const at = (path: string) => `${site.origin}${path}`;

  beforeAll(async () => {
    site = await startRouteServer({ '/page/a': html('a'), '/page/b': html('b') });
    provider = new ChromiumWebViewProvider({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
      onError: (error) => {
        throw error;
      },
    });
  });

  afterAll(async () => {
    await provider.shutdown();
    await site.close();
  });

  it('launches in the page opened ahead, with the usual events, and never holds a second page', async () => {
    // Not awaited: the launch below has to cope with a page that may still be opening.
    provider.prelaunch();
    const controller = provider.obtain();
    const log = record(controller);
    await controller.launch(at('/page/a'), { userAgent, hidden: true });
    await log.waitFor((line) => line.startsWith('finishLoad'));
    // The lines equal those of an ordinary launch, so opening the blank page ahead leaves no trace
    // in them. The user agent, first given at launch, must still reach that page.
    expect(log.lines).toEqual(launchLines(at('/page/a')));
    expect(await controller.evalJavascript('navigator.userAgent')).toBe(userAgent);
    const context = controller.page()!.context();
    expect(context.pages().map((page) => page.url())).toEqual([at('/page/a')]);
    const from = log.lines.length;
    await controller.launch(at('/page/b'), { userAgent });
    await log.waitFor((line) => line.startsWith('finishLoad'), from);
    // Asks the context noted before the second launch, which shows that the relaunch stays in it
    // and again leaves a single page.
    expect(context.pages().map((page) => page.url())).toEqual([at('/page/b')]);
    controller.dispose();
  });
});
