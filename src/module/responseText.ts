import { decodeBytes, type Charset } from '../common/charsets';
import { mediaTypeCharset } from '../common/mediaType';
import type { HttpResponse } from '../platform/httpClient.port';

/**
 * The charset a Content-Type header names, or ISO-8859-1 (every byte its own code point)
 * when it names none or one the app does not know.
 */
export function charsetOfContentType(contentType: string | null): Charset {
  return mediaTypeCharset(contentType) ?? 'iso-8859-1';
}

/** The response body as text, in the charset its Content-Type names. */
export function responseText(response: HttpResponse): string {
  return decodeBytes(response.body, charsetOfContentType(response.contentType));
}
