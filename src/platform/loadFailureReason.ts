import type { LoadFailureReason } from './webView.port';

const chromiumOffline = new Set(['INTERNET_DISCONNECTED']);
const chromiumUnreachable = new Set([
  'CONNECTION_REFUSED',
  'CONNECTION_RESET',
  'CONNECTION_CLOSED',
  'CONNECTION_ABORTED',
  'CONNECTION_FAILED',
  'CONNECTION_TIMED_OUT',
  'TIMED_OUT',
  'EMPTY_RESPONSE',
  'NAME_NOT_RESOLVED',
  'NAME_RESOLUTION_FAILED',
  'ADDRESS_UNREACHABLE',
]);

/**
 * The reason of a Chromium network error name (`net::ERR_…`, as DevTools' `errorText` and
 * Android's WebView description give it; the prefix may be left out). Chromium reports a
 * name lookup that failed while offline as `ERR_INTERNET_DISCONNECTED`, so a
 * `ERR_NAME_NOT_RESOLVED` came while online: the host has no address.
 */
export function chromiumFailureReason(errorName: string): LoadFailureReason {
  const name = /^(?:net::)?ERR_([A-Z0-9_]+)$/.exec(errorName.trim())?.[1];
  if (name === undefined) return 'other';
  if (chromiumOffline.has(name)) return 'offline';
  if (chromiumUnreachable.has(name)) return 'unreachable';
  if (/^(SSL|CERT)_/.test(name) || name === 'BAD_SSL_CLIENT_AUTH_CERT') return 'insecure';
  return 'other';
}

/** `WebViewClient.ERROR_…` codes of Android's WebView that name a cause. */
const androidCodes: ReadonlyMap<number, LoadFailureReason> = new Map([
  [-2, 'unreachable'], // ERROR_HOST_LOOKUP
  [-6, 'unreachable'], // ERROR_CONNECT
  [-8, 'unreachable'], // ERROR_TIMEOUT
  [-11, 'insecure'], // ERROR_FAILED_SSL_HANDSHAKE
]);

/**
 * The reason of an Android WebView `onError`: its description is Chromium's error name, or
 * "SSL error: …" for a certificate react-native-webview cancelled (its code then is an
 * `SslError` number, not a WebView one); the code decides only when the name tells nothing.
 */
export function androidWebViewFailureReason(
  code: number | undefined,
  description: string,
): LoadFailureReason {
  if (description.startsWith('SSL error: ')) return 'insecure';
  const byName = chromiumFailureReason(description);
  if (byName !== 'other') return byName;
  return (code === undefined ? undefined : androidCodes.get(code)) ?? 'other';
}

/** `NSURLErrorDomain` codes that name a cause. */
const webKitCodes: ReadonlyMap<number, LoadFailureReason> = new Map([
  [-1009, 'offline'], // NotConnectedToInternet
  [-1018, 'offline'], // InternationalRoamingOff
  [-1020, 'offline'], // DataNotAllowed
  [-1001, 'unreachable'], // TimedOut
  [-1003, 'unreachable'], // CannotFindHost
  [-1004, 'unreachable'], // CannotConnectToHost
  [-1005, 'unreachable'], // NetworkConnectionLost
  [-1006, 'unreachable'], // DNSLookupFailed
  [-1022, 'insecure'], // AppTransportSecurityRequiresSecureConnection
  [-1200, 'insecure'], // SecureConnectionFailed
  [-1201, 'insecure'], // ServerCertificateHasBadDate
  [-1202, 'insecure'], // ServerCertificateUntrusted
  [-1203, 'insecure'], // ServerCertificateHasUnknownRoot
  [-1204, 'insecure'], // ServerCertificateNotYetValid
  [-1205, 'insecure'], // ClientCertificateRejected
  [-1206, 'insecure'], // ClientCertificateRequired
]);

/** The reason of an iOS `onError` from its `domain` and `code` (its description is localized). */
export function webKitFailureReason(
  domain: string | undefined,
  code: number | undefined,
): LoadFailureReason {
  if (domain !== 'NSURLErrorDomain' || code === undefined) return 'other';
  return webKitCodes.get(code) ?? 'other';
}
