/*
 * Mounts the widget's container over fakes and plays page loads into it as steps, then makes a
 * load fail and checks when the offline screen appears, what it says and what takes it down. The
 * tests read the built view tree for the screen and for the web view's position, and the fake web
 * view's call list for retries. Time moves only by `wait` steps, while launches settle on `flush`,
 * so a test runs its steps, flushes, then asserts. The last suite also checks the texts directly,
 * without a container.
 */
import {
  findViews,
  flush,
  mountContainer,
  type Step,
} from '../../test/support/fakes/containerTestKit';
import type { LoadFailureReason, WebViewLoadFailure } from '../platform/webView.port';
import { offlineTextsFor } from './offlineTexts';

const A = 'https://site.test/a';
const C = 'https://site.test/c';
/** A game page of the site, and a foreign page it links to. */
const G = 'https://site.test/demoGame?playdemo=true';
const F = 'https://games.example/provider';

type Mounted = ReturnType<typeof mountContainer>;

/** One main-frame load as the hosts report it, up to its loading-complete check. */
const loadOf = (url: string): Step[] => [
  { state: 'startLoad', url },
  { progress: 0.1 },
  { url },
  { progress: 1 },
];

/**
 * Builds the tree anew on each call, so it shows the state at that moment; the result is undefined
 * when no offline screen is up.
 */
const offlineView = (mounted: Mounted) => findViews(mounted.state.build(), 'offline')[0];
/**
 * Finds the positioned box that holds the web view. In these tests a `left` of 390 means it is
 * kept off-screen and 0 means it is in view.
 */
const webViewLeft = (mounted: Mounted) =>
  findViews(mounted.state.build(), 'positioned').find((box) => box.child.kind === 'webViewSlot')
    ?.left;

/** The lobby shown, then a link to C whose load fails (the order every host reports). */
async function failOnC(
  mounted: Mounted,
  failure: Partial<WebViewLoadFailure> = { description: 'net::ERR_INTERNET_DISCONNECTED' },
) {
  // The lobby gets its full second after progress 1, so it is revealed before the link to C starts
  // and no timer of its own is left to interfere.
  mounted.run({ wait: 1000 }, { progress: 0.1 }, { url: A }, { progress: 1 }, { wait: 1000 });
  mounted.run({ state: 'shouldStart', url: C }, ...loadOf(C));
  // The spread comes last, so a caller's fields win. A caller that gives only a `reason` leaves
  // the description empty, and the title then has to come from the reason.
  mounted.web.emitFailure({ url: C, description: '', ...failure });
  // Outlasts the one-second reveal timer that C's finished load started, so the callers see a
  // screen that has already survived it.
  mounted.run({ wait: 1000 });
  await flush();
  // Empties the list in place, so later assertions see just the calls made after the failure.
  mounted.web.calls.length = 0;
}

