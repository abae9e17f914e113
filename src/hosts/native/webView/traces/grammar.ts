import fc from 'fast-check';
import { REDIRECT_SILENCE_MS } from '../nativeWebViewController';
import { site, startPage } from './journeys';
import { source, type Platform, type TraceRow } from './trace';

/**
 * Every order of callbacks the two engines may send for each journey, as a small grammar of
 * fast-check arbitraries: a sequence, a choice between alternatives, an optional part, and
 * two parts merged in any order that keeps each part's own. Each alternative says where it
 * comes from: the library's source (paths under `node_modules/react-native-webview/`), or,
 * where the engine underneath decides (Android's WebView, WebKit), what the library's
 * callbacks leave open. The pseudo rows of `trace.ts` mark what the engine does unseen (its
 * commits and finished documents), which the invariants read.
 */

const A = source.android;
const I = source.ios;

/** Where the engine's own order decides, read from what the library does with it. */
const engine = {
  android: {
    progressAnyTime: `${A.progress}: the chrome client's progress is posted on its own, before or after the commit's doUpdateVisitedHistory (RNCWebViewClient.java:74-82)`,
    progressDone: `${A.progress}: progress 100 comes on its own, before or after onPageFinished (RNCWebViewClient.java:53-71)`,
    refusedRedirectEnd: `${A.loadEnd}: the engine ends the navigation it cancelled at the redirect (the override comes with a navigation handle) with onPageFinished of the redirect's target, unless the library's mLastLoadFailed is set`,
    emptyErrorAnswer: `${A.loadEnd} and ${A.loadStart}: two engine callbacks; for an HTTP error with an empty body the engine reports started and finished before the history update`,
    errorWhileLoading: `${A.errorFinish}: the finish event, then the error, whatever load is under way; loading from :320 (progress != 100)`,
    errorPageLoading: `${A.loadStart}: the error page's history update, with loading from :320 either way`,
    historyWhileLoading: `${A.loadStart}: history.replaceState is a history update too, with loading true (:320) while the page still loads`,
    stoppedEnd: `${A.loadEnd}: WebView.stopLoading() ends the navigation under way with onPageFinished of the stopped address (mLastLoadFailed is not set by a stop)`,
    frameless: `${A.shouldStart}: shouldOverrideUrlLoading(WebResourceRequest) at :142-147 keeps only the address (isForMainFrame() is dropped); the engine also asks for a subframe's non-web scheme`,
  },
  ios: {
    commitAnyTime:
      'apple/RNCWebViewImpl.m: no didCommitNavigation; onLoadStart comes at the decision (:1366-1382), so the commit falls anywhere before didFinishNavigation (:1568-1577), among the progress reports',
    progressAnyTime: `${I.progress}: key-value observation, on its own timing against the navigation delegate's calls`,
    shimBeforeLoad: `${I.historyShim}: the shim is a document-start script of the main frame (:1862), so it posts from the new document, possibly before its load event`,
    stopReportsNothing:
      'apple/RNCWebViewImpl.m:1657-1660 stopLoading; a cancelled provisional load (-999) is dropped at :1488-1494 and didFailNavigation is not implemented: a stop reports nothing',
    shimAnswers:
      "apple/RNCWebViewImpl.m:1843-1860: the adapter's history.replaceState after a stop goes through the shim of the document on show, which posts; :775-783 onLoadingFinish with navigationType",
    subframe:
      'apple/RNCWebViewImpl.m:1348 isTopFrame = request.URL equals mainDocumentURL, forwarded at :1398',
    failShownAddress: `${I.fail}: the event's url is webView.URL (:1135), the page on show, the one before it, or empty`,
  },
} as const;

