/*
 * Holds one table of web view journeys, each giving the callbacks the Android and iOS views raise,
 * row by row, beside what the adapter is expected to make of them. A platform's rows are the
 * input; its answers, port events and commands are the expected result, and a single outcome
 * covers both platforms. Apart from the table there are only address constants and small builders
 * for the outcomes and port lines that many entries share. Nothing runs here: invariants.ts takes
 * the first entry's rows, puts them between a commit and a loaded step, and plays them to bring a
 * phone to the lobby. The position of that entry in the table is therefore part of the contract.
 */
import { source, type TraceRow } from './trace';

/**
 * Texts for the third cell of the Android rows, which says where a row's behaviour comes from.
 * They are plain enough to be joined in template strings, so a row that rests on two facts can
 * carry both, as the launched load does with `loadStart` and `noShouldStartForLoadUrl`. Rows that
 * are not view callbacks, such as a commit or a touch, have a sentence of their own in that cell
 * instead.
 */
const A = source.android;
/**
 * The same kind of text for the iOS rows; no row of one platform borrows from the other's set, so
 * a changed fact about one view touches only that view's traces. Where a request is refused,
 * `cancelled` is appended to `shouldStart` to cover the silence that follows, because no later row
 * exists that could carry it.
 */
const I = source.ios;

export const site = 'https://www.site.test/cash/app/velmora';
/**
 * The page on show when a journey starts from the lobby, and the one that stays when a navigation
 * is refused: the expected port then holds `url` with this address rather than the refused one.
 * `fragment` and `pushed` are built on it, so they follow if its path changes. It is exported at
 * the end of the file as `startPage`, which also serves as the tracked address while the port has
 * reported none.
 */
const lobby = `${site}/gameLobby`;
/**
 * Target of both the link and the script navigation, so that the two journeys differ in how the
 * load begins and not in where it goes. On iOS the link arrives as a click and gives `shouldStart
 * 0`, while the script arrives as other and gives `shouldStart -1`. On Android both give -1, since
 * its should-start rows carry no navigation type.
 */
const pageB = `${site}/page/b`;
/**
 * Address a form is posted to. On iOS the type formsubmit becomes 1 in `shouldStart`, `startLoad`
 * and `finishLoad`, the only place in the table where that number occurs. On Android there is no
 * should-start row at all, so `answers` is empty although the port still expects a `shouldStart`
 * line; the two lists must not be assumed to have equal lengths.
 */
const form = `${site}/page/form`;
/**
 * Address that answers with a redirect to `target`. It appears in `shouldStart`, and on iOS in
 * `startLoad`, but in no `url` or `finishLoad` line: no document was shown there, so the tracking
 * must not hear of it as a place the player reached. The iOS rows do name it in a state change,
 * which is the report that has to be held back.
 */
const go = `${site}/go`;
/**
 * Where the redirect from `go` ends, and so the address passed to `settledLoad`. On iOS the
 * redirect asks again with type other, giving `shouldStart -1`, yet the load finishes as
 * `finishLoad 0`: it keeps the type of the click that began it. A second `startLoad` for this
 * address would break the rule in `loadsEndOnce` that no load starts while another is open.
 */
const target = `${site}/page/target`;
/**
 * A site address that redirects off the site. The first request is allowed and the redirect
 * refused, hence the answers true, then false. The port ends with `abortLoad -1` naming `foreign`,
 * not this address, even on iOS where the load was opened as `startLoad 0` with it. On Android no
 * `startLoad` came before the abort; `loadsEndOnce` accepts that for an abort, whereas a finish
 * without a start is reported.
 */
const out = `${site}/out`;
/**
 * An address on another host than `site`. Both journeys that reach it expect the view to refuse it
 * and the device to receive it once through `opened`, and no `url` line may name it. The moment of
 * refusal matters: asked first, it leaves one `url` line for the lobby and nothing settled; met as
 * a redirect, it leaves two such lines, an abort, and the lobby settled again.
 */
const foreign = 'https://promo.test/offer';
/**
 * The lobby with only a fragment added, which a browser treats as the same document. The expected
 * port is therefore the single line `url` with this address: no `shouldStart`, no load start and
 * no progress. On iOS the view does ask should-start and is answered true, so an answer in
 * `answers` does not imply a line in `port`.
 */
const fragment = `${lobby}#x`;
/**
 * The lobby with a query added. As an ordinary link this address would load a new document, but
 * `history.pushState` sets it without a load, so the address alone cannot tell the two apart. What
 * marks it in the rows is, on Android, a load start with `loading` false, and on iOS a load end
 * that no should-start or load start came before.
 */
