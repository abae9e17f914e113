import { parse as parseContentType } from 'content-type';
import { charsetByName, type Charset } from './charsets';

/** A media type split into its lower-case parts, with its charset if the app knows it. */
export interface MediaType {
  primary: string;
  sub: string;
  charset: Charset | undefined;
  boundary: string | undefined;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;

/** What pages send nearly always, read without the full parse. */
const commonMediaTypes: ReadonlyMap<string, MediaType> = new Map([
  [
    'application/json',
    { primary: 'application', sub: 'json', charset: undefined, boundary: undefined },
  ],
  [
    'application/json; charset=utf-8',
    { primary: 'application', sub: 'json', charset: 'utf-8', boundary: undefined },
  ],
]);

function commonMediaType(header: string): MediaType | undefined {
  return commonMediaTypes.get(header) ?? commonMediaTypes.get(header.toLowerCase());
}

/**
 * Reads a Content-Type header leniently: case and blanks around "/" and ";" do not
 * matter. A header without a valid `type/subtype` counts as absent. Never throws.
 */
export function parseMediaType(header: string | null | undefined): MediaType | undefined {
  if (header === undefined || header === null) return undefined;
  const common = commonMediaType(header);
  if (common) return { ...common };
  const { type, parameters } = parseContentType(header);
  const slash = type.indexOf('/');
  if (slash < 0) return undefined;
  const primary = type.slice(0, slash).trim();
  const sub = type.slice(slash + 1).trim();
  if (!TOKEN.test(primary) || !TOKEN.test(sub)) return undefined;
  return {
    primary,
    sub,
    charset: charsetByName(parameters.charset),
    boundary: parameters.boundary,
  };
}

/**
 * The charset a Content-Type header names, when the app knows it. It is read from the
 * parameters whatever the type, so "text; charset=latin1" still names ISO-8859-1.
 */
export function mediaTypeCharset(header: string | null | undefined): Charset | undefined {
  if (!header) return undefined;
  const common = commonMediaType(header);
  if (common) return common.charset;
  return charsetByName(parseContentType(header).parameters.charset);
}