/** What the engine did in one journey, for the invariants. */
export interface Truth {
  /** The main-frame document the engine shows at the end. */
  document: string;
  /** The main-frame load of this address failed: the offline screen stands for it. */
  failed: string | null;
  /** Addresses should-start refused: never shown, never tracked. */
  refused: readonly string[];
  /** Addresses of loads the app stopped before they committed: never shown, never tracked. */
  stopped: readonly string[];
  /** The addresses the device gets, each once. */
  outside: readonly string[];
  /**
   * How long the app must wait to learn that the navigation ended, when the engine tells
   * nothing (iOS: a refused request that may have been the load's redirect).
   */
  silence: number;
}

export interface Episode {
  journey: string;
  rows: readonly TraceRow[];
  truth: Truth;
  /** The journey in a few words, as fast-check shows a counterexample. */
  [fc.toStringMethod]?: () => string;
}

type Order = readonly TraceRow[];
type Rows = fc.Arbitrary<Order>;

const rows = (...list: TraceRow[]): Rows => fc.constant(list);
const seq = (...parts: Rows[]): Rows => fc.tuple(...parts).map((done) => done.flat());
const either = (...alternatives: Rows[]): Rows => fc.oneof(...alternatives);
const maybe = (part: Rows): Rows => fc.oneof(rows(), part);

/** `first` and `second` merged in any order that keeps each one's own order. */
function interleave(first: Order, second: Order): Rows {
  const length = first.length + second.length;
  return fc.array(fc.boolean(), { minLength: length, maxLength: length }).map((picks) => {
    const merged: TraceRow[] = [];
    let [a, b] = [0, 0];
    for (const pick of picks) {
      const row = (pick && a < first.length) || b >= second.length ? first[a++] : second[b++];
      if (row) merged.push(row);
    }
    return merged;
  });
}

/** A few progress values of a load under way, rising. */
const midProgress = fc
  .subarray([0.3, 0.5, 0.7, 0.9], { minLength: 0, maxLength: 3 })
  .map((values) => values.sort());

/** Time passing while a load is under way (a slow page), or none. */
const whileLoading = fc
  .constantFrom(0, 400, 1200)
  .map((ms): Order => (ms === 0 ? [] : [['wait', { ms }, 'the page takes its time']]));

const mark = {
  commit: (url: string): TraceRow => ['commit', { url }, 'the engine commits the document'],
  address: (url: string): TraceRow => ['address', { url }, "the document's own address changes"],
  loaded: (): TraceRow => ['loaded', {}, 'the engine is done with its current document'],
};

const android = {
  ask: (url: string, loading = false): TraceRow => [
    'onShouldStartLoadWithRequest',
    { url, loading },
    A.shouldStart,
  ],
  progress: (progress: number, url: string, why: string = A.progress): TraceRow => [
    'onLoadProgress',
    { progress, url },
    why,
  ],
  start: (url: string, loading = true, why: string = A.loadStart): TraceRow => [
    'onLoadStart',
    { url, loading },
    why,
  ],
  stateAfterStart: (url: string): TraceRow => [
    'onNavigationStateChange',
    { url },
    A.stateAfterStart,
  ],
  end: (url: string, why: string = A.loadEnd): TraceRow => [
    'onLoadEnd',
    { url, loading: false },
    why,
  ],
  stateAfterEnd: (url: string): TraceRow => ['onNavigationStateChange', { url }, A.stateAfterEnd],
};

const ios = {
  ask: (url: string, navigationType = 'click', isTopFrame = true): TraceRow => [
    'onShouldStartLoadWithRequest',
    { url, navigationType, isTopFrame },
    I.shouldStart,
  ],
  start: (url: string, navigationType = 'click'): TraceRow => [
    'onLoadStart',
    { url, navigationType },
    I.loadStart,
  ],
  stateAfterStart: (url: string): TraceRow => [
    'onNavigationStateChange',
    { url },
    I.stateAfterStart,
  ],
  progress: (progress: number): TraceRow => [
    'onLoadProgress',
    { progress },
    engine.ios.progressAnyTime,
  ],
  end: (url: string): TraceRow => ['onLoadEnd', { url, loading: false }, I.loadEnd],
  shim: (url: string, navigationType = 'other'): TraceRow => [
    'onLoadEnd',
    { url, navigationType },
    engine.ios.shimBeforeLoad,
  ],
  stateAfterEnd: (url: string): TraceRow => ['onNavigationStateChange', { url }, I.stateAfterEnd],
};

