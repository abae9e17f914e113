import type { WebViewProps } from 'react-native-webview';
import type { DownloadTexts } from '../../../app/askTexts';
import { askReporterScript } from '../../../app/pageAsks/askReports';
import { escapeControls } from '../../../common/logEscape';
import { cutLine } from '../../../common/lineCut';

/** What the web view needs from the app to answer a page's asks. */
export interface NativePageAsks {
  /** The toasts Android shows around a download, in the device's language. */
  downloadTexts: DownloadTexts;
  /** Opens an address in the device's browser (the device port's `openUrl`). */
  openUrl(address: string): Promise<boolean>;
  /** The app's debug log. */
  log(line: string): void;
}

type FileDownloadEvent = Parameters<NonNullable<WebViewProps['onFileDownload']>>[0];

/** The longest address a download line shows. */
const SHOWN_ADDRESS_CHARS = 300;

const shown = (address: string) => cutLine(escapeControls(address), SHOWN_ADDRESS_CHARS);

/**
 * iOS: a response the web view will not show, or sent as an attachment, is cancelled by the
 * library and handed here (`RNCWebViewImpl.m`, `decidePolicyForNavigationResponse`; only web
 * responses reach it). The browser downloads or shows it with the system's viewer, as it does
 * the update prompt's release address; it has none of the web view's cookies.
 */
export function handOutDownload(address: string, asks: NativePageAsks): void {
  if (!/^https?:\/\//i.test(address)) {
    asks.log(`web view download: ${shown(address)}: not opened, not a web address`);
    return;
  }
  asks.log(`web view download: ${shown(address)}: opened in the browser`);
  void asks.openUrl(address).then(
    (opened) => {
      if (!opened) asks.log(`web view download: ${shown(address)}: the browser did not open it`);
    },
    () => asks.log(`web view download: ${shown(address)}: the browser did not open it`),
  );
}

/**
 * What the web view answers a page's asks with (the README's "What a page may ask"):
 *
 * - location: answered. Android needs `geolocationEnabled`, then asks for the fine location
 *   when a page asks (`RNCWebChromeClient.onGeolocationPermissionsShowPrompt`); iOS asks with
 *   the Info.plist's usage text when a page asks.
 * - camera and microphone streams (`getUserMedia`): refused. iOS denies without a prompt
 *   (`mediaCapturePermissionGrantType`, `requestMediaCapturePermissionForOrigin`); on Android
 *   the manifest declares neither permission, so the library's request is denied at once.
 * - downloads: Android's go to the system's download manager with these toasts; iOS's to the
 *   browser (`handOutDownload`).
 * - file inputs need nothing here: the library's chooser (Android) and WebKit's (iOS).
 */
export function pageAskProps(asks: NativePageAsks | undefined): Partial<WebViewProps> {
  return {
    geolocationEnabled: true,
    mediaCapturePermissionGrantType: 'deny',
    ...(asks
      ? {
          downloadingMessage: asks.downloadTexts.downloading,
          lackPermissionToDownloadMessage: asks.downloadTexts.downloadRefused,
          onFileDownload: (event: FileDownloadEvent) =>
            handOutDownload(String(event.nativeEvent.downloadUrl), asks),
        }
      : {}),
  };
}

/**
 * The post function for the asks report, looked up before the page's own scripts: WebKit's
 * handler itself on iOS (the library's `ReactNativeWebView.postMessage` looks it up at each
 * call), the library's object on Android.
 */
const phonePost = `(function () {
  var handlers = window.webkit && window.webkit.messageHandlers;
  var native = (handlers && handlers.ReactNativeWebView) || window.ReactNativeWebView;
  return native && typeof native.postMessage === 'function' ? native.postMessage.bind(native) : null;
})()`;

/**
 * The asks report's page side for the web view's top frame, before the page's scripts;
 * `reporter` is its function as packaged. Android leaves out a `capture` that would open nothing.
 */
export function phoneAskReporter(reporter: string, isAndroid: boolean): string {
  return askReporterScript(reporter, phonePost, isAndroid);
}
