/*
 * Drives a container state through fake ports and checks what it builds, which controller calls it
 * makes and what it logs, from its first layout to its disposal. The mounting helper hands over an
 * initialised state, so one close and one pending launch timer already exist when a test begins.
 * Events and waits are fed through run, a frame has to pass before a marked rebuild clears, and
 * flush lets promise steps such as close-then-launch go on. Tests that replace a controller or
 * port method depend on when they do it: before initState to affect the first close or the
 * subscriptions, after mounting to affect only later calls.
 */
import type { JsonValue } from '../common/json';
import type { Disposer } from '../platform/timers.port';
import type { View } from '../platform/view';
import { findViews, flush, mountContainer } from '../../test/support/fakes/containerTestKit';
import { createTestContext } from '../../test/support/fakes/testContext';
import { _WebviewPluginContainerState } from './webviewPluginContainer';

/**
 * Neither address has a fragment, so a change from one to the other takes the ordinary
 * loading-complete check and not the anchor-change path, which reveals at once.
 */
const A = 'https://site.test/a';
const B = 'https://site.test/b';
/**
 * Both the slot options and the launch options are compared with this one string, so the two
 * places must keep sending the same user agent.
 */
const userAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38 (KHTML, like Gecko) Version/11.0 Mobile/15A372 Safari/604.1';

type Mounted = ReturnType<typeof mountContainer>;

/** Runs a frame and returns what the container built in it. */
function frame(mounted: Mounted): View {
  // The frame runs first and build() is then called once more, so the returned view also reflects
  // anything the state measured after the frame. Tests that need the view built inside the frame
  // read viewOf instead.
  mounted.fakes.frameLoop.frame();
  return mounted.state.build();
}

/** The web view box: the positioned layer above the cover. */
function webViewBox(view: View) {
  // Besides giving a clear failure, the throws narrow the view union, so callers can read left and
  // height without casts.
  if (view.kind !== 'stack') throw new Error('the container builds a stack');
  const box = view.children[1];
  if (box?.kind !== 'positioned') throw new Error('the second layer is the web view box');
  return box;
}

function label(view: View): string | undefined {
  return findViews(view, 'textButton')[0]?.label;
}

/** Brings a page A through a whole load to its reveal. */
function loadPage(mounted: Mounted): void {
  // The container starts revealed, so A is only recorded. Progress 0.1 then begins a load with A
  // as the old address and drops the reveal. B arrives while loading is incomplete and just waits;
  // progress 1 completes the check and starts the 1000 ms reveal timer, which the final wait lets
  // fire.
  mounted.run({ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 }, { wait: 1000 });
}

