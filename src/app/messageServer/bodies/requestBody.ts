import { decodeBytes, type Charset } from '../../../common/charsets';
import { errorMessage } from '../../../common/errorMessage';
import type { JsonValue } from '../../../common/json';
import { decodeJson } from '../../../common/jsonDecode';
import { parseMediaType, type MediaType } from '../../../common/mediaType';
import { parseMultipartForm } from './multipartForm';
import { parseUrlEncodedForm } from './urlEncodedForm';

/** A request body decoded according to its Content-Type. */
export type RequestBody =
  /** `application/json`: the decoded value, member order and number kinds kept. */
  | { kind: 'json'; value: JsonValue }
  /** `text/*`: the decoded text. */
  | { kind: 'text'; value: string }
  /** A urlencoded or multipart form: field names to values, a file part as its file name. */
  | { kind: 'form'; value: Map<string, string> }
  /** No Content-Type, or one of any other kind: the bytes as they came. */
  | { kind: 'binary'; value: Uint8Array };

/** How parsing a body ended. */
export type BodyParseResult =
  /** The body was decoded. */
  | { kind: 'parsed'; body: RequestBody }
  /** The bytes were not valid in their encoding, or not valid JSON or form data. */
  | { kind: 'failure'; error: BodyParseError };

/**
 * Why a body could not be parsed; `cause` holds the decoder's own error. The message names
 * the media type, then the reason, then the whole header when it says more than the type:
 * a page's long parameter (a boundary) comes last, where the log's line bound cuts first.
 */
export class BodyParseError extends Error {
  constructor(contentType: string, cause: unknown) {
    const media = parseMediaType(contentType);
    const type = media ? `${media.primary}/${media.sub}` : contentType;
    const header = type === contentType ? '' : ` (Content-Type: ${contentType})`;
    super(`Could not parse the ${type} request body: ${errorMessage(cause)}${header}`, { cause });
    this.name = 'BodyParseError';
  }
}

/** Decodes the bytes by the media type; throws when they do not fit it. */
function decodeBody(
  media: MediaType | undefined,
  bytes: Uint8Array,
  fallback: Charset,
): RequestBody {
  if (media === undefined) return { kind: 'binary', value: bytes };
  const { primary, sub } = media;
  const charset = media.charset ?? fallback;
  if (primary === 'application' && sub === 'json') {
    return { kind: 'json', value: decodeJson(decodeBytes(bytes, charset)) };
  }
  if (primary === 'application' && sub === 'x-www-form-urlencoded') {
    return { kind: 'form', value: parseUrlEncodedForm(bytes, media.charset ?? 'us-ascii') };
  }
  if (primary === 'multipart' && sub === 'form-data') {
    return { kind: 'form', value: parseMultipartForm(bytes, media.boundary, fallback) };
  }
  if (primary === 'text') return { kind: 'text', value: decodeBytes(bytes, charset) };
  return { kind: 'binary', value: bytes };
}

/**
 * Parses a request body by its Content-Type header (`undefined` when the request has
 * none). Text is decoded with the header's charset when the app knows it, else with
 * `defaultCharset`; a urlencoded form's text is ASCII unless a charset is named. Never
 * throws: whatever the bytes, the result is a body or a failure.
 */
export function parseRequestBody(
  contentType: string | undefined,
  bytes: Uint8Array,
  defaultCharset: Charset = 'utf-8',
): BodyParseResult {
  try {
    return { kind: 'parsed', body: decodeBody(parseMediaType(contentType), bytes, defaultCharset) };
  } catch (error) {
    // Stryker disable next-line StringLiteral: without a Content-Type the body is binary, which never fails
    return { kind: 'failure', error: new BodyParseError(contentType ?? 'untyped', error) };
  }
}
