import { decodeBytes } from '../../../common/charsets';
import { joinHeaderValue } from '../../../common/headerValue';

/**
 * A boundary is 1 to 70 characters (RFC 2046). Checked before the body is read: finding a
 * long boundary in a body built to nearly match it would cost seconds.
 */
export const MAX_BOUNDARY_LENGTH = 70;
/** The most parts one body may hold. */
export const MAX_PARTS = 1000;
/** The most bytes of one part's header block. */
export const MAX_PART_HEADER_BYTES = 8 * 1024;

/** Thrown for a multipart body that cannot be read. */
export class MultipartParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartParseError';
  }
}

/** One part of a multipart body: its header fields (names in lower case) and its bytes. */
export interface MultipartPart {
  /** A repeated field's values joined by ", ". */
  headers: ReadonlyMap<string, string>;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
const CRLF_CRLF = encoder.encode('\r\n\r\n');
const DASH = 45;

/** The first index of `needle` in `haystack` at or after `from`, or -1. */
function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  const last = haystack.length - needle.length;
  outer: for (let i = haystack.indexOf(first as number, from); i !== -1 && i <= last;) {
    for (let j = 1; j < needle.length; j += 1) {
      if (haystack[i + j] !== needle[j]) {
        i = haystack.indexOf(first as number, i + 1);
        continue outer;
      }
    }
    return i;
  }
  return -1;
}

function headerFields(block: Uint8Array): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of decodeBytes(block, 'utf-8').split('\r\n')) {
    const match = /^([^:]+):(.*)/.exec(line);
    if (!match) continue;
    const name = (match[1] as string).trim().toLowerCase();
    const value = (match[2] as string).trim();
    // An empty value so far is replaced, not joined, as in @mjackson/multipart-parser, which
    // the tests hold this parser to.
    fields.set(name, joinHeaderValue(fields.get(name) || undefined, value));
  }
  return fields;
}

/**
 * Splits a whole `multipart/*` body into its parts. The body starts with the first
 * boundary (no preamble); whatever follows the closing boundary is ignored; an empty body
 * has no parts. Throws `MultipartParseError` for a boundary longer than
 * `MAX_BOUNDARY_LENGTH`, more than `MAX_PARTS` parts, a header block over
 * `MAX_PART_HEADER_BYTES`, header bytes that are not UTF-8, or a body cut short.
 */
export function parseMultipart(body: Uint8Array, boundary: string): MultipartPart[] {
  if (boundary.length === 0 || boundary.length > MAX_BOUNDARY_LENGTH) {
    throw new MultipartParseError(`The boundary must be 1 to ${MAX_BOUNDARY_LENGTH} characters`);
  }
  const parts: MultipartPart[] = [];
  if (body.length === 0) return parts;
  const opening = encoder.encode(`--${boundary}`);
  const delimiter = encoder.encode(`\r\n--${boundary}`);
  const cut = () => new MultipartParseError('The multipart body is cut short');
  if (body.length < opening.length) throw cut();
  if (indexOf(body, opening, 0) !== 0) {
    throw new MultipartParseError('The multipart body does not start with its boundary');
  }
  let index = opening.length;
  for (;;) {
    if (body.length - index < 2) throw cut();
    if (body[index] === DASH && body[index + 1] === DASH) return parts;
    index += 2;
    const headerEnd = body.length - index < 4 ? -1 : indexOf(body, CRLF_CRLF, index);
    const headerBytes = (headerEnd === -1 ? body.length : headerEnd) - index;
    if (headerBytes > MAX_PART_HEADER_BYTES) {
      throw new MultipartParseError(`A part's header is over ${MAX_PART_HEADER_BYTES} bytes`);
    }
    if (headerEnd === -1) throw cut();
    const block = body.subarray(index, headerEnd);
    index = headerEnd + 4;
    const end = body.length - index < delimiter.length ? -1 : indexOf(body, delimiter, index);
    if (end === -1) throw cut();
    if (parts.length === MAX_PARTS) {
      throw new MultipartParseError(`The multipart body has over ${MAX_PARTS} parts`);
    }
    parts.push({ headers: headerFields(block), bytes: body.subarray(index, end) });
    index = end + delimiter.length;
  }
}

/** A header's parameters in order (`form-data; name="a"` gives form-data, then name = a). */
export function headerParameters(value: string): Array<[string, string | undefined]> {
  const pattern = /(?:^|;)\s*([^=;\s]+)(\s*=\s*(?:"((?:[^"\\]|\\.)*)"|((?:[^;]|\\;)+))?)?/g;
  const parameters: Array<[string, string | undefined]> = [];
  for (let match = pattern.exec(value); match !== null; match = pattern.exec(value)) {
    const text = match[2] ? (match[3] || match[4] || '').replace(/\\(.)/g, '$1').trim() : undefined;
    parameters.push([(match[1] as string).trim(), text]);
  }
  return parameters;
}

/** The RFC 5987 `filename*` value (`UTF-8''na%C3%AFve.txt`) decoded, or undefined. */
function extendedValue(value: string): string | undefined {
  const match = /^([\w-]+)'([^']*)'(.+)$/.exec(value);
  if (!match) return undefined;
  const raw = (match[3] as string)
    .replace(/\+/g, ' ')
    .replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  try {
    // A platform without TextDecoder, or one that does not know the charset, keeps the raw text.
    return new TextDecoder(match[1]).decode(Uint8Array.from(raw, (char) => char.charCodeAt(0)));
  } catch {
    return raw;
  }
}

/** A part's field name and file name, from its Content-Disposition header. */
export function partDisposition(part: MultipartPart): { name?: string; fileName?: string } {
  const header = part.headers.get('content-disposition');
  if (!header) return {};
  let name: string | undefined;
  let fileName: string | undefined;
  let extended: string | undefined;
  for (const [key, value] of headerParameters(header).slice(1)) {
    if (key === 'name') name = value;
    else if (key === 'filename') fileName = value;
    else if (key === 'filename*') extended = value;
  }
  return { name, fileName: (extended && extendedValue(extended)) || fileName };
}