describe('layout', () => {
  it('starts shown: box at left 0, cover holding an empty box', () => {
    const mounted = mountContainer();
    const view = mounted.state.build();
    expect(view).toMatchObject({ kind: 'stack', clip: true, key: mounted.state._containerKey });
    expect(webViewBox(view)).toMatchObject({ top: 0, left: 0, width: 390, height: 844 });
    if (view.kind !== 'stack') throw new Error('stack');
    expect(view.children[0]).toEqual({
      kind: 'box',
      color: 'black',
      child: { kind: 'box', width: 0, height: 0 },
    });
  });

  it('while loading: box at left W, spinner and label on the cover', () => {
    const mounted = mountContainer();
    // Progress below 1 on a revealed page counts as the start of a load, so this single event is
    // enough to bring the cover back.
    mounted.run({ progress: 0.1 });
    expect(mounted.fakes.frameLoop.isDirty(mounted.state)).toBe(true);
    const view = frame(mounted);
    // 390 is the full container width: the box is moved out of sight to the right and stays in the
    // tree while the page loads.
    expect(webViewBox(view).left).toBe(390);
    expect(findViews(view, 'spinner')).toEqual([{ kind: 'spinner', color: 'white' }]);
    // The web view box is a positioned layer too, so the button is picked out by the kind of its
    // child.
    const button = findViews(view, 'positioned').find((item) => item.child.kind === 'textButton');
    expect(button).toMatchObject({ right: 0, bottom: 0 });
    findViews(view, 'textButton')[0]?.onPressed();
    expect(mounted.fakes.log.lines().at(-1)).toBe('clicked');
  });

  it('keeps the cover up for good while showWebview is false', () => {
    const mounted = mountContainer({ showWebview: false });
    expect(webViewBox(mounted.state.build()).left).toBe(390);
    loadPage(mounted);
    // The tracking does reveal the page, which shows that the box stays off-screen because of
    // showWebview and not because the load never finished.
    expect(mounted.state._revealed).toBe(true);
    const view = frame(mounted);
    expect(webViewBox(view).left).toBe(390);
    expect(label(view)).toBe('Loading...');
  });

  it('builds the web view slot with fixed key and options', () => {
    const mounted = mountContainer();
    const [first] = findViews(mounted.state.build(), 'webViewSlot');
    mounted.run({ progress: 0.1 });
    const [second] = findViews(frame(mounted), 'webViewSlot');
    // toBe compares identity, so a key object created anew in each build would fail here even if
    // it looked equal.
    expect(second?.key).toBe(first?.key);
    expect(first?.options).toEqual({
      url: '',
      javascriptEnabled: true,
      clearCache: true,
      userAgent,
      withZoom: false,
      withLocalStorage: true,
      hidden: true,
    });
  });

  // The inherited name guards the label lookup: "constructor" exists on every plain object, so a
  // lookup that did not limit itself to its own entries would find something other than a label.
  // The null, absent and number rows cover values that are not language strings at all.
  it.each<[string, JsonValue | undefined, string]>([
    ['zh-TW', 'zh-TW', '讀取中...'],
    ['zh-CN', 'zh-CN', '加载中...'],
    ['en-US', 'en-US', 'Loading...'],
    ['null', null, 'Loading...'],
    ['absent', undefined, 'Loading...'],
    ['th-TH', 'th-TH', 'Loading...'],
    ['a number', 7, 'Loading...'],
    ['an inherited name', 'constructor', 'Loading...'],
  ])('labels the cover for language %s', (name, language, text) => {
    const mounted = mountContainer({ showWebview: false });
    const { env } = mounted.config;
    // The device language is set to one that has its own label, so a fallback to it would show up
    // in the null and absent rows, which expect the default text.
    env.set('deviceLanguage', 'zh-TW');
    // An undefined row removes the key, which keeps "absent" distinct from a stored null.
    if (language === undefined) env.delete('language');
    else env.set('language', language);
    expect(label(mounted.state.build())).toBe(text);
  });

  it('follows a language the page reports later at the next build', () => {
    const mounted = mountContainer({ showWebview: false });
    expect(label(mounted.state.build())).toBe('Loading...');
    // The map is changed in place, without update(), so the label has to be read from it at each
    // build and not kept from an earlier one.
    mounted.config.env.set('language', 'zh-CN');
    expect(label(mounted.state.build())).toBe('加载中...');
  });
});

