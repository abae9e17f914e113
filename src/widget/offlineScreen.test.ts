import { findViews, flush, mountContainer } from '../../test/support/fakes/containerTestKit';

const A = 'https://site.test/a';
const C = 'https://site.test/c';

type Mounted = ReturnType<typeof mountContainer>;

const offlineView = (mounted: Mounted) => findViews(mounted.state.build(), 'offline')[0];
const webViewLeft = (mounted: Mounted) =>
  findViews(mounted.state.build(), 'positioned').find((box) => box.child.kind === 'webViewSlot')
    ?.left;

/** The lobby shown, then a link to C whose load fails (the order every host reports). */
async function failOnC(mounted: Mounted) {
  mounted.run({ wait: 1000 }, { progress: 0.1 }, { url: A }, { progress: 1 }, { wait: 1000 });
  mounted.run({ state: 'shouldStart', url: C }, { progress: 0.1 }, { url: C }, { progress: 1 });
  mounted.web.emitFailure({ url: C, description: 'net::ERR_INTERNET_DISCONNECTED' });
  mounted.run({ wait: 1000 });
  await flush();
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
      mounted.context._env.set('language', page);
      mounted.context._env.set('deviceLanguage', device);
      await failOnC(mounted);
      expect(offlineView(mounted)).toMatchObject({ title, retryLabel: retry });
    },
  );

  it('loads the page again from its button or when the network returns, never while online already', async () => {
    const mounted = mountContainer();
    await failOnC(mounted);
    mounted.fakes.network.set(false);
    await flush();
    expect(mounted.web.calls).toEqual([]);
    offlineView(mounted)?.onRetry();
    await flush();
    expect(mounted.web.calls).toEqual(['close', `launch ${C}`]);
    mounted.fakes.network.set(true);
    await flush();
    expect(mounted.web.calls).toEqual(['close', `launch ${C}`, 'close', `launch ${C}`]);
    expect(mounted.web.launches.at(-1)?.options).toMatchObject({ hidden: true, clearCache: true });
  });

  it('goes once a retried load is shown, and comes back when the retry fails too', async () => {
    const mounted = mountContainer();
    await failOnC(mounted);
    mounted.fakes.network.set(true);
    await flush();
    mounted.run({ progress: 0.1 }, { url: C }, { progress: 1 });
    mounted.web.emitFailure({ url: C, description: 'net::ERR_INTERNET_DISCONNECTED' });
    mounted.run({ wait: 1000 });
    expect(offlineView(mounted)).toBeDefined();
    mounted.fakes.network.set(true);
    await flush();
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