const pushed = `${lobby}?tab=2`;
/**
 * Address asked for in a new window; an ordinary page of the site, not about:blank, which appears
 * separately in the rows of a view that has loaded nothing yet. The port expects `shouldStart 0`
 * from the window request and then `startLoad -1`, on both platforms. The view asks should-start
 * itself once the script has assigned the address, and that second question is answered true
 * without another `shouldStart` line, so the policy is asked once.
 */
const blank = `${site}/page/blank`;
/**
 * An address with a scheme the web view does not load as a page and without a host. It is refused
 * and given to the device like `foreign`, and the port looks the same, but the tracking differs: a
 * telephone echo in place of stop and clear. Only the Android rows put a touch before the request;
 * on iOS the request itself says it was a click.
 */
const tel = 'tel:+66123456';
/**
 * Address of an iframe on the site's own host, so neither host nor path shows that it is not the
 * main frame's. On Android its load start even has `loading` true, exactly like a real page load;
 * what gives it away is that the progress that follows still names the lobby. On iOS `isTopFrame`
 * is false. Both ports are empty: one leaked line would move the tracked address or raise the
 * cover for a page that never changed.
 */
const frame = `${site}/frame`;
/**
 * Address of the load that finds no network. Nothing in the address makes it fail; the error rows
 * do. On iOS the error and the load end name the lobby, which is still shown, so the address in
 * `abortLoad` and `failure` has to come from the earlier request. Taking it from the error row
 * would blame the lobby for a failure that was not its own.
 */
const unreachable = `${site}/page/c`;
/**
 * Address the server answers with 404. It is the counterpart of `unreachable`: the server did
 * reply with a document, so the journey ends in `finishLoad` with the page shown, not in
 * `abortLoad`, `failure` and the offline screen. The `onHttpError` row adds nothing to the port,
 * whose lines are the same as for any link on the site.
 */
const missing = `${site}/page/missing`;

/** What the player ends up seeing, and what the app did, after a journey. */
export interface Outcome {
  /** The tracking's decisions: "settled URL" per successful check, "stop", "clear", "anchor FROM TO", "telephone echo". */
  tracking: string[];
  /** "page" shown, "cover" up, or "offline" screen. */
  screen: 'page' | 'cover' | 'offline';
  /** Addresses of the policy's page-finished callback. */
  finished: string[];
  /** Addresses handed to the device (browser, dialler). */
  opened: string[];
}

/** One platform's trace of a journey and what the adapter makes of it. */
export interface PlatformTrace {
  /**
   * Each row is a callback name, its payload and a text about its origin, in the order the rows
   * happen; the order is part of the data, since the same callbacks in another order mean another
   * journey. Some rows are not view callbacks: commit is the engine changing its document, touch
   * is the person, and wait lets time pass. There is one entry in `answers` for each should-start
   * row, in the same order: two rows in a redirect, so two answers. An `onOpenWindow` row has no
   * answer.
   */
  rows: readonly TraceRow[];
  /** What the adapter answered each should-start row. */
  answers: boolean[];
  /** The port's events, as the desktop contract test writes them. */
  port: string[];
  /** Commands the adapter sent to the view. */
  commands?: string[];
}

/**
 * Ties one result to two ways of getting there: the rows and port events may differ by platform,
 * the outcome may not. The names of the two trace fields also serve as keys, because invariants.ts
 * picks a trace with the platform value itself, so they have to stay equal to the values of
 * `Platform`.
 */
export interface Journey {
  /**
   * Free text that says what the page, the person or the network did, not how a platform reports
   * it. The names in the table are all different, so one is enough to identify an entry. The lobby
   * set-up in invariants.ts finds its journey by position, so rewording a name does not affect it,
   * while moving the entry does.
   */
  name: string;
  /** "launch": right after the container launched the start page; "lobby": the lobby shown. */
  from: 'launch' | 'lobby';
  /** The same on both platforms and on the desktop. */
  outcome: Outcome;
  /**
   * These rows have no navigation type, so every `startLoad` and `finishLoad` here has type -1.
   * Their progress rows name the main frame's address, and the first one still names the old page,
   * or about:blank in a new view. Where the view asked should-start, that 0.1 therefore comes
   * before `startLoad` in the port; for a form post or a reload, where it did not ask,
   * `shouldStart` and `startLoad` come first and the 0.1 follows them.
   */
  android: PlatformTrace;
  /**
   * Here the request names its type, and the port shows it as a number: click is 0, formsubmit 1,
   * reload 3 and other -1. Progress rows carry no address. Several traces have no row for progress
   * 0.1 or 1, yet the port expects both: the script navigation has one progress row, 0.7, and the
   * port has 0.1 after `startLoad`, then 0.7 and 1. The closing 1 matters, because `loadsEndOnce`
   * reports a port whose last progress is anything else.
   */
  ios: PlatformTrace;
  /** What the platform does not give and the adapter makes up, in a few words. */
  note?: string;
}

