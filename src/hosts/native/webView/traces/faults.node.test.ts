/*
 * Plays hand-written callback orders into the app mounted on a simulated phone and checks what it
 * shows, opens and tells its port. Each test starts from `onLobby`, which plays the launch and
 * then clears the records, so the port lines and commands checked come from the test's own rows. A
 * row holds a callback or pseudo event, its payload and a source note; `commit`, `stop`, `touch`
 * and `wait` stand for what happens outside the library's callbacks. Row order is the point of
 * these tests: moving an end before or after a commit or an error makes a different case.
 */
import { journeys, site, startPage, type Journey } from './journeys';
import { mountOnPhone } from './replay';
import { source, type Platform, type TraceRow } from './trace';
import { REDIRECT_SILENCE_MS } from '../nativeWebViewController';

const A = source.android;
const I = source.ios;
const lobby = startPage;
const pageB = `${site}/page/b`;
const pageC = `${site}/page/c`;
const missing = `${site}/page/missing`;
const unreachable = `${site}/page/unreachable`;
const foreign = 'https://promo.test/offer';
/**
 * An address on the site, so the link itself may load; the redirect test then has the foreign
 * address asked while that same load is under way, with `loading` true.
 */
const out = `${site}/out`;

/** The app on the phone with the lobby shown, its log and commands forgotten. */
async function onLobby(platform: Platform) {
  const phone = await mountOnPhone(site, startPage);
  // The lobby's commit goes ahead of the first journey's rows, so this helper relies on the launch
  // staying first in `journeys`.
  await phone.play([
    ['commit', { url: lobby }, 'the launch commits the lobby'],
    ...(journeys[0] as Journey)[platform].rows,
  ]);
  // Checked before the records are cleared, so a launch that went wrong fails here and not as a
  // puzzling result in a test.
  expect(phone.outcome().screen).toBe('page');
  phone.forget();
  return phone;
}

const viewCommands = (commands: readonly string[]) =>
  commands.filter((command) => !command.startsWith('inject'));

/** An iOS site link allowed and started, not committed yet. */
const iosLinkStart = (url: string): TraceRow[] => [
  [
    'onShouldStartLoadWithRequest',
    { url, navigationType: 'click', isTopFrame: true },
    I.shouldStart,
  ],
  ['onLoadStart', { url, navigationType: 'click' }, I.loadStart],
  ['onNavigationStateChange', { url }, I.stateAfterStart],
  ['onLoadProgress', { progress: 0.1 }, I.progress],
];

/** A site link that commits and is still loading when the rows after it come. */
const committedLink = (platform: Platform, url: string): TraceRow[] =>
  platform === 'android'
    ? [
        ['onShouldStartLoadWithRequest', { url, loading: false }, A.shouldStart],
        ['onLoadProgress', { progress: 0.1, url: lobby }, A.progress],
        ['commit', { url }, 'the engine commits the page'],
        ['onLoadStart', { url, loading: true }, A.loadStart],
        ['onNavigationStateChange', { url }, A.stateAfterStart],
        ['onLoadProgress', { progress: 0.5, url }, A.progress],
      ]
    : [
        ...iosLinkStart(url),
        ['commit', { url }, 'the engine commits the page'],
        ['onLoadProgress', { progress: 0.5 }, I.progress],
      ];