describe('the offline screen', () => {
  it('covers a failed load, over a web view kept off-screen, even after its reveal timer', async () => {
    const mounted = mountContainer();
    await failOnC(mounted);
    expect(offlineView(mounted)).toMatchObject({
      kind: 'offline',
      title: 'No connection',
      retryLabel: 'Retry',
    });
    expect(webViewLeft(mounted)).toBe(390);
    expect(mounted.fakes.log.lines()).toContain(`========== OFFLINE ${C}`);
  });

  it.each([
    ['zh-TW', null, '無法連線', '重試'],
    ['zh-CN', 'en-US', '无法连接', '重试'],
    [null, 'th-TH', 'ไม่มีการเชื่อมต่อ', 'ลองอีกครั้ง'],
    ['fr-FR', 'id-ID', 'Tidak ada koneksi', 'Coba lagi'],
    [null, 'de-DE', 'No connection', 'Retry'],
  ])(
    'speaks the page language %s, else the device language %s',
    async (page, device, title, retry) => {
      const mounted = mountContainer();
      // The page's language goes in before the failure, and an unsupported one does not win:
      // 'fr-FR' with the device on 'id-ID' gives the Indonesian texts.
      mounted.context._env.set('language', page);
      mounted.context._env.set('deviceLanguage', device);
      await failOnC(mounted);
      expect(offlineView(mounted)).toMatchObject({ title, retryLabel: retry });
    },
  );

  it('loads the page again from its button or when the network returns, never while online already', async () => {
    const mounted = mountContainer();
    await failOnC(mounted);
    // A report that the network is gone must not start a retry; the call list stays empty until
    // the button is pressed.
    mounted.fakes.network.set(false);
    await flush();
    expect(mounted.web.calls).toEqual([]);
    offlineView(mounted)?.onRetry();
    await flush();
    expect(mounted.web.calls).toEqual(['close', `launch ${C}`]);
    mounted.fakes.network.set(true);
    await flush();
    // The network's return retries again although the button's retry has not been shown yet, so
    // the close and launch pair appears twice.
    expect(mounted.web.calls).toEqual(['close', `launch ${C}`, 'close', `launch ${C}`]);
    expect(mounted.web.launches.at(-1)?.options).toMatchObject({ hidden: true, clearCache: true });
  });

  it('goes once a retried load is shown, and comes back when the retry fails too', async () => {
    const mounted = mountContainer();
    await failOnC(mounted);
    mounted.fakes.network.set(true);
    await flush();
    mounted.run({ progress: 0.1 }, { url: C }, { progress: 1 });
    // The retry fails after progress 1 but before its reveal second is over, so the screen must
    // still be there once that second has passed.
    mounted.web.emitFailure({ url: C, description: 'net::ERR_INTERNET_DISCONNECTED' });
    mounted.run({ wait: 1000 });
    expect(offlineView(mounted)).toBeDefined();
    mounted.fakes.network.set(true);
    await flush();
    // Stops one millisecond short of the reveal. The screen goes with the reveal and not with
    // progress 1, which the next single millisecond proves.
    mounted.run({ progress: 0.1 }, { url: C }, { progress: 0.5 }, { progress: 1 }, { wait: 999 });
    expect(offlineView(mounted)).toBeDefined();
    mounted.run({ wait: 1 });
    expect(offlineView(mounted)).toBeUndefined();
    expect(webViewLeft(mounted)).toBe(0);
  });

  it('can be put up by the host for any address, and ends with the container', () => {
    const mounted = mountContainer();
    mounted.state.showOffline(A);
    expect(offlineView(mounted)).toBeDefined();
    mounted.state.dispose();
    mounted.fakes.network.set(true);
    expect(mounted.web.calls).not.toContain(`launch ${A}`);
  });

  it('logs the page it covers once, however often it fails, and each retry', async () => {
    const mounted = mountContainer();
    await failOnC(mounted);
    // C is already covered, so this second failure adds no log line. The failure of A further down
    // is for another address and does add one.
    mounted.web.emitFailure({ url: C, description: 'net::ERR_INTERNET_DISCONNECTED' });
    offlineView(mounted)?.onRetry();
    mounted.web.emitFailure({ url: A, description: 'net::ERR_INTERNET_DISCONNECTED' });
    const lines = mounted.fakes.log
      .lines()
      .filter((line) => /^========== (OFFLINE|RETRY)/.test(line));
    expect(lines).toEqual([
      `========== OFFLINE ${C}`,
      `========== RETRY ${C}`,
      `========== OFFLINE ${A}`,
    ]);
  });
});

describe('the way out of the offline screen', () => {
  /** Lobby, a game page of the site, then a foreign page it opens, whose load fails. */
  async function failOnForeignPage(mounted: Mounted) {
    // Each page that loads gets its second to be revealed, so the foreign page fails with a
    // settled game page behind it.
    mounted.run({ wait: 1000 }, ...loadOf(A), { wait: 1000 });
    mounted.run({ state: 'shouldStart', url: G }, ...loadOf(G), { wait: 1000 });
    mounted.run({ state: 'shouldStart', url: F }, ...loadOf(F));
    mounted.web.emitFailure({ url: F, description: 'net::ERR_CONNECTION_REFUSED' });
    mounted.run({ wait: 1000 });
    await flush();
    expect(offlineView(mounted)).toBeDefined();
    mounted.web.calls.length = 0;
  }

  it.each<[string, (mounted: Mounted) => void, string]>([
    // The back key's guard closes and launches the view itself, past the container.
    ['the back key relaunches the game page', () => undefined, G],
    ['the retry button', (mounted) => offlineView(mounted)?.onRetry(), F],
    ['the network coming back', (mounted) => mounted.fakes.network.set(true), F],
  ])('goes once a later load is shown: %s', async (_, start, url) => {
    // The third value of a row is the page that loads next: G after the back key, F after a retry.
    // The back key row starts nothing itself, as the load steps below stand for its relaunch.
    const mounted = mountContainer();
    await failOnForeignPage(mounted);
    start(mounted);
    await flush();
    mounted.run(...loadOf(url), { wait: 999 });
    expect(offlineView(mounted)).toBeDefined();
    mounted.run({ wait: 1 });
    expect(offlineView(mounted)).toBeUndefined();
    expect(webViewLeft(mounted)).toBe(0);
  });

  it('stays while a retry loads, whatever the reveal left from the failed load does', async () => {
    const mounted = mountContainer();
    mounted.run({ wait: 1000 }, ...loadOf(A), { wait: 1000 }, ...loadOf(C));
    mounted.web.emitFailure({ url: C, description: 'net::ERR_INTERNET_DISCONNECTED' });
    // C's reveal timer is due 1000 ms after its progress 1. Half of that passes here, so the timer
    // is still pending when the retry starts.
    mounted.run({ wait: 500 });
    offlineView(mounted)?.onRetry();
    await flush();
    // The second 500 ms brings the failed load's timer to its due time while the retry is only at
    // 0.1. The screen must stay and the web view must remain at 390.
    mounted.run({ state: 'startLoad', url: C }, { progress: 0.1 }, { wait: 500 });
    expect(offlineView(mounted)).toBeDefined();
    expect(webViewLeft(mounted)).toBe(390);
    mounted.run({ url: C }, { progress: 1 }, { wait: 1000 });
    expect(offlineView(mounted)).toBeUndefined();
  });

  it('stays when the load that failed never settled, over a reveal of the page before it', () => {
    const mounted = mountContainer();
    // Waits half of A's reveal second, which leaves 500 ms on its timer when C fails.
    mounted.run({ wait: 1000 }, ...loadOf(A), { wait: 500 });
    // A load that fails before it commits reports no address of its own.
    mounted.run({ state: 'shouldStart', url: C }, { progress: 1 });
    mounted.web.emitFailure({ url: C, description: 'net::ERR_INTERNET_DISCONNECTED' });
    // A's timer comes due here. It belongs to the page before the failure, so it must not uncover
    // anything.
    mounted.run({ wait: 500 });
    expect(offlineView(mounted)).toBeDefined();
    mounted.run(...loadOf(A), { wait: 1000 });
    expect(offlineView(mounted)).toBeUndefined();
  });
});

