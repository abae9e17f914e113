import { decodeBytes, type Charset } from '../../../common/charsets';
import { mediaTypeCharset } from '../../../common/mediaType';
import { MAX_BOUNDARY_LENGTH, parseMultipart, partDisposition } from './multipartParser';

/** Thrown for a multipart body that cannot be read as a form. */
export class MultipartFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartFormError';
  }
}

export { MAX_BOUNDARY_LENGTH };

/**
 * Reads a `multipart/form-data` body into its fields, in order. A text field keeps its
 * text (decoded with the part's charset, else `charset`); a file part is kept as its file
 * name only, so uploads never sit in the map. Parts without a name are skipped. A missing
 * boundary, or one longer than `MAX_BOUNDARY_LENGTH`, is refused before parsing.
 */
export function parseMultipartForm(
  bytes: Uint8Array,
  boundary: string | undefined,
  charset: Charset,
): Map<string, string> {
  if (!boundary) throw new MultipartFormError('multipart/form-data without a boundary');
  if (boundary.length > MAX_BOUNDARY_LENGTH) {
    throw new MultipartFormError(
      `multipart/form-data boundary of ${boundary.length} characters, over ${MAX_BOUNDARY_LENGTH}`,
    );
  }
  const fields = new Map<string, string>();
  for (const part of parseMultipart(bytes, boundary)) {
    const { name, fileName } = partDisposition(part);
    if (name === undefined) continue;
    fields.set(
      name,
      fileName ??
        decodeBytes(part.bytes, mediaTypeCharset(part.headers.get('content-type')) ?? charset),
    );
  }
  return fields;
}