/** Android: from the should-start on, through the commit, to the load's progress under way. */
function androidCommitted(from: string, url: string, ask = true): Rows {
  // The engine commits, then reports it with the load start.
  const commit = [mark.commit(url), android.start(url), android.stateAfterStart(url)];
  return seq(
    ask ? rows(android.ask(url)) : rows(),
    either(
      // Progress 0.1 comes before the commit, with the page before's address (getUrl()).
      rows(android.progress(0.1, from), ...commit),
      rows(...commit, android.progress(0.1, url, engine.android.progressAnyTime)),
    ),
    midProgress.map((values) => values.map((value) => android.progress(value, url))),
    whileLoading,
  );
}

/** Android: the end of a load under way at `url`, progress 100 before or after it. */
function androidEnd(url: string): Rows {
  const end = [mark.loaded(), android.end(url), android.stateAfterEnd(url)];
  const done = android.progress(1, url, engine.android.progressDone);
  return either(rows(...end), rows(done, ...end), rows(...end, done));
}

/** iOS: the decision and its load start, then progress with the unseen commit among it. */
function iosCommitted(url: string, navigationType = 'click'): Rows {
  return seq(
    rows(ios.ask(url, navigationType), ios.start(url, navigationType), ios.stateAfterStart(url)),
    midProgress.chain((values) =>
      interleave(
        [ios.progress(0.1), ...values.map(ios.progress)],
        [['commit', { url }, engine.ios.commitAnyTime]],
      ),
    ),
    whileLoading,
  );
}

/** iOS: the end of a load under way at `url`, progress 1 before or after it. */
function iosEnd(url: string): Rows {
  const end = [mark.loaded(), ios.end(url), ios.stateAfterEnd(url)];
  return either(rows(...end), rows(ios.progress(1), ...end), rows(...end, ios.progress(1)));
}

const pages = [`${site}/page/b`, `${site}/page/c`, startPage];
const foreign = 'https://promo.test/offer';
const out = `${site}/out`;
const missing = `${site}/page/missing`;
const unreachable = `${site}/page/unreachable`;

const truth = (document: string, more: Partial<Truth> = {}): Truth => ({
  document,
  failed: null,
  refused: [],
  stopped: [],
  outside: [],
  silence: 0,
  ...more,
});

type Journey = (platform: Platform, from: string) => fc.Arbitrary<Episode>;

/** A row in a few words, for a counterexample a person reads. */
function brief([callback, payload]: TraceRow): string {
  const fields = Object.entries(payload)
    .filter(([name]) => name !== 'description' && name !== 'domain')
    .map(([name, value]) =>
      name === 'url' || name === 'targetUrl'
        ? String(value).replace(site, '~')
        : `${name}=${String(value)}`,
    );
  return [callback, ...fields].join(' ');
}

const episode = (journey: string, order: Rows, result: Truth) =>
  order.map((list): Episode => ({
    journey,
    rows: list,
    truth: result,
    [fc.toStringMethod]: () => `\n${journey}:\n${list.map((row) => `  ${brief(row)}`).join('\n')}`,
  }));

/** A link to another page of the site. */
const link: Journey = (platform, from) =>
  fc
    .constantFrom(...pages.filter((page) => page !== from))
    .chain((url) =>
      episode(
        'a link on the site',
        platform === 'android'
          ? seq(androidCommitted(from, url), androidEnd(url))
          : seq(iosCommitted(url), iosEnd(url)),
        truth(url),
      ),
    );

