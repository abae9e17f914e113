/*
 * Plays address, progress and state events into a mounted container and checks how it tracks a
 * page load: which callbacks it raises, which addresses it keeps and when it reveals the page. A
 * load starts with progress below 1, which covers the page and moves its address to `_oldUrl`; it
 * completes once both a new address and progress 1 have arrived, and a timer reveals it a second
 * later. Later suites cover the ways off that path: fragment changes, loads that end without a
 * page, telephone links, forced stops and failing callbacks. Much is asserted through exact log
 * lines, so their text and order count as behaviour here.
 */
import { flush, mountContainer, type Step } from '../../test/support/fakes/containerTestKit';
import { navigationType } from '../platform/webView.port';
import { describeStateEvent } from './pageLoadTracking';

const A = 'https://site.test/a';
const B = 'https://site.test/b';
const C = 'https://site.test/c';

/** The reveal state and tracked addresses after a run. */
function snapshot(mounted: ReturnType<typeof mountContainer>) {
  // Two owners are read together: the reveal flags live on the container's state, the two
  // addresses on its tracking object.
  const { state, tracking } = mounted;
  return {
    revealed: state._revealed,
    loadingComplete: state._loadingComplete,
    url: tracking._url,
    oldUrl: tracking._oldUrl,
  };
}

