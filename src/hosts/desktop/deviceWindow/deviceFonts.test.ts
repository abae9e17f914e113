/*
 * Checks the font order chosen for a language tag, then opens real device windows to see that the
 * packaged faces are what the texts are drawn with. A text's width in the page is compared with
 * the width of the same text in a probe element that names the expected family alone. The windows
 * stay open until the last test has run, because the final check reuses the first of them to
 * request font paths from inside the page.
 */
import type { View } from '../../../platform/view';
import { resolveBrowser } from '../browser/resolveBrowser';
import { phoneViewport } from '../webView/chromiumWebView';
import { deviceFontOrigin, deviceFonts, deviceFontStack } from './deviceFonts';
import { DeviceWindow } from './deviceWindow';

// Each window starts a real browser, which can take longer than Jest's default limit of five
// seconds.
jest.setTimeout(30_000);

/** The offline screen (a bold title, its message) and the cover's label, in one language. */
function screen(title: string, label: string): View {
  // The title serves as the message too, so the same text can appear in two weights; the
  // measurement tells them apart by weight.
  return {
    kind: 'stack',
    clip: true,
    children: [
      { kind: 'textButton', label, color: 'white', onPressed: () => undefined },
      { kind: 'offline', title, message: title, retryLabel: label, onRetry: () => undefined },
    ],
  };
}

describe('the device font stack', () => {
  const traditionalFirst =
    '"Noto Sans Thai", "Noto Sans TC", "Noto Sans SC", Roboto, Arial, sans-serif';
  const simplifiedFirst =
    '"Noto Sans SC", "Noto Sans Thai", "Noto Sans TC", Roboto, Arial, sans-serif';
  it.each([
    ['zh-Hans-CN', simplifiedFirst],
    ['zh-CN', simplifiedFirst],
    ['zh-SG', simplifiedFirst],
    ['zh-Hant-TW', traditionalFirst],
    ['zh-HK', traditionalFirst],
    ['en-US', traditionalFirst],
  ])('for %s puts the Chinese of its region before the other', (tag, stack) => {
    expect(deviceFontStack(tag)).toBe(stack);
  });
});

describe('the device page fonts', () => {
  const opened: DeviceWindow[] = [];
  const open = async (languageTag: string) => {
    const phone = await DeviceWindow.open({
      executablePath: (await resolveBrowser()).executablePath,
      headless: true,
      platform: 'android',
      size: phoneViewport,
      languageTag,
      webViewPage: () => null,
      onBack: () => undefined,
      onError: (error) => {
        throw error;
      },
    });
    opened.push(phone);
    return phone;
  };
  afterAll(() => Promise.all(opened.map((phone) => phone.close())));

  it.each([
    ['zh-Hant-TW', '無法連線', '讀取中...', 'Noto Sans TC'],
    ['zh-Hans-CN', '无法连接', '加载中...', 'Noto Sans SC'],
    ['th-TH', 'ไม่มีการเชื่อมต่อ', 'ลองอีกครั้ง', 'Noto Sans Thai'],
  ])('on a %s device draws its texts with the packaged face', async (tag, title, label, family) => {
    const phone = await open(tag);
    phone.show(screen(title, label), (state) => state.build());
    await phone.drawn();
    // Each text is as wide as the packaged face alone draws it: boxes have widths of their own.
    const widths = await phone.page.evaluate(
      async ([name, texts]) => {
        const measure = async (text: string, weight: string) => {
          // Only an element without child elements counts, so a wrapper with the same text content
          // is not measured in place of the text itself.
          const leaf = Array.from(document.querySelectorAll<HTMLElement>('#device *')).find(
            (element) =>
              element.childElementCount === 0 &&
              element.textContent === text &&
              getComputedStyle(element).fontWeight === weight,
          );
          if (!leaf) return null;
          const range = document.createRange();
          range.selectNodeContents(leaf);
          const probe = document.createElement('span');
          // The probe stays on one line and out of the layout, so its box is exactly as wide as
          // its text.
          probe.style.cssText = `position:absolute;white-space:pre;font:${weight} ${getComputedStyle(leaf).fontSize} "${name}"`;
          probe.textContent = text;
          document.body.append(probe);
          // The faces use `font-display: swap`, so without this wait the probe could be measured
          // in a fallback font while its slices are still arriving.
          await document.fonts.load(probe.style.font, text);
          const pair = [range.getBoundingClientRect().width, probe.getBoundingClientRect().width];
          probe.remove();
          return pair.map((width) => Math.round(width));
        };
        return [await measure(texts[0], '400'), await measure(texts[1], '700')];
      },
      [family, [label, title]] as const,
    );
    for (const pair of widths) {
      expect(pair).not.toBeNull();
      expect(pair?.[0]).toBe(pair?.[1]);
    }
  });

  it('serves only the packaged faces it lists', async () => {
    // The list is empty when this test runs alone, so it then opens a window itself.
    const phone = opened[0] ?? (await open('en-US'));
    const fonts = await deviceFonts();
    // Takes the path of the first face in the rules, without the origin, as `file` expects it.
    const served = /url\(http:\/\/kavela-device\.invalid([^)]+)\)/.exec(fonts.css)?.[1] ?? '';
    expect(fonts.file(served)).toMatch(/@fontsource\/noto-sans-\w+\/files\/.+\.woff2$/);
    const statuses = await phone.page.evaluate(
      (paths) => Promise.all(paths.map(async (path) => (await fetch(path)).status)),
      [served, '/fonts/noto-sans-tc/../../package.json', '/fonts/noto-sans-tc/LICENSE'].map(
        (path) => deviceFontOrigin + path,
      ),
    );
    expect(statuses).toEqual([200, 404, 404]);
  });
});