/** A redirect to a foreign host, refused in should-start: the view stays on the page. */
const refusedRedirect: Journey = (platform, from) => {
  const order =
    platform === 'android'
      ? seq(
          rows(android.ask(out)),
          // The redirect is asked before or after the load's first progress.
          interleave([android.progress(0.1, from)], [android.ask(foreign, true)]),
          // Nothing more, or the cancelled navigation's end with the target's address.
          either(
            rows(),
            rows(
              android.end(foreign, engine.android.refusedRedirectEnd),
              android.stateAfterEnd(foreign),
            ),
            rows(
              android.end(foreign, engine.android.refusedRedirectEnd),
              android.stateAfterEnd(foreign),
              android.progress(1, from, engine.android.progressDone),
            ),
          ),
          rows(mark.loaded()),
        )
      : seq(
          rows(ios.ask(out), ios.start(out), ios.stateAfterStart(out)),
          maybe(rows(ios.progress(0.1))),
          rows([
            'onShouldStartLoadWithRequest',
            { url: foreign, navigationType: 'other', isTopFrame: true },
            `${I.shouldStart}; ${I.cancelled}`,
          ]),
          maybe(rows(ios.progress(1))),
          rows(mark.loaded()),
        );
  return episode(
    'a redirect to a foreign host, refused',
    order,
    truth(from, {
      refused: [foreign],
      outside: [foreign],
      silence: platform === 'ios' ? REDIRECT_SILENCE_MS : 0,
    }),
  );
};

/** A foreign navigation the page starts while it still loads, refused: the page loads on. */
const refusedWhileLoading: Journey = (platform, from) =>
  fc.constantFrom(...pages.filter((page) => page !== from)).chain((url) => {
    const order =
      platform === 'android'
        ? seq(androidCommitted(from, url), rows(android.ask(foreign, true)), androidEnd(url))
        : fc
            .constantFrom('click', 'other')
            .chain((type) =>
              seq(
                iosCommitted(url),
                rows([
                  'onShouldStartLoadWithRequest',
                  { url: foreign, navigationType: type, isTopFrame: true },
                  `${I.shouldStart}; ${I.cancelled}: a script's navigation is "other", as a redirect is`,
                ]),
                iosEnd(url),
              ),
            );
    return episode(
      'a foreign navigation refused while the page loads',
      order,
      truth(url, { refused: [foreign], outside: [foreign] }),
    );
  });

/** An HTTP error answer: a page like any other. */
const errorAnswer: Journey = (platform, from) => {
  const httpError: TraceRow = [
    'onHttpError',
    { url: missing, statusCode: 500 },
    platform === 'android' ? A.httpError : I.httpError,
  ];
  const order =
    platform === 'android'
      ? either(
          seq(androidCommitted(from, missing), rows(httpError), androidEnd(missing)),
          // An empty body: started and finished before the history update.
          fc.boolean().chain((loading) =>
            seq(
              rows(
                android.ask(missing),
                android.progress(0.1, from),
                httpError,
                // The engine has started (committed) and finished the page before it reports either.
                mark.commit(missing),
                mark.loaded(),
                android.end(missing, engine.android.emptyErrorAnswer),
                android.stateAfterEnd(missing),
                android.start(missing, loading, engine.android.emptyErrorAnswer),
                android.stateAfterStart(missing),
              ),
              maybe(rows(android.progress(1, missing, engine.android.progressDone))),
            ),
          ),
        )
      : seq(iosCommitted(missing), rows(httpError), iosEnd(missing));
  return episode('an HTTP error answer', order, truth(missing));
};