describe('reveal state transitions', () => {
  // Take the ordinary load. A is recorded while shown; progress 0.1 covers it, so `_url` becomes
  // empty and `_oldUrl` becomes A; B then fills `_url`; progress 1 runs the check, which raises
  // both callbacks with B and A. `_revealed` is still false at the end because no `wait` lets the
  // timer run. Rows with a wait of 1000 show what that timer does.
  it.each<{ name: string; steps: Step[]; calls: string[]; end: ReturnType<typeof snapshot> }>([
    {
      name: 'progress below 1 while shown brings the cover back',
      steps: [{ url: A }, { progress: 0.5 }],
      calls: ['progress 0.5'],
      end: { revealed: false, loadingComplete: false, url: '', oldUrl: A },
    },
    {
      name: 'progress 1.0 while shown does nothing',
      steps: [{ url: A }, { progress: 1 }],
      calls: ['progress 1'],
      end: { revealed: true, loadingComplete: false, url: A, oldUrl: '' },
    },
    {
      name: 'a load whose first report is 1.0 stays shown and only records its address',
      steps: [{ url: A }, { progress: 1 }, { url: B }, { wait: 2000 }],
      calls: ['progress 1'],
      end: { revealed: true, loadingComplete: false, url: B, oldUrl: '' },
    },
    {
      name: 'an ordinary load settles and is revealed',
      steps: [{ url: A }, { progress: 0.1 }, { url: B }, { progress: 0.6 }, { progress: 1 }],
      calls: [
        'progress 0.1',
        'progress 0.6',
        'progress 1',
        `urlChanged ${B} ${A}`,
        `pageFinished ${B} ${A}`,
      ],
      end: { revealed: false, loadingComplete: true, url: B, oldUrl: A },
    },
    {
      name: 'progress 1.0 before the address: the address runs the check',
      steps: [{ url: A }, { progress: 0.1 }, { progress: 1 }, { url: B }, { wait: 1000 }],
      calls: ['progress 0.1', 'progress 1', `urlChanged ${B} ${A}`, `pageFinished ${B} ${A}`],
      end: { revealed: true, loadingComplete: true, url: B, oldUrl: A },
    },
    {
      name: 'two checks in a row raise both callbacks twice',
      steps: [{ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 }, { url: C }],
      calls: [
        'progress 0.1',
        'progress 1',
        `urlChanged ${B} ${A}`,
        `pageFinished ${B} ${A}`,
        `urlChanged ${C} ${A}`,
        `pageFinished ${C} ${A}`,
      ],
      end: { revealed: false, loadingComplete: true, url: C, oldUrl: A },
    },
    {
      name: 'values above 1 or not a number never complete a load',
      steps: [{ url: A }, { progress: 0.1 }, { url: B }, { progress: 1.5 }, { progress: NaN }],
      calls: ['progress 0.1', 'progress 1.5', 'progress NaN'],
      end: { revealed: false, loadingComplete: false, url: B, oldUrl: A },
    },
    {
      name: 'progress while settling changes nothing',
      steps: [{ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 }, { progress: 0.3 }],
      calls: [
        'progress 0.1',
        'progress 1',
        `urlChanged ${B} ${A}`,
        `pageFinished ${B} ${A}`,
        'progress 0.3',
      ],
      end: { revealed: false, loadingComplete: true, url: B, oldUrl: A },
    },
    {
      name: 'a reveal timer shows the page even while a newer load is running',
      steps: [
        { url: A },
        { progress: 0.1 },
        { url: B },
        { progress: 1 },
        { wait: 1000 },
        { progress: 0.2 },
      ],
      calls: [
        'progress 0.1',
        'progress 1',
        `urlChanged ${B} ${A}`,
        `pageFinished ${B} ${A}`,
        'progress 0.2',
      ],
      end: { revealed: false, loadingComplete: false, url: '', oldUrl: B },
    },
    {
      name: 'a reveal timer of a load that a newer one superseded does nothing',
      steps: [
        { url: A },
        { progress: 0.1 },
        { url: B },
        { progress: 1 },
        { state: 'startLoad', url: C },
        { wait: 1000 },
      ],
      calls: ['progress 0.1', 'progress 1', `urlChanged ${B} ${A}`, `pageFinished ${B} ${A}`],
      end: { revealed: false, loadingComplete: true, url: B, oldUrl: A },
    },
  ])('$name', ({ steps, calls, end }) => {
    const mounted = mountContainer();
    mounted.run(...steps);
    // Compared as a whole list, so an extra or reordered callback fails the row as much as a
    // missing one.
    expect(mounted.calls).toEqual(calls);
    expect(snapshot(mounted)).toEqual(end);
  });

  it('reveals one second after the check, once per check', () => {
    const mounted = mountContainer();
    const { fakes, state, run } = mounted;
    // Progress 1 completes the load with B, and the address C after it runs the check again, so
    // two reveal timers are pending at once.
    run({ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 }, { url: C });
    expect(fakes.timers.count()).toBe(3); // the delayed launch and two reveals
    // No time passed between the two checks, so both timers are due at 1000 ms. At 999 neither may
    // have fired.
    run({ wait: 999 });
    expect(state._revealed).toBe(false);
    // Runs a frame before the last millisecond, so that the dirty mark checked below speaks for
    // the reveal and not for the load's earlier changes.
    fakes.frameLoop.frame();
    run({ wait: 1 });
    expect(state._revealed).toBe(true);
    expect(fakes.frameLoop.isDirty(state)).toBe(true);
  });

  it('writes the tracking lines of a load in order', () => {
    const { fakes, run } = mountContainer();
    run({ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 });
    // The check runs twice. B's arrival starts it before progress 1, so it logs 'false' and the
    // address and goes no further; progress 1 starts it again, now with 'true', and it reaches
    // 'done'. The first address logs a single line because the page is shown at that point. Whole
    // progress is written as 1.0 here, though the callback list has it as 1.
    expect(fakes.log.lines()).toEqual([
      `========== URL changed ${A}`,
      '========== PROGRESS 0.1',
      `========== URL changed ${B}`,
      '========== check if "Anchor change": false',
      'false',
      '========== _checkLoadingComplete start',
      'false',
      B,
      '========== PROGRESS 1.0',
      '========== justComplete',
      '========== _checkLoadingComplete start',
      'true',
      B,
      '========== _checkLoadingComplete done',
    ]);
    expect(fakes.log.entries.every((entry) => entry.sink === 'debug')).toBe(true);
  });
});