/**
 * Result of a load that ends well: it settles once, the page is shown, and the device gets
 * nothing. The argument is the address the load ended at, not the one asked for, so the redirect
 * from `go` passes `target`; tracking and `finished` then both name …/page/target. Failed loads
 * also settle and finish at their address but end on the offline screen, so those entries write
 * their outcome out in full. Each call builds new arrays, so no two journeys share them.
 */
const settledLoad = (url: string): Outcome => ({
  tracking: [`settled ${url}`],
  screen: 'page',
  finished: [url],
  opened: [],
});

/**
 * Result of a journey in which no document loads: nothing settles, finishes or leaves the app. It
 * does not mean the port is silent, for the fragment and pushState journeys still report one new
 * address; only the iframe journey has an empty port. Those three entries refer to this same
 * object, and its arrays can be written to, so code that compares against it must not change it,
 * or the other two would change as well.
 */
const unchanged: Outcome = { tracking: [], screen: 'page', finished: [], opened: [] };

/**
 * A load's port events after its start: the DOM-ready step, then at the end the address the
 * load got to (the adapter holds what the view reports until then) and the end.
 */
const loaded = (url: string, type: number) => [
  'progress 0.7',
  `url ${url}`,
  'progress 1',
  `finishLoad ${type} ${url}`,
];

/**
 * The first entry has to remain the launched load, since `phoneOnLobby` plays index 0 to reach the
 * lobby. The others each start afresh from their `from` state, not from the entry before. To read
 * one, take the Android link: eight rows give one answer and seven port lines, namely
 * `shouldStart`, progress 0.1, `startLoad` and the four from `loaded`. Both state changes name
 * page b, but `url` appears once, just before progress 1. A launched load has no `shouldStart`
 * line, even on iOS, where the view asks and is answered true.
 */
