/*
 * Drives the whole app in one shared run and puts its web view through a renderer crash, a page
 * that never finishes loading and a page script that throws. Each test notes the current length of
 * run.lines before it acts and looks at lines from there on, so output of earlier tests cannot
 * satisfy it. The tests run in order on the same app, and each ends with the lobby shown, which is
 * where the next one starts.
 */
import { revealDelayMs } from '../../src/widget/pageLoadTracking';
import { AppRun } from './appHarness';

jest.setTimeout(60_000);

const lobby = 'http://localhost:3000/gameLobby';

const screenLines = (run: AppRun, from: number) =>
  run.lines.slice(from).filter((line) => line.startsWith('screen: '));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the condition's first value that is not undefined; rejects after 15 s. */
async function waitFor<T>(
  condition: () => T | undefined | Promise<T | undefined>,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // The condition is tried before the deadline is checked, so it runs at least once.
    const value = await condition();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await pause(25);
  }
}

describe('the web view under faults', () => {
  let run: AppRun;

  beforeAll(async () => {
    run = await AppRun.start();
    await run.waitForShown('/gameLobby');
  });
  afterAll(() => run.stop());

  it('reloads the lobby in a new page when the renderer crashes', async () => {
    // The old page object is kept so that the test can prove the reload created a different one.
    const crashed = run.controller.page()!;
    const from = run.lines.length;
    const cdp = await crashed.context().newCDPSession(crashed);
    // The renderer never answers this call.
    void cdp.send('Page.crash').catch(() => undefined);
    const logged = await run.waitForLine(
      `web view renderer crashed: reloading ${run.onItsPorts(lobby)}`,
      from,
    );
    await run.waitForShown('/gameLobby', logged);
    expect(run.controller.page()).not.toBe(crashed);
    expect(await run.evaluate('typeof window.kavelaApp.postLocalStorage')).toBe('function');
    expect(await run.evaluate("document.querySelector('[id^=blackCloth]')")).toBeNull();
    expect(run.lines.slice(from).filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
  });

  it('keeps the cover up over a page that never finishes loading, and still answers', async () => {
    const from = run.lines.length;
    // The current length is the index at which the next held banner will appear, so banners held
    // earlier do not count.
    const held = run.demo.heldBanners.length;
    await run.evaluate("location.href = '/slowPage'");
    const covered = await run.waitForLine(/^screen: loading cover "/, from);
    // The server holds the banner and the page is parsed: it has given every event it gives
    // before its load. A reveal armed by any of them would show within the reveal delay.
    await waitFor(() => run.demo.heldBanners[held], 'the banner request');
    // Evaluation can fail while the page is being replaced; the empty string then means "ask
    // again". The result is the time at which the parsed state was seen.
    const parsed = await waitFor<number>(async () => {
      const state = await run.evaluate<string>('document.readyState').catch(() => '');
      return state === 'interactive' ? Date.now() : undefined;
    }, 'the parsed page');
    // Waits until two reveal delays after the parsed state was seen; time already spent since then
    // is subtracted.
    await pause(parsed + 2 * revealDelayMs - Date.now());
    expect(
      screenLines(run, covered).every((line) => line.startsWith('screen: loading cover')),
    ).toBe(true);
    expect(run.lines.slice(from).some((line) => line.startsWith('>>>>> Page finished'))).toBe(
      false,
    );
    const back = run.lines.length;
    await expect(run.app.screen.pressBack()).resolves.toBe(false);
    await run.waitForLine('oldUrl? null', back);
    expect(run.lines.slice(back, back + 2)).toEqual([
      '<<<<<<<<<< WILL POP >>>>>>>>>>',
      'oldUrl? null',
    ]);
    // The held page is left for the lobby because the next test clicks a button there.
    const leave = run.lines.length;
    await run.evaluate(`location.href = ${JSON.stringify(run.onItsPorts(lobby))}`);
    await run.waitForShown('/gameLobby', leave);
  });

  it('runs the later foreign-page fixes when an earlier one throws', async () => {
    // The game page breaks the viewport fix: its query for viewport elements throws.
    await run.controller
      .page()
      ?.context()
      .addInitScript(() => {
        // An init script runs in every page the context loads from now on, so the path check
        // confines the breakage to the game page.
        if (location.pathname !== '/playGame') return;
        const query = Document.prototype.querySelectorAll;
        Document.prototype.querySelectorAll = function (this: Document, selectors: string) {
          if (selectors.includes('viewport')) throw new Error('the game broke the query');
          // Other selectors still reach the original query, so nothing but the viewport lookup
          // breaks.
          return query.call(this, selectors);
        } as typeof query;
      });
    const from = run.lines.length;
    await run.click('#play-game');
    await run.waitForShown('/playGame', from);
    await run.waitForLine(/^Unhandled error: .*the game broke the query/, from);
    // The button's presence shows that a later fix ran despite the error; the click below shows
    // that it also works.
    expect(await run.evaluate("!!document.getElementById('kavelaHomeButton')")).toBe(true);
    const back = run.lines.length;
    await run.click('#kavelaHomeButton');
    await run.waitForShown('/gameLobby', back);
  });
});