describe('keyboard', () => {
  it('shrinks the box to the measured height from its first frame and restores it on hide', () => {
    const mounted = mountContainer();
    const { fakes, state } = mounted;
    // The height has to be registered under the container key before the keyboard shows, because
    // the state measures in time for the very next frame.
    fakes.frameLoop.heights.set(state._containerKey, 500);
    fakes.keyboard.show();
    expect(fakes.log.lines().at(-1)).toBe('_onKeyboard: true');
    fakes.frameLoop.frame();
    // viewOf is used because the first frame itself must already have the new height; a later
    // build() could hide a frame drawn at 844.
    expect(webViewBox(fakes.frameLoop.viewOf(state) as View).height).toBe(500);
    expect(state._heightAboveKeyboard).toBe(500);
    expect(webViewBox(frame(mounted)).height).toBe(500);

    fakes.keyboard.hide();
    expect(fakes.log.lines().at(-1)).toBe('_onKeyboard: false');
    expect(webViewBox(frame(mounted)).height).toBe(844);

    // A height other than the earlier 500 proves that showing the keyboard again measures afresh
    // and does not reuse the kept value.
    fakes.frameLoop.heights.set(state._containerKey, 420);
    fakes.keyboard.show();
    fakes.frameLoop.frame();
    expect(webViewBox(fakes.frameLoop.viewOf(state) as View).height).toBe(420);
  });

  it('measures again after the first frame above the keyboard', () => {
    const mounted = mountContainer();
    const { fakes, state } = mounted;
    fakes.frameLoop.heights.set(state._containerKey, 500);
    fakes.keyboard.show();
    // The layout settles lower during that frame (a suggestion bar above the keys).
    fakes.frameLoop.heights.set(state._containerKey, 460);
    fakes.frameLoop.frame();
    // The frame was built with the 500 measured at show, although 460 was registered before it
    // ran; the lower value is only picked up by the measurement that follows.
    expect(webViewBox(fakes.frameLoop.viewOf(state) as View).height).toBe(500);
    // The measurement after that frame asks for the next one, which has the new height.
    expect(fakes.frameLoop.isDirty(state)).toBe(true);
    fakes.frameLoop.frame();
    expect(webViewBox(fakes.frameLoop.viewOf(state) as View).height).toBe(460);
  });

  it('keeps the last height, and asks for no frame, when the container is not on screen', () => {
    const mounted = mountContainer();
    // No height is registered for the container key, so there is nothing to measure: the kept
    // height stays at its initial 0 and no rebuild is asked for.
    mounted.fakes.keyboard.show();
    mounted.fakes.frameLoop.frame();
    expect(mounted.state._heightAboveKeyboard).toBe(0);
    expect(mounted.fakes.frameLoop.isDirty(mounted.state)).toBe(false);
  });
});

describe('delayed launch', () => {
  it('requests the start page once, one second after initState, after a second close', async () => {
    const mounted = mountContainer();
    await flush();
    mounted.run({ wait: 999 });
    await flush();
    // This single close comes from initState. At 999 ms the launch timer has not fired, so neither
    // the second close nor the launch may be there.
    expect(mounted.web.calls).toEqual(['close']);
    mounted.run({ wait: 1 });
    await flush();
    // The long extra wait would expose a repeating timer or a second launch.
    mounted.run({ wait: 5000 });
    await flush();
    expect(mounted.web.calls).toEqual(['close', 'close', 'launch https://site.test/start']);
    expect(mounted.web.launches[0]?.options).toEqual({
      userAgent,
      javascriptEnabled: true,
      clearCache: true,
      withLocalStorage: true,
      useWideViewPort: true,
      withZoom: false,
      hidden: true,
    });
  });

  it('launches the start page of the configuration current when the timer fires', async () => {
    const mounted = mountContainer();
    // The configuration is replaced while the timer is pending, so an address captured in
    // initState would launch the old start page and fail the check.
    mounted.state.update({ ...mounted.config, initialUrl: B });
    mounted.run({ wait: 1000 });
    await flush();
    expect(mounted.web.launches.map((launch) => launch.url)).toEqual([B]);
  });

  it.each(['close', 'launch'] as const)('logs a failing %s and goes no further', async (step) => {
    const mounted = mountContainer();
    // The replacement comes after mounting, so the close of initState has already run; a rejected
    // close here is the one the timer makes just before launching.
    mounted.web[step] = () => Promise.reject(new Error(`${step} failed`));
    mounted.run({ wait: 1000 });
    await flush();
    const errors = mounted.fakes.log.entries.filter((entry) => entry.sink === 'error');
    expect(errors.map((entry) => entry.line)).toEqual([`${step} failed`]);
    expect(mounted.web.launches).toEqual([]);
  });

  it('logs a failing first close', async () => {
    const { context, fakes } = mountContainer();
    // The controller is obtained before the state exists so that its close can be made to fail in
    // time for initState. The identity check below confirms that the state received this same
    // controller.
    const controller = fakes.webViews.obtain();
    controller.close = () => Promise.reject(new Error('close failed'));
    const state = new _WebviewPluginContainerState(context, { initialUrl: A, env: context._env });
    expect(state._controller).toBe(controller);
    // Clearing drops the entries made so far, which lets the final check demand exactly one.
    fakes.log.clear();
    state.initState();
    await flush();
    expect(fakes.log.entries).toEqual([{ sink: 'error', line: 'close failed' }]);
  });
});