/** A load that cannot reach its page, from a finished page or while another still loads. */
const failedLoad: Journey = (platform, from) =>
  fc.boolean().chain((whileLoading) => {
    const before = pages.find((page) => page !== from) ?? startPage;
    if (platform === 'android') {
      const error = { url: unreachable, code: -6, description: 'net::ERR_CONNECTION_REFUSED' };
      const order = seq(
        whileLoading ? androidCommitted(from, before) : rows(),
        rows(android.ask(unreachable, whileLoading)),
        whileLoading ? rows() : rows(android.progress(0.1, from)),
        fc
          .boolean()
          .chain((errorPageLoading) =>
            rows(
              android.end(unreachable, engine.android.errorWhileLoading),
              android.stateAfterEnd(unreachable),
              ['onError', error, A.error],
              ['onLoadEnd', error, A.endAfterError],
              mark.commit(unreachable),
              android.start(unreachable, errorPageLoading, engine.android.errorPageLoading),
              android.stateAfterStart(unreachable),
              mark.loaded(),
            ),
          ),
      );
      return episode('a load that fails', order, truth(unreachable, { failed: unreachable }));
    }
    const shown = whileLoading ? before : from;
    const order = seq(
      whileLoading ? iosCommitted(before) : rows(),
      rows(ios.ask(unreachable), ios.start(unreachable), ios.stateAfterStart(unreachable)),
      maybe(rows(ios.progress(0.1))),
      fc.constantFrom(shown, '').chain((url) => {
        const error = {
          url,
          domain: 'NSURLErrorDomain',
          code: -1004,
          description: 'Could not connect to the server.',
        };
        return rows(
          ['onError', error, engine.ios.failShownAddress],
          ['onLoadEnd', error, I.endAfterError],
          mark.loaded(),
        );
      }),
    );
    return episode('a load that fails', order, truth(shown, { failed: unreachable }));
  });

/** The offline screen's retry: a new view loads the failed page, as the app's launch. */
const retry = (platform: Platform, failed: string): fc.Arbitrary<Episode> => {
  const order =
    platform === 'android'
      ? seq(
          rows(['retry', {}, 'the offline screen retries']),
          rows(android.progress(0.1, 'about:blank')),
          rows(
            mark.commit(failed),
            android.start(failed, true, `${A.loadStart}; ${A.noShouldStartForLoadUrl}`),
            android.stateAfterStart(failed),
          ),
          midProgress.map((values) => values.map((value) => android.progress(value, failed))),
          androidEnd(failed),
        )
      : seq(
          rows(['retry', {}, 'the offline screen retries']),
          iosCommitted(failed, 'other'),
          iosEnd(failed),
        );
  return episode('the retry of the offline screen', order, truth(failed));
};

/** The page's own history step while it is still loading, before its load event. */
const historyWhileLoading: Journey = (platform, from) =>
  fc.constantFrom(...pages.filter((page) => page !== from)).chain((url) => {
    const replaced = `${url}?tab=1`;
    const order =
      platform === 'android'
        ? seq(
            androidCommitted(from, url),
            rows(
              mark.address(replaced),
              android.start(replaced, true, engine.android.historyWhileLoading),
              android.stateAfterStart(replaced),
            ),
            midProgress.map((values) => values.map((value) => android.progress(value, replaced))),
            androidEnd(replaced),
          )
        : seq(
            iosCommitted(url),
            rows(mark.address(replaced), ios.shim(replaced), ios.stateAfterEnd(replaced)),
            midProgress.map((values) => values.map(ios.progress)),
            iosEnd(replaced),
          );
    return episode('the history API while the page loads', order, truth(replaced));
  });