export const journeys: readonly Journey[] = [
  {
    name: 'the launched first load',
    from: 'launch',
    outcome: settledLoad(lobby),
    note: "iOS asks should-start for the app's own load, Android does not: the adapter answers it silently.",
    android: {
      // prettier-ignore
      rows: [
        ['onLoadProgress',          { progress: 0.1, url: 'about:blank' }, A.progress],
        ['commit',                  { url: lobby },                       'the lobby commits'],
        ['onLoadStart',             { url: lobby, loading: true },        `${A.loadStart}; ${A.noShouldStartForLoadUrl}`],
        ['onNavigationStateChange', { url: lobby },                       A.stateAfterStart],
        ['onLoadProgress',          { progress: 0.7, url: lobby },        A.progress],
        ['onLoadProgress',          { progress: 1, url: lobby },          A.progress],
        ['onLoadEnd',               { url: lobby, loading: false },       A.loadEnd],
        ['onNavigationStateChange', { url: lobby },                       A.stateAfterEnd],
      ],
      answers: [],
      port: ['progress 0.1', `startLoad -1 ${lobby}`, ...loaded(lobby, -1)],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: lobby, navigationType: 'other', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: lobby, navigationType: 'other' },                   I.loadStart],
        ['onNavigationStateChange',      { url: lobby },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.1 },                                         I.progress],
        ['commit',                       { url: lobby },                                            'the lobby commits'],
        ['onLoadProgress',               { progress: 0.7 },                                         I.progress],
        ['onLoadProgress',               { progress: 1 },                                           I.progress],
        ['onLoadEnd',                    { url: lobby, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: lobby },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [`startLoad -1 ${lobby}`, 'progress 0.1', ...loaded(lobby, -1)],
    },
  },
  {
    name: 'a link on the site',
    from: 'lobby',
    outcome: settledLoad(pageB),
    note: 'Both repeat the address at the load end (iOS reports it before the commit too): the adapter reports it once per load, at its end.',
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: pageB, loading: false },    A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },     A.progress],
        ['onLoadStart',                  { url: pageB, loading: true },     A.loadStart],
        ['onNavigationStateChange',      { url: pageB },                    A.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7, url: pageB },     A.progress],
        ['onLoadProgress',               { progress: 1, url: pageB },       A.progress],
        ['onLoadEnd',                    { url: pageB, loading: false },    A.loadEnd],
        ['onNavigationStateChange',      { url: pageB },                    A.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart -1 ${pageB}`,
        'progress 0.1',
        `startLoad -1 ${pageB}`,
        ...loaded(pageB, -1),
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: pageB, navigationType: 'click', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: pageB, navigationType: 'click' },                   I.loadStart],
        ['onNavigationStateChange',      { url: pageB },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.1 },                                         I.progress],
        ['onLoadProgress',               { progress: 0.7 },                                         I.progress],
        ['onLoadProgress',               { progress: 1 },                                           I.progress],
        ['onLoadEnd',                    { url: pageB, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: pageB },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [`shouldStart 0 ${pageB}`, `startLoad 0 ${pageB}`, 'progress 0.1', ...loaded(pageB, 0)],
    },
  },
  {
    name: 'a script navigation',
    from: 'lobby',
    outcome: settledLoad(pageB),
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: pageB, loading: false },    A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },     A.progress],
        ['onLoadStart',                  { url: pageB, loading: true },     A.loadStart],
        ['onNavigationStateChange',      { url: pageB },                    A.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7, url: pageB },     A.progress],
        ['onLoadEnd',                    { url: pageB, loading: false },    A.loadEnd],
        ['onNavigationStateChange',      { url: pageB },                    A.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart -1 ${pageB}`,
        'progress 0.1',
        `startLoad -1 ${pageB}`,
        ...loaded(pageB, -1),
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: pageB, navigationType: 'other', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: pageB, navigationType: 'other' },                   I.loadStart],
        ['onNavigationStateChange',      { url: pageB },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                         I.progress],
        ['onLoadEnd',                    { url: pageB, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: pageB },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart -1 ${pageB}`,
        `startLoad -1 ${pageB}`,
        'progress 0.1',
        ...loaded(pageB, -1),
      ],
    },
  },
  {
    name: 'a form post',
    from: 'lobby',
    outcome: settledLoad(form),
    note: 'Android asks nothing for a POST (WebViewClient#shouldOverrideUrlLoading is not called for POST requests; react-native-webview#1725): the adapter raises should-start once the main frame confirms the load, and holds back the progress and the address until then.',
    android: {
      // prettier-ignore
      rows: [
        ['onLoadProgress',          { progress: 0.1, url: lobby },  A.progress],
        ['onLoadStart',             { url: form, loading: true },   A.loadStart],
        ['onNavigationStateChange', { url: form },                  A.stateAfterStart],
        ['onLoadProgress',          { progress: 0.7, url: form },   A.progress],
        ['onLoadEnd',               { url: form, loading: false },  A.loadEnd],
        ['onNavigationStateChange', { url: form },                  A.stateAfterEnd],
      ],
      answers: [],
      port: [`shouldStart -1 ${form}`, `startLoad -1 ${form}`, 'progress 0.1', ...loaded(form, -1)],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: form, navigationType: 'formsubmit', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: form, navigationType: 'formsubmit' },                   I.loadStart],
        ['onNavigationStateChange',      { url: form },                                                 I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                             I.progress],
        ['onLoadEnd',                    { url: form, loading: false },                                 I.loadEnd],
        ['onNavigationStateChange',      { url: form },                                                 I.stateAfterEnd],
      ],
      answers: [true],
      port: [`shouldStart 1 ${form}`, `startLoad 1 ${form}`, 'progress 0.1', ...loaded(form, 1)],
    },
  },
  {
    name: 'a server redirect on the site',
    from: 'lobby',
    outcome: settledLoad(target),
    note: 'Both ask should-start again for the redirect target; iOS also reports a second load start and the first address before the redirect: the adapter keeps one load and reports the address it ended at.',
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: go, loading: false },        A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },      A.progress],
        ['onShouldStartLoadWithRequest', { url: target, loading: true },     `${A.shouldStart} (WebResourceRequest#isRedirect)`],
        ['onLoadStart',                  { url: target, loading: true },     A.loadStart],
        ['onNavigationStateChange',      { url: target },                    A.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7, url: target },     A.progress],
        ['onLoadEnd',                    { url: target, loading: false },    A.loadEnd],
        ['onNavigationStateChange',      { url: target },                    A.stateAfterEnd],
      ],
      answers: [true, true],
      port: [
        `shouldStart -1 ${go}`,
        'progress 0.1',
        `shouldStart -1 ${target}`,
        `startLoad -1 ${target}`,
        ...loaded(target, -1),
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: go, navigationType: 'click', isTopFrame: true },     I.shouldStart],
        ['onLoadStart',                  { url: go, navigationType: 'click' },                       I.loadStart],
        ['onNavigationStateChange',      { url: go },                                                I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.1 },                                          I.progress],
        ['onShouldStartLoadWithRequest', { url: target, navigationType: 'other', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: target, navigationType: 'other' },                   I.loadStart],
        ['onNavigationStateChange',      { url: target },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                          I.progress],
        ['onLoadEnd',                    { url: target, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: target },                                            I.stateAfterEnd],
      ],
      answers: [true, true],
      port: [
        `shouldStart 0 ${go}`,
        `startLoad 0 ${go}`,
        'progress 0.1',
        `shouldStart -1 ${target}`,
        ...loaded(target, 0),
      ],
    },
  },
  {
    name: 'a server redirect to a foreign host, stopped',
    from: 'lobby',
    outcome: {
      tracking: ['stop', 'clear', `settled ${lobby}`],
      screen: 'page',
      finished: [lobby],
      opened: [foreign],
    },
    note: 'Neither reports anything after a refused redirect (iOS drops its cancelled error; Android may end it with onPageFinished of the target): the adapter echoes the kept page, then reports it once more and ends the load that had begun with progress 1 and abortLoad.',
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: out, loading: false },      A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },     A.progress],
        ['onShouldStartLoadWithRequest', { url: foreign, loading: true },   `${A.shouldStart} (WebResourceRequest#isRedirect)`],
      ],
      answers: [true, false],
      port: [
        `shouldStart -1 ${out}`,
        'progress 0.1',
        `shouldStart -1 ${foreign}`,
        `url ${lobby}`,
        `url ${lobby}`,
        'progress 1',
        `abortLoad -1 ${foreign}`,
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: out, navigationType: 'click', isTopFrame: true },     I.shouldStart],
        ['onLoadStart',                  { url: out, navigationType: 'click' },                       I.loadStart],
        ['onNavigationStateChange',      { url: out },                                                I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.1 },                                           I.progress],
        ['onShouldStartLoadWithRequest', { url: foreign, navigationType: 'other', isTopFrame: true }, `${I.shouldStart}; ${I.cancelled}`],
        ['wait',                         { ms: 1000 },                                                'the view stays silent: the refused request was the redirect'],
      ],
      answers: [true, false],
      port: [
        `shouldStart 0 ${out}`,
        `startLoad 0 ${out}`,
        'progress 0.1',
        `shouldStart -1 ${foreign}`,
        `url ${lobby}`,
        `url ${lobby}`,
        'progress 1',
        `abortLoad -1 ${foreign}`,
      ],
    },
  },
  {
    name: 'a fragment change',
    from: 'lobby',
    outcome: unchanged,
    note: 'Android reports the history update as a load start (loading false), iOS asks should-start and reports a load start: the adapter turns both into one address change.',
    android: {
      // prettier-ignore
      rows: [
        ['onLoadStart',             { url: fragment, loading: false }, A.loadStart],
        ['onNavigationStateChange', { url: fragment },                 A.stateAfterStart],
      ],
      answers: [],
      port: [`url ${fragment}`],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: fragment, navigationType: 'click', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: fragment, navigationType: 'click' },                   I.loadStart],
        ['onNavigationStateChange',      { url: fragment },                                            I.stateAfterStart],
        ['onLoadEnd',                    { url: fragment, navigationType: 'backforward' },             `${I.historyShim} (popstate)`],
        ['onNavigationStateChange',      { url: fragment },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [`url ${fragment}`],
    },
  },
  {
    name: 'history.pushState',
    from: 'lobby',
    outcome: unchanged,
    note: 'Android reports a load start without an end, iOS a load end without a start: both become one address change.',
    android: {
      // prettier-ignore
      rows: [
        ['onLoadStart',             { url: pushed, loading: false }, A.loadStart],
        ['onNavigationStateChange', { url: pushed },                 A.stateAfterStart],
      ],
      answers: [],
      port: [`url ${pushed}`],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onLoadEnd',               { url: pushed, navigationType: 'other' }, I.historyShim],
        ['onNavigationStateChange', { url: pushed },                          I.stateAfterEnd],
      ],
      answers: [],
      port: [`url ${pushed}`],
    },
  },
  {
    name: 'a navigation stopped in should-start',
    from: 'lobby',
    outcome: { tracking: ['stop', 'clear'], screen: 'page', finished: [], opened: [foreign] },
    note: 'Refused, neither platform reports anything afterwards: the adapter sends the echo of the kept page.',
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: foreign, loading: false }, `${A.shouldStart}; true keeps the page, nothing follows`],
      ],
      answers: [false],
      port: [`shouldStart -1 ${foreign}`, `url ${lobby}`],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: foreign, navigationType: 'click', isTopFrame: true }, `${I.shouldStart}; ${I.cancelled}`],
      ],
      answers: [false],
      port: [`shouldStart 0 ${foreign}`, `url ${lobby}`],
    },
  },
  {
    name: 'a link to the page already shown',
    from: 'lobby',
    outcome: settledLoad(lobby),
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: lobby, loading: false },  A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },   A.progress],
        ['onLoadStart',                  { url: lobby, loading: true },   A.loadStart],
        ['onNavigationStateChange',      { url: lobby },                  A.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7, url: lobby },   A.progress],
        ['onLoadEnd',                    { url: lobby, loading: false },  A.loadEnd],
        ['onNavigationStateChange',      { url: lobby },                  A.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart -1 ${lobby}`,
        'progress 0.1',
        `startLoad -1 ${lobby}`,
        ...loaded(lobby, -1),
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: lobby, navigationType: 'click', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: lobby, navigationType: 'click' },                   I.loadStart],
        ['onNavigationStateChange',      { url: lobby },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                         I.progress],
        ['onLoadEnd',                    { url: lobby, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: lobby },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [`shouldStart 0 ${lobby}`, `startLoad 0 ${lobby}`, 'progress 0.1', ...loaded(lobby, 0)],
    },
  },
  {
    name: 'location.reload()',
    from: 'lobby',
    outcome: settledLoad(lobby),
    note: 'Android asks nothing for a reload: the adapter raises should-start when it commits (doUpdateVisitedHistory with isReload).',
    android: {
      // prettier-ignore
      rows: [
        ['onLoadProgress',          { progress: 0.1, url: lobby },  A.progress],
        ['onLoadStart',             { url: lobby, loading: true },  A.loadStart],
        ['onNavigationStateChange', { url: lobby },                 A.stateAfterStart],
        ['onLoadProgress',          { progress: 0.7, url: lobby },  A.progress],
        ['onLoadEnd',               { url: lobby, loading: false }, A.loadEnd],
        ['onNavigationStateChange', { url: lobby },                 A.stateAfterEnd],
      ],
      answers: [],
      port: [
        `shouldStart -1 ${lobby}`,
        `startLoad -1 ${lobby}`,
        'progress 0.1',
        ...loaded(lobby, -1),
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: lobby, navigationType: 'reload', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: lobby, navigationType: 'reload' },                   I.loadStart],
        ['onNavigationStateChange',      { url: lobby },                                             I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                          I.progress],
        ['onLoadEnd',                    { url: lobby, loading: false },                             I.loadEnd],
        ['onNavigationStateChange',      { url: lobby },                                             I.stateAfterEnd],
      ],
      answers: [true],
      port: [`shouldStart 3 ${lobby}`, `startLoad 3 ${lobby}`, 'progress 0.1', ...loaded(lobby, 3)],
    },
  },
  {
    name: 'window.open or target=_blank',
    from: 'lobby',
    outcome: settledLoad(blank),
    note: 'Both hand the new window over as onOpenWindow: the adapter raises should-start and loads it in the one view.',
    android: {
      // prettier-ignore
      rows: [
        ['onOpenWindow',                 { targetUrl: blank },             A.openWindow],
        ['onShouldStartLoadWithRequest', { url: blank, loading: false },   A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },    A.progress],
        ['onLoadStart',                  { url: blank, loading: true },    A.loadStart],
        ['onNavigationStateChange',      { url: blank },                   A.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7, url: blank },    A.progress],
        ['onLoadEnd',                    { url: blank, loading: false },   A.loadEnd],
        ['onNavigationStateChange',      { url: blank },                   A.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart 0 ${blank}`,
        'progress 0.1',
        `startLoad -1 ${blank}`,
        ...loaded(blank, -1),
      ],
      commands: [`inject window.location.assign(${JSON.stringify(blank)});true;`],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onOpenWindow',                 { targetUrl: blank },                                     I.openWindow],
        ['onShouldStartLoadWithRequest', { url: blank, navigationType: 'other', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: blank, navigationType: 'other' },                   I.loadStart],
        ['onNavigationStateChange',      { url: blank },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                         I.progress],
        ['onLoadEnd',                    { url: blank, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: blank },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart 0 ${blank}`,
        `startLoad -1 ${blank}`,
        'progress 0.1',
        ...loaded(blank, -1),
      ],
      commands: [`inject window.location.assign(${JSON.stringify(blank)});true;`],
    },
  },
  {
    name: 'a tel: link',
    from: 'lobby',
    outcome: { tracking: ['telephone echo'], screen: 'page', finished: [], opened: [tel] },
    android: {
      // prettier-ignore
      rows: [
        ['touch',                        {},                           'the person taps the link'],
        ['onShouldStartLoadWithRequest', { url: tel, loading: false }, A.shouldStart],
      ],
      answers: [false],
      port: [`shouldStart -1 ${tel}`, `url ${lobby}`],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: tel, navigationType: 'click', isTopFrame: true }, I.shouldStart],
      ],
      answers: [false],
      port: [`shouldStart 0 ${tel}`, `url ${lobby}`],
    },
  },
  {
    name: 'an iframe navigation',
    from: 'lobby',
    outcome: unchanged,
    note: "Android asks nothing for a subframe's web address but may report its history entry as a load start; iOS asks with isTopFrame false. The adapter lets progress through only for a main-frame load it knows of, and takes a load start nobody asked about for the main frame's only once the main frame's progress or end names its address.",
    android: {
      // prettier-ignore
      rows: [
        ['onLoadProgress',          { progress: 0.3, url: lobby }, `${A.progress} (the whole page's progress; url is the main frame's)`],
        ['onLoadStart',             { url: frame, loading: true }, `${A.loadStart} (an iframe's new history entry, react-native#15554)`],
        ['onNavigationStateChange', { url: frame },                A.stateAfterStart],
        ['onLoadProgress',          { progress: 1, url: lobby },   A.progress],
      ],
      answers: [],
      port: [],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: frame, navigationType: 'other', isTopFrame: false }, I.shouldStart],
        ['onLoadProgress',               { progress: 0.5 },                                          I.progress],
        ['onLoadProgress',               { progress: 1 },                                            I.progress],
      ],
      answers: [true],
      port: [],
    },
  },
  {
    name: 'a load that fails: no network',
    from: 'lobby',
    outcome: {
      tracking: [`settled ${unreachable}`],
      screen: 'offline',
      finished: [unreachable],
      opened: [],
    },
    note: "Android reports the failed load finished, then the error, then commits its error page; iOS reports only the error, with the shown page's address. The adapter ends the load with progress 1, abortLoad and a load failure for the address it tried, and ignores the error page's commit.",
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: unreachable, loading: false },                                             A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },                                                    A.progress],
        ['onLoadEnd',                    { url: unreachable, loading: false },                                             A.errorFinish],
        ['onNavigationStateChange',      { url: unreachable },                                                             A.stateAfterEnd],
        ['onError',                      { url: unreachable, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },    A.error],
        ['onLoadEnd',                    { url: unreachable, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },    A.endAfterError],
        ['onLoadStart',                  { url: unreachable, loading: true },                                              `${A.loadStart} (the error page commits)`],
        ['onNavigationStateChange',      { url: unreachable },                                                             A.stateAfterStart],
      ],
      answers: [true],
      port: [
        `shouldStart -1 ${unreachable}`,
        'progress 0.1',
        `url ${unreachable}`,
        'progress 1',
        `abortLoad -1 ${unreachable}`,
        `failure ${unreachable}`,
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: unreachable, navigationType: 'click', isTopFrame: true },                                                 I.shouldStart],
        ['onLoadStart',                  { url: unreachable, navigationType: 'click' },                                                                   I.loadStart],
        ['onNavigationStateChange',      { url: unreachable },                                                                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.1 },                                                                                               I.progress],
        ['onError',                      { url: lobby, domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }, I.fail],
        ['onLoadEnd',                    { url: lobby, domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }, I.endAfterError],
      ],
      answers: [true],
      port: [
        `shouldStart 0 ${unreachable}`,
        `startLoad 0 ${unreachable}`,
        'progress 0.1',
        `url ${unreachable}`,
        'progress 1',
        `abortLoad -1 ${unreachable}`,
        `failure ${unreachable}`,
      ],
    },
  },
  {
    name: 'a launch that fails: unknown host',
    from: 'launch',
    outcome: { tracking: [`settled ${lobby}`], screen: 'offline', finished: [lobby], opened: [] },
    android: {
      // prettier-ignore
      rows: [
        ['onLoadProgress',          { progress: 0.1, url: 'about:blank' },                                   A.progress],
        ['onLoadEnd',               { url: lobby, loading: false },                                          A.errorFinish],
        ['onNavigationStateChange', { url: lobby },                                                          A.stateAfterEnd],
        ['onError',                 { url: lobby, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },     A.error],
        ['onLoadEnd',               { url: lobby, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },     A.endAfterError],
      ],
      answers: [],
      port: [
        'progress 0.1',
        `url ${lobby}`,
        'progress 1',
        `abortLoad -1 ${lobby}`,
        `failure ${lobby}`,
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: lobby, navigationType: 'other', isTopFrame: true },                                                            I.shouldStart],
        ['onLoadStart',                  { url: lobby, navigationType: 'other' },                                                                              I.loadStart],
        ['onNavigationStateChange',      { url: lobby },                                                                                                       I.stateAfterStart],
        ['onError',                      { url: '', domain: 'NSURLErrorDomain', code: -1003, description: 'A server with the specified hostname could not be found.' }, I.fail],
      ],
      answers: [true],
      port: [
        `startLoad -1 ${lobby}`,
        'progress 0.1',
        `url ${lobby}`,
        'progress 1',
        `abortLoad -1 ${lobby}`,
        `failure ${lobby}`,
      ],
    },
  },
  {
    name: 'an HTTP error page',
    from: 'lobby',
    outcome: settledLoad(missing),
    note: 'A 404 or 500 answer is a page: onHttpError comes within the load, which ends as usual.',
    android: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: missing, loading: false },                                  A.shouldStart],
        ['onLoadProgress',               { progress: 0.1, url: lobby },                                     A.progress],
        ['onLoadStart',                  { url: missing, loading: true },                                   A.loadStart],
        ['onNavigationStateChange',      { url: missing },                                                  A.stateAfterStart],
        ['onHttpError',                  { url: missing, statusCode: 404, description: 'Not Found' },       A.httpError],
        ['onLoadProgress',               { progress: 0.7, url: missing },                                   A.progress],
        ['onLoadEnd',                    { url: missing, loading: false },                                  A.loadEnd],
        ['onNavigationStateChange',      { url: missing },                                                  A.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart -1 ${missing}`,
        'progress 0.1',
        `startLoad -1 ${missing}`,
        ...loaded(missing, -1),
      ],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onShouldStartLoadWithRequest', { url: missing, navigationType: 'click', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: missing, navigationType: 'click' },                   I.loadStart],
        ['onNavigationStateChange',      { url: missing },                                            I.stateAfterStart],
        ['onHttpError',                  { url: missing, statusCode: 404 },                           I.httpError],
        ['onLoadProgress',               { progress: 0.7 },                                           I.progress],
        ['onLoadEnd',                    { url: missing, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: missing },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [
        `shouldStart 0 ${missing}`,
        `startLoad 0 ${missing}`,
        'progress 0.1',
        ...loaded(missing, 0),
      ],
    },
  },
  {
    name: 'the renderer gone, then recovery',
    from: 'lobby',
    outcome: settledLoad(lobby),
    note: 'The view is dead after either callback: the adapter opens a new view at the last address, which loads as an app launch.',
    android: {
      // prettier-ignore
      rows: [
        ['onRenderProcessGone',     { url: lobby, didCrash: true },       A.renderProcessGone],
        ['onLoadProgress',          { progress: 0.1, url: 'about:blank' }, A.progress],
        ['onLoadStart',             { url: lobby, loading: true },        `${A.loadStart}; ${A.noShouldStartForLoadUrl}`],
        ['onNavigationStateChange', { url: lobby },                       A.stateAfterStart],
        ['onLoadProgress',          { progress: 0.7, url: lobby },        A.progress],
        ['onLoadEnd',               { url: lobby, loading: false },       A.loadEnd],
        ['onNavigationStateChange', { url: lobby },                       A.stateAfterEnd],
      ],
      answers: [],
      port: ['progress 0.1', `startLoad -1 ${lobby}`, ...loaded(lobby, -1)],
    },
    ios: {
      // prettier-ignore
      rows: [
        ['onContentProcessDidTerminate', { url: lobby },                                            I.terminated],
        ['onShouldStartLoadWithRequest', { url: lobby, navigationType: 'other', isTopFrame: true }, I.shouldStart],
        ['onLoadStart',                  { url: lobby, navigationType: 'other' },                   I.loadStart],
        ['onNavigationStateChange',      { url: lobby },                                            I.stateAfterStart],
        ['onLoadProgress',               { progress: 0.7 },                                         I.progress],
        ['onLoadEnd',                    { url: lobby, loading: false },                            I.loadEnd],
        ['onNavigationStateChange',      { url: lobby },                                            I.stateAfterEnd],
      ],
      answers: [true],
      port: [`startLoad -1 ${lobby}`, 'progress 0.1', ...loaded(lobby, -1)],
    },
  },
];

/** The lobby, where most journeys start: the first trace's load. */
export const startPage = lobby;
