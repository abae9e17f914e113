// Renews the screenshots in docs/screenshots from the demo lobby: `npm run screenshots`.
// Each run is the simulator's own composition, headless, with its device window.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { startDemoServer } from '../demo/server';
import { defaultSettings } from '../src/configs/settings';
import { createChromiumWebView } from '../src/hosts/desktop/webView/chromiumDesktopWebView';
import { phoneViewport } from '../src/hosts/desktop/webView/chromiumWebView';
import { startDesktopApp } from '../src/hosts/desktop/desktopApp';
import { projectRoot } from '../src/hosts/desktop/projectRoot';
import type { SimulatedPlatform } from '../src/hosts/desktop/device/deviceSimulator';
import { DeviceWindow } from '../src/hosts/desktop/deviceWindow/deviceWindow';
import { resolveBrowser } from '../src/hosts/desktop/browser/resolveBrowser';
import { localeTag, resolveLocale } from '../src/app/locales';

const folder = path.join(projectRoot, 'docs', 'screenshots');
/**
 * Limits the wait for one shot's screen. Each shot starts its own deadline, so a session of two
 * shots can wait up to twice this.
 */
const timeoutMs = 30_000;

interface Shot {
  /** The screen line to wait for (its start). */
  screen: string;
  /** Where the picture goes; a step without one only does `before`. */
  file?: string;
  /** Only when the web view shows this address. */
  url?: string;
  /** Done on the window before the shot, e.g. a tap on an input. */
  before?: (window: DeviceWindow, evaluate: (script: string) => Promise<unknown>) => Promise<void>;
}

/**
 * Runs one app from start to stop and takes its shots in order. The shots share the app, so each
 * one starts from the page and language the shot before it left behind.
 */
async function session(
  platform: SimulatedPlatform,
  offerUpdate: boolean,
  shots: Shot[],
  locale = 'en-US',
) {
  const demo = await startDemoServer({ offerUpdate });
  const webView = await createChromiumWebView({ headless: true, log: () => undefined });
  const window = await DeviceWindow.open({
    executablePath: (await resolveBrowser()).executablePath,
    headless: true,
    platform,
    size: phoneViewport,
    languageTag: localeTag(resolveLocale([locale])),
    webViewPage: webView.currentPage,
    onBack: () => undefined,
    onError: (error) => console.error(error),
  });
  const seen: string[] = [];
  // Replaced by the resolve of whichever wait is pending. Until the first wait it does nothing, so
  // lines reported during start-up are just kept in seen.
  let wake = () => undefined as void;
  const app = await startDesktopApp({
    flavor: 'local',
    platform,
    preferredLocales: [locale],
    settings: { ...defaultSettings, versionDocument: demo.versionDocumentAddress },
    webView,
    writer: { out: () => undefined, err: (line) => console.error(line) },
    display: window,
    onScreenLine: (line) => {
      seen.push(line);
      wake();
    },
  });
  const evaluate = (script: string) => app.context.ports.webViews.obtain().evalJavascript(script);
  try {
    for (const shot of shots) {
      const deadline = Date.now() + timeoutMs;
      // Looks at the latest line alone and matches its start, so "loading cover" also accepts a
      // line that goes on with the cover's text. A screen that came and went between two looks is
      // missed.
      const ready = () =>
        (seen.at(-1) ?? '').startsWith(`screen: ${shot.screen}`) &&
        (!shot.url || (webView.currentPage()?.url() ?? '').includes(shot.url));
      while (!ready()) {
        if (Date.now() > deadline)
          throw new Error(`No "${shot.screen}" screen; saw ${seen.join(', ')}`);
        // Ends at the next screen line or after 200 ms. The timer is needed because the web view's
        // address can change without a line, and because the deadline is checked only between
        // waits.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 200);
        });
      }
      // Emptied before the action, not after it: a line the action causes then counts for the next
      // shot, while the line that satisfied this one cannot satisfy the next by mistake.
      seen.length = 0;
      await shot.before?.(window, evaluate);
      if (!shot.file) continue;
      await new Promise((resolve) => setTimeout(resolve, 400));
      const file = path.join(folder, shot.file);
      await window.screenshot(file);
      console.log(`screenshot: ${path.relative(projectRoot, file)}`);
    }
  } finally {
    // The app stops first, while the window and the demo server it talks to are still open.
    await app.stop();
    await window.close();
    await demo.close();
  }
}

async function tapInput(window: DeviceWindow, evaluate: (script: string) => Promise<unknown>) {
  // Measured in the web view's viewport but clicked in the window, so the two must share origin
  // and scale. A box at left 20 and 200 wide gives x = 20 + 100 = 120.
  const centre = (await evaluate(
    `(() => { const box = document.querySelector('#player').getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2]; })()`,
  )) as [number, number];
  await window.page.mouse.click(centre[0], centre[1]);
  await window.page.locator('[data-testid="simulatedKeyboard"]').waitFor();
  await window.page.keyboard.type('Lucky player');
}

/** Picks the lobby's Traditional Chinese and opens the site's page that never finishes loading. */
async function toSlowPageInChinese(
  window: DeviceWindow,
  evaluate: (script: string) => Promise<unknown>,
) {
  // Setting value from a script fires no change event, so the page would not notice the choice
  // without the dispatched one.
  await evaluate(`(() => { const picker = document.getElementById('language');
    picker.value = 'zh-TW'; picker.dispatchEvent(new Event('change')); })()`);
  // The page's report of its language reaches the app's message server first.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await evaluate(`window.location.href = '/slowPage'`);
}

async function main() {
  await mkdir(folder, { recursive: true });
  await session('android', true, [
    { screen: 'spinner', file: 'spinner.png' },
    { screen: 'update prompt', file: 'update-prompt.png' },
  ]);
  await session('android', false, [
    { screen: 'loading cover', file: 'loading-cover.png' },
    { screen: 'page shown', file: 'first-page-android.png' },
  ]);
  await session(
    'android',
    false,
    [
      { screen: 'page shown', url: '/gameLobby', before: toSlowPageInChinese },
      { screen: 'loading cover "讀取中..."', file: 'loading-cover-zh-hant.png' },
    ],
    'zh-Hant-TW',
  );
  await session('ios', false, [
    { screen: 'page shown', file: 'first-page-ios.png' },
    { screen: 'page shown', url: '/gameLobby', file: 'lobby-keyboard-ios.png', before: tapInput },
  ]);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