describe('fragment-only changes', () => {
  // The third row fixes how a second '#' is treated: for '#x#z' the old anchor is 'x', the part
  // between the two signs.
  it.each([
    { from: A, to: `${A}#x`, newAnchor: 'x', oldAnchor: '' },
    { from: `${A}#x`, to: `${A}#y`, newAnchor: 'y', oldAnchor: 'x' },
    { from: `${A}#x#z`, to: `${A}#y`, newAnchor: 'y', oldAnchor: 'x' },
  ])('$from → $to is shown at once', ({ from, to, newAnchor, oldAnchor }) => {
    const mounted = mountContainer();
    // Progress 0.1 moves `from` to `_oldUrl`, and `to` is then compared with it. As they differ
    // only in the fragment, the page is revealed with neither progress 1 nor a wait.
    mounted.run({ url: from }, { progress: 0.1 }, { url: to });
    // A fragment change raises the anchor callback in place of the two page callbacks.
    expect(mounted.calls).toEqual(['progress 0.1', `anchor ${newAnchor} ${oldAnchor}`]);
    expect(snapshot(mounted)).toEqual({
      revealed: true,
      loadingComplete: true,
      url: to,
      oldUrl: from,
    });
    expect(mounted.fakes.log.lines()).toContain(
      `========== it's "Anchor change", from ${oldAnchor} to ${newAnchor}`,
    );
  });

  // Two near misses. Dropping the fragment leaves the new address without a '#', and the same
  // fragment on another page has one but a different base, so both count as new pages.
  it.each([
    { from: `${A}#x`, to: A, hasHash: 'false' },
    { from: `${A}#x`, to: `${B}#x`, hasHash: 'true' },
  ])('$from → $to takes the ordinary path', ({ from, to, hasHash }) => {
    const mounted = mountContainer();
    mounted.run({ url: from }, { progress: 0.1 }, { url: to });
    const lines = mounted.fakes.log.lines();
    // Finds the test's line first, as its place depends on the lines before it. The three lines
    // from there are the verdict, whether the new address has a '#', and the start of the ordinary
    // check.
    const test = lines.indexOf('========== check if "Anchor change": false');
    expect(lines.slice(test, test + 3)).toEqual([
      '========== check if "Anchor change": false',
      hasHash,
      '========== _checkLoadingComplete start',
    ]);
    // Unlike a fragment change, this path still waits for progress 1 before it raises its
    // callbacks.
    mounted.run({ progress: 1 });
    expect(mounted.calls).toEqual([
      'progress 0.1',
      'progress 1',
      `urlChanged ${to} ${from}`,
      `pageFinished ${to} ${from}`,
    ]);
  });

  it('takes no fragment test while shown', () => {
    const mounted = mountContainer();
    // With no progress below 1 in between, the page stays shown, so the second address is just
    // recorded although it differs only by its fragment.
    mounted.run({ url: A }, { url: `${A}#x` });
    expect(mounted.calls).toEqual([]);
    expect(mounted.fakes.log.lines()).toEqual([
      `========== URL changed ${A}`,
      `========== URL changed ${A}#x`,
    ]);
  });
});