describe('what the offline screen says', () => {
  it.each<[string, Partial<WebViewLoadFailure>, string]>([
    ['offline', { reason: 'offline', description: 'lost' }, 'No connection'],
    ['unreachable', { reason: 'unreachable' }, 'Site not reachable'],
    ['insecure', { reason: 'insecure' }, 'Secure connection failed'],
    [
      'other',
      { reason: 'other', description: 'net::ERR_INTERNET_DISCONNECTED' },
      'Page not loaded',
    ],
    ['a Chromium name alone', { description: 'net::ERR_CONNECTION_REFUSED' }, 'Site not reachable'],
    [
      'a Chromium TLS name',
      { description: 'net::ERR_CERT_DATE_INVALID' },
      'Secure connection failed',
    ],
    [
      'an unknown cause',
      { description: 'The Internet connection appears to be offline.' },
      'Page not loaded',
    ],
  ])('names a failure of %s', async (_, failure, title) => {
    const mounted = mountContainer();
    // A given `reason` outranks the description: the 'other' row carries a disconnected error name
    // and still reads 'Page not loaded', while that same name without a reason reads 'No
    // connection'.
    await failOnC(mounted, failure);
    expect(offlineView(mounted)).toMatchObject({ title, retryLabel: 'Retry' });
  });

  // The module keeps its own language list private, so a language added there has to be added here
  // too to be covered.
  const languages = ['en-US', 'zh-CN', 'zh-TW', 'th-TH', 'id-ID'];
  const reasons: LoadFailureReason[] = ['offline', 'unreachable', 'insecure', 'other'];

  it.each(languages)('tells each cause apart in %s, with the one retry button', (tag) => {
    const texts = reasons.map((reason) => offlineTextsFor(reason, tag, null));
    // A set drops duplicates, so a size equal to the number of reasons means no two causes share a
    // title. The retry label must instead collapse to one.
    expect(new Set(texts.map((text) => text.title)).size).toBe(reasons.length);
    expect(new Set(texts.map((text) => text.message)).size).toBe(reasons.length);
    expect(new Set(texts.map((text) => text.retry)).size).toBe(1);
    // Catches a tag that falls back to English: its title would then equal the English one.
    // English itself is compared with 'zh-CN'.
    expect(offlineTextsFor('unreachable', tag, null).title).not.toBe(
      offlineTextsFor('unreachable', tag === 'en-US' ? 'zh-CN' : 'en-US', null).title,
    );
  });

  it('keeps the texts a person reads short', () => {
    for (const tag of languages) {
      for (const reason of reasons) {
        const { title, message } = offlineTextsFor(reason, tag, null);
        // `length` counts UTF-16 units, so Thai vowel signs and tone marks that sit above or below
        // a letter count as well.
        expect(title.length).toBeLessThanOrEqual(32);
        expect(message.length).toBeLessThanOrEqual(100);
      }
    }
  });
});