describe('orders the engines send that one trace per journey missed', () => {
  it('Android: a redirect refused in should-start ends in onPageFinished of its target, and the view does not step back', async () => {
    const phone = await onLobby('android');
    await phone.play([
      ['onShouldStartLoadWithRequest', { url: out, loading: false }, A.shouldStart],
      ['onLoadProgress', { progress: 0.1, url: lobby }, A.progress],
      [
        'onShouldStartLoadWithRequest',
        { url: foreign, loading: true },
        `${A.shouldStart} (isRedirect)`,
      ],
      [
        'onLoadEnd',
        { url: foreign, loading: false },
        `${A.loadEnd} (the cancelled redirect's target)`,
      ],
      ['onNavigationStateChange', { url: foreign }, A.stateAfterEnd],
    ]);
    // No row commits anything, so the lobby is still the document on show and a step back would
    // leave it. The end and state change just played name the foreign address, yet neither may
    // make it the tracked page.
    expect(viewCommands(phone.commands)).toEqual([]);
    expect(phone.outcome()).toMatchObject({ screen: 'page', opened: [foreign] });
    expect(phone.state.tracking?._url).toBe(lobby);
  });

  // Either value of `loading` must give the same result. With true, the last start looks like a
  // load just begun, but no further end follows, so the end that came before the commit has to be
  // enough to settle the page.
  it.each([true, false])(
    'Android: an HTTP error with an empty body finishes before its history update (loading %s), and its page is shown',
    async (loading) => {
      const phone = await onLobby('android');
      await phone.play([
        ['onShouldStartLoadWithRequest', { url: missing, loading: false }, A.shouldStart],
        ['onLoadProgress', { progress: 0.1, url: lobby }, A.progress],
        ['onHttpError', { url: missing, statusCode: 500 }, A.httpError],
        ['onLoadEnd', { url: missing, loading: false }, `${A.loadEnd} (before the history update)`],
        ['onNavigationStateChange', { url: missing }, A.stateAfterEnd],
        ['commit', { url: missing }, 'the error answer commits'],
        ['onLoadStart', { url: missing, loading }, A.loadStart],
        ['onNavigationStateChange', { url: missing }, A.stateAfterStart],
      ]);
      expect(phone.outcome()).toEqual({
        tracking: [`settled ${missing}`],
        screen: 'page',
        finished: [missing],
        opened: [],
      });
    },
  );

  it('Android: a load that fails while the page before it still loads is no finished page', async () => {
    const phone = await onLobby('android');
    const error = { url: unreachable, code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
    await phone.play([
      ...committedLink('android', pageB),
      ['onShouldStartLoadWithRequest', { url: unreachable, loading: true }, A.shouldStart],
      ['onLoadEnd', { url: unreachable, loading: false }, A.errorFinish],
      ['onNavigationStateChange', { url: unreachable }, A.stateAfterEnd],
      ['onError', error, A.error],
      ['onLoadEnd', error, A.endAfterError],
      ['commit', { url: unreachable }, 'the error page commits'],
      ['onLoadStart', { url: unreachable, loading: true }, `${A.loadStart} (the error page)`],
      ['onNavigationStateChange', { url: unreachable }, A.stateAfterStart],
    ]);
    // The failing load's first `onLoadEnd` carries `loading: false`, just as a successful one
    // does, and comes before `onError`. Reported as it arrives, it would put this line in the
    // port's record.
    expect(phone.port).not.toContain(`finishLoad -1 ${unreachable}`);
    expect(phone.port).toContain(`failure ${unreachable}`);
    // The error page commits and starts after the failure, and must not replace the offline
    // screen.
    expect(phone.outcome().screen).toBe('offline');
  });

  it('Android: replaceState before the load event is no new navigation', async () => {
    const phone = await onLobby('android');
    const replaced = `${pageB}?tab=1`;
    await phone.play([
      ...committedLink('android', pageB),
      [
        'onLoadStart',
        { url: replaced, loading: true },
        `${A.loadStart} (history.replaceState while loading)`,
      ],
      ['onNavigationStateChange', { url: replaced }, A.stateAfterStart],
      ['onLoadProgress', { progress: 0.8, url: replaced }, A.progress],
      ['onLoadEnd', { url: replaced, loading: false }, A.loadEnd],
      ['onNavigationStateChange', { url: replaced }, A.stateAfterEnd],
    ]);
    expect(phone.port.filter((line) => line.startsWith('shouldStart'))).toEqual([
      `shouldStart -1 ${pageB}`,
    ]);
    // Two `onLoadStart` rows were played, one for page b and one for the address with `?tab=1`,
    // but they belong to one load. The finished address is the replaced one, since the end names
    // it.
    expect(phone.port.filter((line) => line.startsWith('startLoad'))).toHaveLength(1);
    expect(phone.outcome()).toMatchObject({ screen: 'page', finished: [replaced] });
  });

  it("iOS: the history shim's message before the load event reveals nothing", async () => {
    const phone = await onLobby('ios');
    const replaced = `${pageB}?tab=1`;
    await phone.play(
      [
        ...committedLink('ios', pageB),
        [
          'onLoadEnd',
          { url: replaced, navigationType: 'other' },
          `${I.historyShim} (replaceState)`,
        ],
        ['onNavigationStateChange', { url: replaced }, I.stateAfterEnd],
        ['wait', { ms: 1500 }, 'longer than the reveal delay'],
      ],
      { endTimers: false },
    );
    // The shim's `onLoadEnd` has a `navigationType` and no `loading` field, while the real end
    // played further down has `loading: false`. The 1500 ms wait outlasts the reveal delay, so a
    // reveal wrongly started by the shim's message would already have lifted the cover.
    expect(phone.port.filter((line) => line.startsWith('finishLoad'))).toEqual([]);
    expect(phone.outcome()).toMatchObject({ screen: 'cover', finished: [] });
    await phone.play([
      ['onLoadProgress', { progress: 0.9 }, I.progress],
      ['onLoadEnd', { url: replaced, loading: false }, I.loadEnd],
      ['onNavigationStateChange', { url: replaced }, I.stateAfterEnd],
    ]);
    expect(phone.outcome()).toMatchObject({ screen: 'page', finished: [replaced] });
  });

  it('Android: a load the app stops outside should-start ends in onPageFinished of the stopped address, which is no page', async () => {
    const phone = await onLobby('android');
    await phone.play([
      ['onShouldStartLoadWithRequest', { url: pageB, loading: false }, A.shouldStart],
      ['onLoadProgress', { progress: 0.1, url: lobby }, A.progress],
      ['stop', {}, 'the app stops the load before it commits'],
      ['onLoadEnd', { url: pageB, loading: false }, `${A.loadEnd} (the aborted load's address)`],
      ['onNavigationStateChange', { url: pageB }, A.stateAfterEnd],
    ]);
    // Page b's `onLoadEnd` arrives after the stop. With the should-start line filtered out, the
    // abort must be the one line left that names page b, so a `finishLoad` or a second abort fails
    // the test.
    expect(
      phone.port.filter((line) => line.includes(pageB) && !line.startsWith('shouldStart')),
    ).toEqual([`abortLoad -1 ${pageB}`]);
    expect(phone.outcome()).toMatchObject({ screen: 'page', finished: [lobby] });
    expect(phone.state.tracking?._url).toBe(lobby);
  });

  it.each([
    [
      'Android, no touch before it',
      'android',
      { url: 'market://details?id=ad', loading: false },
      false,
    ],
    ['Android, right after a touch', 'android', { url: 'tel:+66123456', loading: false }, true],
    [
      'iOS, a subframe',
      'ios',
      { url: 'intent://ad#Intent;end', navigationType: 'click', isTopFrame: false },
      false,
    ],
    [
      'iOS, the main frame',
      'ios',
      { url: 'tel:+66123456', navigationType: 'click', isTopFrame: true },
      true,
    ],
  ] as const)(
    '%s: a non-web address opens outside only when the main frame asked',
    async (_, platform, request, opens) => {
      const phone = await onLobby(platform);
      // Android's request does not say which frame asked, so `opens` also decides whether a touch
      // is played just before it; on iOS `isTopFrame` in the request settles it.
      await phone.play([
        ...(opens && platform === 'android'
          ? [['touch', {}, 'a person taps a link'] as const]
          : []),
        [
          'onShouldStartLoadWithRequest',
          request,
          platform === 'android' ? A.shouldStart : I.shouldStart,
        ],
      ]);
      // Refused in all four cases: the web view itself must not load such an address, whether or
      // not it is opened outside.
      expect(phone.answers).toEqual([false]);
      expect(phone.outcome().opened).toEqual(opens ? [request.url] : []);
      expect(phone.outcome().screen).toBe('page');
    },
  );

  it('iOS: the message interface runs only in the committed site page it was settled for', async () => {
    const phone = await onLobby('ios');
    // Page c is asked for 300 ms after page b ends, while b's reveal is still pending, and commits
    // only 300 ms later. During that gap page b is still the document, though a load of page c has
    // started.
    await phone.play([
      ...iosLinkStart(pageB),
      ['commit', { url: pageB }, 'page b commits'],
      ['onLoadProgress', { progress: 0.7 }, I.progress],
      ['onLoadEnd', { url: pageB, loading: false }, I.loadEnd],
      ['onNavigationStateChange', { url: pageB }, I.stateAfterEnd],
      ['wait', { ms: 300 }, 'within the reveal delay'],
      ...iosLinkStart(pageC),
      ['wait', { ms: 300 }, 'page c has not committed yet'],
      ['commit', { url: pageC }, 'page c commits'],
      ['onLoadProgress', { progress: 0.7 }, I.progress],
      ['onLoadEnd', { url: pageC, loading: false }, I.loadEnd],
      ['onNavigationStateChange', { url: pageC }, I.stateAfterEnd],
    ]);
    // The exact list allows one run per page: a second run in page b during the gap, or one missed
    // in page c, changes it.
    const interfaces = phone.injections.filter(({ script }) => script.includes('messages()'));
    expect(interfaces.map(({ document }) => document)).toEqual([pageB, pageC]);
    expect(phone.outcome().finished).toEqual([pageB, pageC]);
  });

  it("iOS: a script's foreign navigation refused while the page loads leaves that load going", async () => {
    const phone = await onLobby('ios');
    await phone.play([
      ...committedLink('ios', pageB),
      // Of type "other", as a redirect is: only the view's next report tells them apart.
      [
        'onShouldStartLoadWithRequest',
        { url: foreign, navigationType: 'other', isTopFrame: true },
        I.shouldStart,
      ],
      ['onLoadProgress', { progress: 0.8 }, I.progress],
      ['onLoadEnd', { url: pageB, loading: false }, I.loadEnd],
      ['onNavigationStateChange', { url: pageB }, I.stateAfterEnd],
    ]);
    expect(phone.outcome()).toMatchObject({ screen: 'page', opened: [foreign] });
    expect(phone.outcome().finished).toContain(pageB);
    // The refused navigation has type "other", like a redirect of page b's own load. Taking it for
    // one would end the load early; a single finish shows that it was neither dropped nor counted
    // twice.
    expect(phone.port.filter((line) => line.startsWith('finishLoad'))).toEqual([
      `finishLoad 0 ${pageB}`,
    ]);
  });

  it('iOS: a history step of the loading page after a refused script navigation shows its load goes on', async () => {
    const phone = await onLobby('ios');
    const replaced = `${pageB}?tab=1`;
    await phone.play([
      ...committedLink('ios', pageB),
      [
        'onShouldStartLoadWithRequest',
        { url: foreign, navigationType: 'other', isTopFrame: true },
        I.shouldStart,
      ],
      // Page b's script replaces its own address: the only report for longer than a
      // redirect's silence.
      ['onLoadEnd', { url: replaced, navigationType: 'other' }, `${I.historyShim} (replaceState)`],
      ['onNavigationStateChange', { url: replaced }, I.stateAfterEnd],
      ['wait', { ms: REDIRECT_SILENCE_MS + 500 }, 'past the silence that tells a redirect'],
      ['onLoadProgress', { progress: 0.9 }, I.progress],
      ['onLoadEnd', { url: replaced, loading: false }, I.loadEnd],
      ['onNavigationStateChange', { url: replaced }, I.stateAfterEnd],
    ]);
    // The wait is 500 ms longer than `REDIRECT_SILENCE_MS`, so unbroken silence after the refusal
    // would by now have been read as a redirect's end and the load aborted. The shim's report is
    // what shows that page b's load goes on.
    expect(phone.port.filter((line) => line.startsWith('abortLoad'))).toEqual([]);
    expect(phone.outcome()).toMatchObject({
      screen: 'page',
      opened: [foreign],
      finished: [replaced],
    });
  });
});