describe('state-change events', () => {
  it('records each address and hands the previous one to onShouldStart', () => {
    const mounted = mountContainer();
    // Gives the tracker a kept page C, which must not turn up as the previous address below:
    // should-start events keep their own pair of addresses.
    mounted.run({ url: C }, { progress: 0.1 });
    mounted.fakes.log.clear();
    mounted.run(
      { state: 'shouldStart', url: A },
      { state: 'shouldStart', url: B, navigationType: navigationType.other },
    );
    // The first event has no predecessor, so its old address is empty and the entry ends in a
    // space.
    expect(mounted.calls).toEqual(['progress 0.1', `shouldStart ${A} `, `shouldStart ${B} ${A}`]);
    // Each should-start event writes seven lines, five for the event and two for the update, so
    // the slice leaves the second event's lines.
    expect(mounted.fakes.log.lines().slice(7)).toEqual([
      '========== state changed ==========',
      `WebViewStateChanged(shouldStart, ${B}, -1)`,
      'shouldStart',
      B,
      '-1',
      '========== update _stateChange ==========',
      `{url: ${B}, oldUrl: ${A}}`,
    ]);
  });

  it.each(['startLoad', 'finishLoad', 'abortLoad'] as const)(
    'records a %s event without raising onShouldStart',
    (kind) => {
      const mounted = mountContainer();
      mounted.run({ state: kind, url: A });
      expect(mounted.calls).toEqual([]);
      // Turning the map into an array also checks the order of its keys, `url` before `oldUrl`.
      expect(Array.from(mounted.tracking._stateChangeUrls)).toEqual([
        ['url', A],
        ['oldUrl', ''],
      ]);
    },
  );

  // In each row progress 0.1 has moved A to `_oldUrl`, and the load then ends with no address
  // reported. A has to come back as the current page, or the cover would stay over it for good.
  it.each([
    ['progress 1 and the end', [{ progress: 1 }, { state: 'abortLoad', url: B }]],
    ['the end before progress 1', [{ state: 'abortLoad', url: B }]],
    ['a finished load without an address', [{ progress: 1 }, { state: 'finishLoad', url: B }]],
  ] as [string, Step[]][])(
    'shows the kept page again when a load ends without a new address: %s',
    (_, ending) => {
      const mounted = mountContainer();
      mounted.run({ url: A }, { progress: 0.1 }, ...ending, { wait: 1000 });
      // The rows differ in how many progress entries come first, so only the last two calls are
      // compared. Both addresses are A, as the kept page stands in for the new one.
      expect(mounted.calls.slice(-2)).toEqual([`urlChanged ${A} ${A}`, `pageFinished ${A} ${A}`]);
      expect(snapshot(mounted)).toEqual({
        revealed: true,
        loadingComplete: true,
        url: A,
        oldUrl: A,
      });
      expect(mounted.fakes.log.lines()).toContain(
        `========== load ended without a new page: ${A} stays`,
      );
    },
  );

  // The counterpart of the test above: the load already has its address, or the page was never
  // covered, or there is no earlier page to go back to. In these cases the end event must not
  // restore anything.
  it.each([
    [
      'after its address',
      [{ url: A }, { progress: 0.1 }, { url: B }, { state: 'abortLoad', url: B }],
    ],
    ['while shown', [{ url: A }, { state: 'abortLoad', url: B }]],
    ['before any page', [{ progress: 0.1 }, { state: 'abortLoad', url: B }]],
  ] as [string, Step[]][])('leaves a load that ends %s as it is', (_, steps) => {
    const mounted = mountContainer();
    const before = mountContainer();
    mounted.run(...steps);
    // The second container gets the same steps without the closing event, so equal snapshots and
    // calls show that the event had no effect on them.
    before.run(...steps.slice(0, -1));
    expect(snapshot(mounted)).toEqual(snapshot(before));
    expect(mounted.calls).toEqual(before.calls);
  });

  it('logs and records should-start events without an onShouldStart', () => {
    // Passing undefined removes the recording callback; the addresses must still move along
    // without it.
    const mounted = mountContainer({ onShouldStart: undefined });
    mounted.run({ state: 'shouldStart', url: A }, { state: 'shouldStart', url: B });
    expect(mounted.tracking._stateChangeUrls.get('url')).toBe(B);
    expect(mounted.fakes.log.lines()).toContain(`{url: ${B}, oldUrl: ${A}}`);
  });

  // The last part of the text is the navigation type's number, not its name: a reload prints as 3.
  it('gives the event a readable text form', () => {
    expect(
      describeStateEvent({ kind: 'finishLoad', url: A, navigationType: navigationType.reload }),
    ).toBe(`WebViewStateChanged(finishLoad, ${A}, 3)`);
  });
});