describe('configuration updates', () => {
  it('marks a rebuild and raises the new callbacks at the next event', () => {
    const mounted = mountContainer();
    const fresh: string[] = [];
    // A frame run first clears any earlier mark, so the dirty flag checked below can only come
    // from update().
    mounted.fakes.frameLoop.frame();
    mounted.state.update({
      ...mounted.config,
      showWebview: false,
      onProgressChange: (progress) => fresh.push(`new progress ${progress}`),
    });
    expect(mounted.fakes.frameLoop.isDirty(mounted.state)).toBe(true);
    expect(webViewBox(frame(mounted)).left).toBe(390);
    mounted.run({ progress: 0.4 });
    expect(fresh).toEqual(['new progress 0.4']);
    // The callbacks of the replaced configuration record into calls, so an empty list shows that
    // the old ones were not raised as well.
    expect(mounted.calls).toEqual([]);
  });
});

describe('dispose', () => {
  it('disposes the controller and ignores every late arrival', async () => {
    const mounted = mountContainer();
    const { fakes, state, web } = mounted;
    // The events stop right after progress 1, leaving both the reveal timer and the launch timer
    // pending when the state is disposed.
    mounted.run({ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 });
    fakes.frameLoop.heights.set(state._containerKey, 300);
    fakes.keyboard.show();
    fakes.frameLoop.frame();
    // Showing the keyboard again after the frame leaves its follow-up work outstanding, so
    // disposal also has to cope with that.
    fakes.keyboard.show();
    // The list is copied because the mounted one keeps growing; comparing it with itself would
    // prove nothing.
    const calls = [...mounted.calls];
    const lines = fakes.log.lines().length;

    state.dispose();
    expect(web.disposed).toBe(true);
    // A measurement made after disposal would replace the kept 300 with 100, which the height
    // check below would reveal.
    fakes.frameLoop.heights.set(state._containerKey, 100);
    fakes.frameLoop.frame();
    fakes.keyboard.show();
    fakes.keyboard.hide();
    // The wait outlasts both 1000 ms timers. A live launch timer would add a second close, and a
    // reveal that ignored disposal would set _revealed.
    mounted.run({ wait: 5000 }, { progress: 0.2 }, { url: A });
    // A host may still report a page it cannot show.
    state.showOffline(B);
    await flush();

    expect(state._heightAboveKeyboard).toBe(300);
    expect(state._revealed).toBe(false);
    expect(fakes.frameLoop.isDirty(state)).toBe(false);
    // One close from initState and then the disposal: the launch timer did not get as far as its
    // own close.
    expect(web.calls).toEqual(['close', 'dispose']);
    expect(mounted.calls).toEqual(calls);
    expect(fakes.log.lines()).toHaveLength(lines);
  });

  it.each<[string, (mounted: Mounted) => void]>([
    ['the delayed launch', (mounted) => mounted.run({ wait: 1000 })],
    [
      'a retry of the offline screen',
      (mounted) => {
        // The retry also closes before it launches, so it has the same gap between the two steps
        // as the delayed launch.
        mounted.web.emitFailure({ url: B, description: 'unreachable' });
        mounted.state.retryOffline();
      },
    ],
  ])('launches nothing when disposed while the close before %s is pending', async (_, start) => {
    const mounted = mountContainer();
    const { web, state } = mounted;
    await flush();
    // The promise executor runs synchronously, so this placeholder is replaced as soon as close is
    // called; the initial value only satisfies the compiler.
    let finishClose: () => void = () => undefined;
    web.close = () => {
      web.calls.push('close');
      return new Promise<void>((resolve) => (finishClose = resolve));
    };
    start(mounted);
    // No flush comes before this check: the second close is called synchronously by the start, and
    // its promise is still open.
    expect(web.calls).toEqual(['close', 'close']);
    state.dispose();
    // Resolving only after disposal resumes the waiting sequence, which must notice the disposal
    // after its await and not just before the close.
    finishClose();
    await flush();
    expect(web.calls).toEqual(['close', 'close', 'dispose']);
    expect(web.launches).toEqual([]);
  });

  /** A fresh container whose subscriptions to the ports and to its controller are counted while live. */
  function mountCounting() {
    const { context, fakes } = createTestContext();
    const live = new Map<string, number>();
    // Wraps a subscribing method so that the count under its name rises with each subscription and
    // falls when the returned disposer is called. The rest parameters keep the signature, so the
    // wrapper fits any of the ports below.
    const counted =
      <A extends unknown[]>(name: string, subscribe: (...args: A) => Disposer) =>
      (...args: A): Disposer => {
        const dispose = subscribe(...args);
        live.set(name, (live.get(name) ?? 0) + 1);
        let ended = false;
        return () => {
          // Only the first call of a disposer counts. Otherwise disposing one subscription twice
          // would lower the count twice and could hide another that was left open.
          if (!ended) live.set(name, (live.get(name) ?? 0) - 1);
          ended = true;
          dispose();
        };
      };
    const { keyboard, network, timers } = fakes;
    const web = fakes.webViews.obtain();
    // The wrappers must be in place before initState, which is where the state subscribes. bind
    // keeps each method attached to its fake once it is passed around as a plain function.
    network.onChange = counted('network listener', network.onChange.bind(network));
    keyboard.subscribe = counted('keyboard listener', keyboard.subscribe.bind(keyboard));
    timers.setTimeout = counted('launch timer', timers.setTimeout.bind(timers));
    web.onStateChanged = counted('state-change listener', web.onStateChanged.bind(web));
    web.onUrlChanged = counted('address listener', web.onUrlChanged.bind(web));
    web.onProgressChanged = counted('progress listener', web.onProgressChanged.bind(web));
    web.onLoadFailed = counted('load-failure listener', web.onLoadFailed.bind(web));
    const state = new _WebviewPluginContainerState(context, { initialUrl: A, env: context._env });
    state.initState();
    return { state, live };
  }

  it.each([
    'network listener',
    'keyboard listener',
    'launch timer',
    'state-change listener',
    'address listener',
    'progress listener',
    'load-failure listener',
  ])('leaves no %s behind once disposed', (name) => {
    const { state, live } = mountCounting();
    // Exactly one live subscription is required first; without this, a state that never subscribed
    // would pass the check for zero.
    expect(live.get(name)).toBe(1);
    state.dispose();
    expect(live.get(name)).toBe(0);
  });

  it('lets a second container work with a fresh controller', async () => {
    const first = mountContainer();
    first.state.dispose();
    const calls: string[] = [];
    const second = new _WebviewPluginContainerState(first.context, {
      initialUrl: A,
      env: first.context._env,
      showWebview: true,
      onUrlChanged: (url, oldUrl) => calls.push(`urlChanged ${url} ${oldUrl}`),
    });
    second.initState();
    // Index 0 is the controller of the first container. Disposing that container makes the next
    // one get a new controller, where an undisposed one would have been shared.
    const controller = first.fakes.webViews.created[1];
    expect(second._controller).toBe(controller);
    expect(controller).not.toBe(first.web);
    first.fakes.timers.advance(1000);
    await flush();
    expect(controller?.calls).toEqual(['close', 'close', `launch ${A}`]);
    controller?.emitProgress(0.1);
    controller?.emitUrl(B);
    controller?.emitProgress(1);
    // No address was tracked before the load began, so the old address is empty and the line ends
    // in a space. The callback is raised as soon as progress 1 completes the check, without
    // waiting for the reveal delay.
    expect(calls).toEqual([`urlChanged ${B} `]);
  });

  it('cancels the pending launch', () => {
    const { fakes, state } = mountContainer();
    // The one timer pending straight after mounting is the delayed launch.
    expect(fakes.timers.count()).toBe(1);
    state.dispose();
    expect(fakes.timers.count()).toBe(0);
  });

  it('launches nothing when disposed while the close before the launch is pending', async () => {
    const mounted = mountContainer();
    await flush();
    let closed: () => void = () => undefined;
    // This replacement does not record itself, so the list checked at the end holds only the close
    // of initState and the disposal; a launch after the late resolve would appear as a third
    // entry.
    mounted.web.close = () => new Promise<void>((resolve) => (closed = resolve));
    mounted.run({ wait: 1000 });
    mounted.state.dispose();
    closed();
    await flush();
    expect(mounted.web.calls).toEqual(['close', 'dispose']);
  });
});
