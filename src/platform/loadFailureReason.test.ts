/*
 * Table-driven checks of the three functions that sort an engine's load error into `offline`,
 * `unreachable`, `insecure` or `other`. Each row holds the raw input and the expected reason, and
 * the rows also fill the test titles. The rows that end in `other` matter as much as the rest:
 * they pin that an unrecognised error claims no cause.
 */
import {
  androidWebViewFailureReason,
  chromiumFailureReason,
  webKitFailureReason,
} from './loadFailureReason';
import type { LoadFailureReason } from './webView.port';

describe('the cause of a load failure', () => {
  // `ERR_CERTAINLY_NOT` is `other` because the certificate check wants `CERT_` with its
  // underscore, while `BAD_SSL_CLIENT_AUTH_CERT` starts with neither `SSL_` nor `CERT_` and is
  // matched whole. `error page` and the empty text fail the name pattern itself.
  it.each<[string, LoadFailureReason]>([
    ['net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['net::ERR_CONNECTION_REFUSED', 'unreachable'],
    ['net::ERR_CONNECTION_RESET', 'unreachable'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'unreachable'],
    ['net::ERR_NAME_NOT_RESOLVED', 'unreachable'],
    ['ERR_ADDRESS_UNREACHABLE', 'unreachable'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'insecure'],
    ['net::ERR_CERT_DATE_INVALID', 'insecure'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'insecure'],
    ['net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', 'insecure'],
    ['net::ERR_BAD_SSL_CLIENT_AUTH_CERT', 'insecure'],
    ['net::ERR_ABORTED', 'other'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'other'],
    ['net::ERR_CERTAINLY_NOT', 'other'],
    ['error page', 'other'],
    ['', 'other'],
  ])('Chromium %s: %s', (name, reason) => {
    expect(chromiumFailureReason(name)).toBe(reason);
  });

  // The description outranks the code: -2 alone would give `unreachable`, yet the disconnected
  // name makes it `offline`. With `handshake failed` no name is found, so -11 decides.
  it.each<[number | undefined, string, LoadFailureReason]>([
    [-2, 'net::ERR_INTERNET_DISCONNECTED', 'offline'],
    [-6, 'net::ERR_CONNECTION_REFUSED', 'unreachable'],
    // The library's own text for a certificate it cancelled, with an SslError number.
    [3, 'SSL error: The certificate authority is not trusted', 'insecure'],
    [-11, 'net::ERR_SSL_PROTOCOL_ERROR', 'insecure'],
    [-11, 'handshake failed', 'insecure'],
    [-8, 'timed out', 'unreachable'],
    [-1, 'net::ERR_FAILED', 'other'],
    [undefined, 'something else', 'other'],
  ])('Android code %s, %s: %s', (code, description, reason) => {
    expect(androidWebViewFailureReason(code, description)).toBe(reason);
  });

  // A code counts only within `NSURLErrorDomain`, so the same -1009 is `offline` there and `other`
  // under `WebKitErrorDomain`.
  it.each<[string | undefined, number | undefined, LoadFailureReason]>([
    ['NSURLErrorDomain', -1009, 'offline'],
    ['NSURLErrorDomain', -1004, 'unreachable'],
    ['NSURLErrorDomain', -1003, 'unreachable'],
    ['NSURLErrorDomain', -1001, 'unreachable'],
    ['NSURLErrorDomain', -1202, 'insecure'],
    ['NSURLErrorDomain', -1200, 'insecure'],
    ['NSURLErrorDomain', -1100, 'other'],
    ['WebKitErrorDomain', -1009, 'other'],
    [undefined, undefined, 'other'],
  ])('iOS %s %s: %s', (domain, code, reason) => {
    expect(webKitFailureReason(domain, code)).toBe(reason);
  });
});