describe('telephone links', () => {
  it.each([
    { kind: 'shouldStart' as const, url: 'tel:+886212345678' },
    { kind: 'shouldStart' as const, url: 'https://site.test/call?to=tel:123' },
    { kind: 'startLoad' as const, url: 'tel:123' },
  ])('stops $kind $url and opens it outside', async ({ kind, url }) => {
    const mounted = mountContainer();
    // A goes in first so that the later checks can tell whether the telephone address took its
    // place.
    mounted.run({ state: 'shouldStart', url: A }, { state: kind, url });
    await flush();
    expect(mounted.web.calls).toContain('stopLoading');
    expect(mounted.web.calls).not.toContain('goBack');
    // The whole address is opened, also in the row where 'tel:' stands inside the query of an
    // https link.
    expect(mounted.fakes.device.calls).toEqual([`openUrl ${url}`]);
    // The policy callback hears of A alone; a telephone link is dealt with before it would be
    // asked.
    expect(mounted.calls).toEqual([`shouldStart ${A} `]);
    expect(Array.from(mounted.tracking._stateChangeUrls.values())).toEqual([A, '']);
    // Skips A's seven lines. The telephone event logs its five and lacks the two update lines, in
    // keeping with the addresses left at A and empty.
    expect(mounted.fakes.log.lines().slice(7)).toEqual([
      '========== state changed ==========',
      `WebViewStateChanged(${kind}, ${url}, 0)`,
      kind,
      url,
      '0',
    ]);
  });

  it('drops the echo of the kept page so it cannot stand in for the new one', () => {
    const mounted = mountContainer();
    // Progress 0.1 has cleared `_url` and kept A. After the stop the web view reports A once more,
    // and taking that as the new page's address would let the next progress 1 finish a load that
    // brought nothing.
    mounted.run({ url: A }, { progress: 0.1 }, { state: 'shouldStart', url: 'tel:1' }, { url: A });
    expect(mounted.tracking._url).toBe('');
    expect(mounted.fakes.log.lines()).toContain(`========== telephone link echo ${A}`);
    // Progress 1 finds no address yet, so nothing completes until B arrives. Had the echo been
    // kept, the callbacks would have named A first.
    mounted.run({ progress: 1 }, { url: B });
    expect(mounted.calls).toEqual([
      'progress 0.1',
      'progress 1',
      `urlChanged ${B} ${A}`,
      `pageFinished ${B} ${A}`,
    ]);
  });

  it.each(['startLoad', 'finishLoad', 'abortLoad'] as const)(
    'expects no echo after a telephone %s event: a reload of the kept page still settles',
    (kind) => {
      const mounted = mountContainer();
      mounted.run({ url: A }, { state: kind, url: 'tel:1' });
      // The same address as the kept page, but here it is a true reload. Only a should-start
      // telephone link makes the tracker expect an echo, so A is recorded and the load settles
      // with A as both addresses.
      mounted.run({ progress: 0.1 }, { url: A }, { progress: 1 });
      expect(mounted.calls).toEqual([
        'progress 0.1',
        'progress 1',
        `urlChanged ${A} ${A}`,
        `pageFinished ${A} ${A}`,
      ]);
      expect(mounted.fakes.log.lines()).not.toContain(`========== telephone link echo ${A}`);
    },
  );

  it('handles a different address after the stop as a real change', () => {
    const mounted = mountContainer();
    mounted.run({ url: A }, { progress: 0.1 }, { state: 'shouldStart', url: 'tel:1' }, { url: B });
    expect(mounted.tracking._url).toBe(B);
    // B used up the wait for an echo, so A is no longer dropped and is recorded like any other
    // address.
    mounted.run({ url: A });
    expect(mounted.tracking._url).toBe(A);
  });

  it('logs a failing stop or opener as an error', async () => {
    const mounted = mountContainer();
    // Both actions are made to fail, to show that they do not depend on each other: the opener is
    // still tried after the failed stop, and each failure gets its own error line.
    mounted.web.failStop = true;
    mounted.fakes.device.failing.add('openUrl');
    mounted.run({ state: 'shouldStart', url: 'tel:1' });
    await flush();
    const errors = mounted.fakes.log.entries.filter((entry) => entry.sink === 'error');
    expect(errors.map((entry) => entry.line)).toEqual(['stop failed', 'openUrl failed']);
  });
});

