/*
 * Runs the desktop app against a served page in a real browser and checks how keyboard, back key
 * and device turns change the layout. The tests act on the app or the page, then wait for a line
 * in the run's log, since the effects arrive asynchronously. An index into that log is taken
 * before an action, so that a wait or check cannot be satisfied by an earlier line. Heights follow
 * from the 390 × 844 screen and the 338 high keyboard: 844 - 338 = 506.
 */
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { SiteApp } from '../../../test/support/desktop/siteApp';
import type { SimulatedPlatform } from './device/deviceSimulator';

// Starting a browser and waiting for pages can outlast Jest's default of five seconds.
jest.setTimeout(40_000);

const page = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;background:#223"><input id="name" style="margin-top:60px"></body>`;

/** Starts the app on `platform` and focuses the page's input: the keyboard is up. */
async function withKeyboard(platform: SimulatedPlatform): Promise<{ run: SiteApp; from: number }> {
  const run = await SiteApp.start({ page, platform });
  await run.waitForLine(/^screen: page shown/);
  // Taken before the focus, so callers see the lines the keyboard caused and not those of
  // start-up.
  const from = run.lines.length;
  await (run.webView.currentPage() as Page).focus('#name');
  await run.waitForLine(/^screen: page shown \(web view at left 0, height 506\)/, from);
  return { run, from };
}

describe('the desktop app on a site page', () => {
  const runs: SiteApp[] = [];
  // splice(0) empties the shared list while handing over its runs, so a run is stopped once and
  // the next test starts with an empty list.
  afterEach(() => Promise.all(runs.splice(0).map((run) => run.stop())));

  it('lays the page out above the keyboard from the keyboard’s first frame', async () => {
    const { run, from } = await withKeyboard('android');
    runs.push(run);
    const screens = run.lines.slice(from).filter((line) => line.startsWith('screen: '));
    // The whole list is compared: a frame drawn at any other height while the keyboard came up
    // would add a second screen line and fail here.
    expect(screens).toEqual(['screen: page shown (web view at left 0, height 506)']);
  });

  it('closes the keyboard with the back key on Android and uses the press up', async () => {
    const { run, from } = await withKeyboard('android');
    runs.push(run);
    // The promise is left alone because the log shows the outcome. With the keyboard up, pressBack
    // on Android returns before it reaches the screen's back guard, hence no WILL POP below.
    void run.app.pressBack();
    const closed = await run.waitForLine(
      /^screen: page shown \(web view at left 0, height 844\)/,
      from,
    );
    const lines = run.lines.slice(from, closed);
    expect(lines).toContain('device: back key: closes the keyboard');
    expect(lines.some((line) => line.includes('WILL POP'))).toBe(false);

    // The keyboard height is 0 by now, so the same key goes on to the back guard. toContain
    // compares whole lines, so the earlier 'closes the keyboard' line could not pass for this one.
    const next = run.lines.length;
    void run.app.pressBack();
    await run.waitForLine(/WILL POP/, next);
    expect(run.lines.slice(next)).toContain('device: back key');
  });

  // The keyboard branch of pressBack applies to Android alone; here the press reaches the app and
  // the keyboard keeps its height of 338.
  it('hands the back key to the app on iOS, the keyboard up or not', async () => {
    const { run, from } = await withKeyboard('ios');
    runs.push(run);
    void run.app.pressBack();
    await run.waitForLine(/WILL POP/, from);
    expect(run.lines.slice(from)).toContain('device: back key');
    expect(run.webView.keyboardHeight()).toBe(338);
  });

  it('keeps a locked site page upright through a turn and turns another host’s page', async () => {
    const game = (request: unknown, response: ServerResponse) => {
      response.setHeader('content-type', 'text/html');
      response.end('<meta name="viewport" content="width=device-width"><p>game</p>');
    };
    const run = await SiteApp.start({
      page,
      platform: 'ios',
      routes: { '/playGame': game },
      deviceWindow: { headless: true },
    });
    runs.push(run);
    await run.waitForLine(/^screen: page shown/);
    const sizes = () => ({
      window: run.deviceWindow?.page.viewportSize(),
      webView: run.webView.currentPage()?.viewportSize(),
    });
    const upright = { width: 390, height: 844 };
    const turned = { width: 844, height: 390 };

    // The device is turned but the lock holds the screen, so both viewports must stay upright. The
    // device line is written within the call, so it can be read without waiting.
    run.app.turn();
    expect(run.lines.at(-1)).toBe(
      'device: turned to landscape: the screen stays portrait (locked to portraitUp)',
    );
    await run.deviceWindow?.drawn();
    expect(sizes()).toEqual({ window: upright, webView: upright });

    const from = run.lines.length;
    const port = new URL(run.server.origin).port;
    await run.webView.currentPage()?.evaluate((gamePort) => {
      window.location.href = `http://127.0.0.1:${gamePort}/playGame`;
    }, port);
    // No second turn is made: the device was already on its side, so the screen turns as soon as
    // the lock is gone.
    await run.waitForLine(
      /^device: the screen turns to landscape \(no orientation lock, 844 × 390\)$/,
      from,
    );
    await run.waitForLine(/^screen: page shown \(web view at left 0, height 390\)$/, from);
    await run.deviceWindow?.drawn();
    expect(sizes()).toEqual({ window: turned, webView: turned });
    // Asks the page itself, since a resized viewport alone would not prove that scripts see a
    // landscape screen.
    const landscape = await run.webView
      .currentPage()
      ?.evaluate(() => [matchMedia('(orientation: landscape)').matches, screen.orientation.type]);
    expect(landscape).toEqual([true, 'landscape-primary']);

    // With no lock in force, this turn moves the screen at once, and both viewports return to 390
    // × 844.
    run.app.turn();
    expect(run.lines.at(-1)).toBe('device: turned to portrait: the screen turns (390 × 844)');
    await run.waitForLine(/^screen: page shown \(web view at left 0, height 844\)$/, from);
    await run.deviceWindow?.drawn();
    expect(sizes()).toEqual({ window: upright, webView: upright });
  });
});
