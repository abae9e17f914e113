/*
 * Checks which props the slot gives the web view for things a page asks of the device, and what
 * becomes of an iOS download. Each test renders the slot with a real controller, with or without
 * `asks`, then reads the props or calls the download handler. `recordingAsks` stands in for the
 * app and keeps the opened addresses apart from the log lines, so a test can tell what was tried
 * from what was reported.
 */
import { act, render, screen } from '@testing-library/react-native';
import askTexts from '../../../configs/askTexts.json';
import { NativeWebViewController, NativeWebViewProvider } from './nativeWebViewController';
import { NativeWebViewSlot } from './NativeWebViewSlot';
import type { NativePageAsks } from './pageAskProps';

jest.mock('react-native-webview', () =>
  jest.requireActual('../../../../test/support/native/webViewMock'),
);

const site = 'https://www.kavela.example/cash/app/velmora';

type Handler = (...args: unknown[]) => unknown;
const webView = () => screen.getByTestId('webView');

/** The slot on the lobby with `asks` (none: as the tests of other parts render it). */
function renderSlot(asks?: NativePageAsks) {
  // Runs each task it is handed at once, so nothing is left waiting on a scheduler after the
  // render.
  const controller = new NativeWebViewController(
    () => undefined,
    (task) => task(),
  );
  render(
    <NativeWebViewSlot
      provider={new NativeWebViewProvider(() => controller)}
      options={{ url: site, userAgent: 'test' }}
      onMessage={() => Promise.resolve(null)}
      asks={asks}
    />,
  );
}

/** Asks whose browser opens or refuses as told, with their log. */
function recordingAsks(opens: boolean | Error = true) {
  const lines: string[] = [];
  const opened: string[] = [];
  const asks: NativePageAsks = {
    downloadTexts: askTexts['th-TH'].android,
    openUrl: (address) => {
      // Noted before the outcome is decided, so an address the browser refuses or fails on is
      // listed too.
      opened.push(address);
      return opens instanceof Error ? Promise.reject(opens) : Promise.resolve(opens);
    },
    log: (line) => lines.push(line),
  };
  return { asks, lines, opened };
}

/** A download the iOS web view will not show, as the library hands it over. */
async function download(downloadUrl: string) {
  await act(async () => {
    (webView().props.onFileDownload as Handler)({ nativeEvent: { downloadUrl } });
    // Gives the promise from `openUrl` a turn to settle inside `act`, so a line logged after a
    // refusal is there when the test looks.
    await Promise.resolve();
  });
}

describe("the web view's answers to a page's asks", () => {
  // The rows hold functions, so the asks are built inside the test; both rows expect the same
  // props, which must not depend on the app being there.
  it.each([
    ['with the app', () => recordingAsks().asks],
    ['without it', () => undefined],
  ])('answer the location and refuse camera and microphone streams %s', (_, asks) => {
    renderSlot(asks());
    expect(webView().props).toMatchObject({
      geolocationEnabled: true,
      mediaCapturePermissionGrantType: 'deny',
    });
  });

  it("show Android's download toasts in the device's language", () => {
    // The slot passes on the texts it is handed and picks no language itself; here they are the
    // Thai ones.
    renderSlot(recordingAsks().asks);
    expect(webView().props).toMatchObject({
      downloadingMessage: askTexts['th-TH'].android.downloading,
      lackPermissionToDownloadMessage: askTexts['th-TH'].android.downloadRefused,
    });
  });

  it('leave a download unhandled only without the app', () => {
    renderSlot();
    expect(webView().props.onFileDownload).toBeUndefined();
  });
});

describe('an iOS download', () => {
  const receipt = `${site}/receipt.pdf?id=7`;

  it('is opened in the browser and logged', async () => {
    const { asks, lines, opened } = recordingAsks();
    renderSlot(asks);
    await download(receipt);
    expect(opened).toEqual([receipt]);
    expect(lines).toEqual([`web view download: ${receipt}: opened in the browser`]);
  });

  // An answer of false and a rejected promise must end alike: the first line is logged either way,
  // and a second one then says that the browser did not open it.
  it.each([
    ['refuses', false],
    ['fails', new Error('no browser')],
  ])('is logged when the browser %s it', async (_, opens) => {
    const { asks, lines } = recordingAsks(opens);
    renderSlot(asks);
    await download(receipt);
    expect(lines).toEqual([
      `web view download: ${receipt}: opened in the browser`,
      `web view download: ${receipt}: the browser did not open it`,
    ]);
  });

  // A `blob:` address means something only inside the page that made it, and a `data:` one is the
  // content itself, so neither is handed to the browser.
  it.each(['blob:https://www.kavela.example/1f2e', 'data:application/pdf;base64,JVBERi0=', ''])(
    'of %j is not opened, and logged',
    async (address) => {
      const { asks, lines, opened } = recordingAsks();
      renderSlot(asks);
      await download(address);
      expect(opened).toEqual([]);
      expect(lines).toEqual([`web view download: ${address}: not opened, not a web address`]);
    },
  );

  it('is logged with its address on one line and cut', async () => {
    const { asks, lines, opened } = recordingAsks();
    renderSlot(asks);
    // Holds a line break, which could pass for a second log entry, and 400 more characters to
    // exceed the log's limit.
    const address = `${site}/a\nforged line/${'x'.repeat(400)}`;
    await download(address);
    // Only the log line is escaped and cut; the browser gets the address unchanged.
    expect(opened).toEqual([address]);
    // The pattern's `\\n` matches a backslash and the letter n, the escaped form of the break.
    expect(lines[0]).toMatch(/^web view download: https:\/\/www\.kavela\.example\/.*\/a\\nforged/);
    expect(lines[0]).not.toContain('\n');
    expect(lines[0]).toContain('characters cut');
  });
});