describe('stopLoad and loadExternalLink', () => {
  /** A container whose policy keeps the actions of each should-start event. */
  function withActions() {
    // One entry per should-start event, in order, so `actions[1]` belongs to the second event of a
    // test.
    const actions: Array<{ stopLoad: () => Promise<void>; load: (url: string) => Promise<void> }> =
      [];
    const mounted = mountContainer({
      onShouldStart: (newUrl, oldUrl, controller, stopLoad, load) => {
        actions.push({ stopLoad, load });
      },
    });
    return { ...mounted, actions };
  }

  it('restores the tracked address and swallows exactly the next address change', async () => {
    const mounted = withActions();
    // By the second event the should-start pair is B with A before it. Stopping B goes back to A
    // in both the tracked address and that pair.
    mounted.run({ state: 'shouldStart', url: A }, { url: A }, { state: 'shouldStart', url: B });
    await mounted.actions[1]?.stopLoad();
    expect(mounted.web.calls).toContain('stopLoading');
    expect(mounted.tracking._url).toBe(A);
    expect(mounted.tracking._stateChangeUrls.get('url')).toBe(A);
    // Stays set until the next address report, which it swallows; it is not cleared by time or by
    // the stop itself.
    expect(mounted.state._forceStop).toBe(true);
    expect(mounted.fakes.log.lines()).toContain('========== STOP LAOD ==========');

    // The stopped page's late address report. It clears the flag, and `_url` takes the value of
    // `_oldUrl` instead of B.
    mounted.run({ url: B });
    expect(mounted.state._forceStop).toBe(false);
    expect(mounted.tracking._url).toBe(mounted.tracking._oldUrl);
    expect(mounted.fakes.log.lines()).toContain('========== CLEAR _forceStop ==========');
    // The flag covers a single report, so this one is tracked normally.
    mounted.run({ url: C });
    expect(mounted.tracking._url).toBe(C);
    expect(mounted.fakes.log.lines().at(-1)).toBe(`========== URL changed ${C}`);
  });

  it('rejects when the stop fails and leaves the state as it was', async () => {
    const mounted = withActions();
    mounted.web.failStop = true;
    // C differs from both should-start addresses, so a restore that ran despite the failed stop
    // would show up as A in `_url`.
    mounted.run({ url: C }, { state: 'shouldStart', url: A }, { state: 'shouldStart', url: B });
    await expect(mounted.actions[1]?.stopLoad()).rejects.toThrow('stop failed');
    // `load` stops first and passes on that failure, so the device is never asked to open the
    // address.
    await expect(mounted.actions[1]?.load(B)).rejects.toThrow('stop failed');
    expect(mounted.state._forceStop).toBe(false);
    expect(mounted.tracking._url).toBe(C);
    expect(mounted.tracking._stateChangeUrls.get('url')).toBe(B);
    expect(mounted.fakes.device.calls).toEqual([]);
  });

  it('loadExternalLink stops, then opens the address on the device', async () => {
    const mounted = withActions();
    mounted.run({ state: 'shouldStart', url: A }, { state: 'shouldStart', url: B });
    // Opening outside includes the full stop: the flag is set and `_url` becomes A, although A was
    // announced by a should-start event and never reported as an address.
    await mounted.actions[1]?.load('https://elsewhere.test/');
    expect(mounted.state._forceStop).toBe(true);
    expect(mounted.tracking._url).toBe(A);
    expect(mounted.fakes.device.calls).toEqual(['openUrl https://elsewhere.test/']);
    expect(mounted.fakes.log.lines().slice(-2)).toEqual([
      '========== LOAD EXTERNAL LINK ==========',
      '========== _loadExternalLink https://elsewhere.test/',
    ]);
  });

  it('loadExternalLink logs a failing opener and still completes', async () => {
    const mounted = withActions();
    mounted.fakes.device.failing.add('openUrl');
    mounted.run({ state: 'shouldStart', url: A });
    // A failing opener is logged and does not reject, in contrast to a failing stop, which does.
    await expect(mounted.actions[0]?.load(B)).resolves.toBeUndefined();
    await flush();
    expect(mounted.fakes.log.entries.at(-1)).toEqual({ sink: 'error', line: 'openUrl failed' });
  });
});

describe('callback failures', () => {
  it('logs a throwing or rejecting callback and keeps tracking', async () => {
    // One callback throws at once and the other returns a rejected promise, since the container
    // has to catch both kinds.
    const mounted = mountContainer({
      onProgressChange: () => {
        throw new Error('progress broke');
      },
      onUrlChanged: () => Promise.reject(new Error('url broke')),
    });
    mounted.run({ url: A }, { progress: 0.1 }, { url: B }, { progress: 1 });
    await flush();
    expect(mounted.state._loadingComplete).toBe(true);
    // The page-finished callback keeps the kit's recorder and still runs after the URL callback
    // has failed.
    expect(mounted.calls).toEqual([`pageFinished ${B} ${A}`]);
    const errors = mounted.fakes.log.entries.filter((entry) => entry.sink === 'error');
    // The progress callback throws once for 0.1 and once for 1. The rejection is logged last
    // because it surfaces only after the synchronous steps are over.
    expect(errors.map((entry) => entry.line)).toEqual([
      'progress broke',
      'progress broke',
      'url broke',
    ]);
  });
});