/** A fragment link or a history step on a finished page. */
const sameDocument: Journey = (platform, from) => {
  const document = from.split('#')[0] ?? from;
  const path = from.split(/[#?]/)[0] ?? from;
  return fc.constantFrom(`${document}#x`, `${path}?tab=2`).chain((url) => {
    const fragment = url.includes('#');
    let order: Rows;
    const step = mark.address(url);
    if (platform === 'android')
      order = rows(step, android.start(url, false), android.stateAfterStart(url));
    else if (fragment) order = rows(ios.ask(url), step, ios.start(url), ios.stateAfterStart(url));
    else order = rows(step, ios.shim(url), ios.stateAfterEnd(url));
    return episode('a same-document step', order, truth(url));
  });
};

/** The app stops a load outside should-start, before or after its commit. */
const stoppedLoad: Journey = (platform, from) =>
  fc.constantFrom(...pages.filter((page) => page !== from)).chain((url) =>
    fc.boolean().chain((committed) => {
      const stop: TraceRow = ['stop', {}, 'the app stops the load under way'];
      let order: Rows;
      if (platform === 'android') {
        const ending = maybe(
          rows(android.end(url, engine.android.stoppedEnd), android.stateAfterEnd(url)),
        );
        order = committed
          ? seq(androidCommitted(from, url), rows(stop, mark.loaded()), ending)
          : seq(rows(android.ask(url), android.progress(0.1, from), stop, mark.loaded()), ending);
      } else {
        // The adapter asks the history shim for the document on show; it answers from there.
        const shown = committed ? url : from;
        const answer = rows(
          ['onLoadEnd', { url: shown, navigationType: 'other' }, engine.ios.shimAnswers],
          ios.stateAfterEnd(shown),
        );
        const asked = rows(
          ios.ask(url),
          ios.start(url),
          ios.stateAfterStart(url),
          ios.progress(0.1),
        );
        order = committed
          ? seq(asked, rows(mark.commit(url), stop, mark.loaded()), answer)
          : seq(asked, rows(['stop', {}, engine.ios.stopReportsNothing], mark.loaded()), answer);
      }
      return episode(
        'a load the app stops',
        order,
        committed ? truth(url) : truth(from, { stopped: [url] }),
      );
    }),
  );

/** A non-web address: the main frame's goes to the device, a subframe's nowhere. */
const nonWebAddress: Journey = (platform, from) =>
  fc
    .tuple(
      fc.constantFrom('tel:+66123456', 'market://details?id=game.ad', 'intent://ad#Intent;end'),
      fc.boolean(),
    )
    .chain(([url, mainFrame]) => {
      if (platform === 'ios') {
        // The frame is named (engine.ios.subframe).
        const row: TraceRow = [
          'onShouldStartLoadWithRequest',
          { url, navigationType: 'click', isTopFrame: mainFrame },
          engine.ios.subframe,
        ];
        return episode(
          'a non-web address',
          rows(row),
          truth(from, { outside: mainFrame ? [url] : [] }),
        );
      }
      // The frame is not named (engine.android.frameless): a touch just before, or none (or long before).
      const ask: TraceRow = [
        'onShouldStartLoadWithRequest',
        { url, loading: false },
        engine.android.frameless,
      ];
      const touch: TraceRow = ['touch', {}, 'a person taps the page'];
      const order = mainFrame
        ? rows(touch, ask)
        : either(rows(ask), rows(touch, ['wait', { ms: 5000 }, 'long after the touch'], ask));
      return episode('a non-web address', order, truth(from, { outside: mainFrame ? [url] : [] }));
    });

const journeysFromAPage: readonly Journey[] = [
  link,
  refusedRedirect,
  refusedWhileLoading,
  errorAnswer,
  failedLoad,
  historyWhileLoading,
  sameDocument,
  stoppedLoad,
  nonWebAddress,
];

/** Time between two journeys: none (the reveal timer still runs), some, or past the reveal. */
const pause = fc
  .constantFrom(0, 300, 1500)
  .map((ms): Order => (ms === 0 ? [] : [['wait', { ms }, 'the person reads the page']]));

/**
 * `count` journeys in a row from the lobby, each from the document the one before ended on;
 * after a failure, the offline screen's retry.
 */
export function journeysInARow(
  platform: Platform,
  count: number,
  from = startPage,
  failed: string | null = null,
): fc.Arbitrary<Episode[]> {
  if (count === 0) return fc.constant([]);
  const next =
    failed !== null
      ? retry(platform, failed)
      : fc.oneof(...journeysFromAPage.map((journey) => journey(platform, from)));
  return fc
    .tuple(next, pause)
    .chain(([first, wait]) =>
      journeysInARow(platform, count - 1, first.truth.document, first.truth.failed).map((rest) => [
        { ...first, rows: [...first.rows, ...wait] },
        ...rest,
      ]),
    );
}
