import type { View } from '../../../platform/view';
import { resolveBrowser } from '../browser/resolveBrowser';
import { phoneViewport } from '../webView/chromiumWebView';
import { deviceFontOrigin, deviceFonts } from './deviceFonts';
import { DeviceWindow } from './deviceWindow';

jest.setTimeout(30_000);

/** The offline screen (a bold title, its message) and the cover's label, in one language. */
function screen(title: string, label: string): View {
  return {
    kind: 'stack',
    clip: true,
    children: [
      { kind: 'textButton', label, color: 'white', onPressed: () => undefined },
      { kind: 'offline', title, message: title, retryLabel: label, onRetry: () => undefined },
    ],
  };
}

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
    // Only the script's own characters: the dots come from the machine's font.
    const own = (text: string) => text.replace(/[\x20-\x7e]/g, '');
    const drawn = await phone.page.evaluate(
      ([name, regular, bold]) => {
        const loaded: string[] = [];
        document.fonts.forEach((face) => {
          if (face.family === name && face.status === 'loaded') loaded.push(face.weight);
        });
        return {
          regular: document.fonts.check(`16px "${name}"`, regular),
          bold: document.fonts.check(`bold 20px "${name}"`, bold),
          loaded,
        };
      },
      [family, own(title + label), own(title)] as const,
    );
    expect(drawn).toMatchObject({ regular: true, bold: true });
    expect(new Set(drawn.loaded)).toEqual(new Set(['400', '700']));
  });

  it('serves only the packaged faces it lists', async () => {
    const phone = opened[0] ?? (await open('en-US'));
    const fonts = await deviceFonts();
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
