/** Thrown when bytes are not valid in the chosen encoding. */
export class CharsetDecodeError extends Error {
  constructor(charset: string, offset: number) {
    super(`Invalid ${charset} byte sequence at offset ${offset}`);
    this.name = 'CharsetDecodeError';
  }
}

/** The encodings the app understands. */
export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Charset labels, own entries only: a label such as "constructor" or "__proto__" is no charset. */
const aliases: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso-8859-1', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['iso_8859-1:1987', 'iso-8859-1'],
]);

/** The charset a name (any case) stands for, or undefined when it is not one the app knows. */
export function charsetByName(name: string | undefined | null): Charset | undefined {
  return name ? aliases.get(name.trim().toLowerCase()) : undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new CharsetDecodeError('us-ascii', bad);
  return decodeLatin1(bytes);
}

function isContinuation(byte: number | undefined, low = 0x80, high = 0xbf): boolean {
  return byte !== undefined && byte >= low && byte <= high;
}

/** Length of the UTF-8 sequence starting at `i`, or 0 when it is not well formed. */
function utf8SequenceLength(bytes: Uint8Array, i: number): number {
  const lead = bytes[i] as number;
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return isContinuation(bytes[i + 1]) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    return isContinuation(bytes[i + 1], low, high) && isContinuation(bytes[i + 2]) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    const low = lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xf4 ? 0x8f : 0xbf;
    const rest = isContinuation(bytes[i + 2]) && isContinuation(bytes[i + 3]);
    return isContinuation(bytes[i + 1], low, high) && rest ? 4 : 0;
  }
  return 0;
}

/** Strict UTF-8 in plain script, for platforms without a `TextDecoder`. */
export function decodeUtf8InScript(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const length = utf8SequenceLength(bytes, i);
    if (length === 0) throw new CharsetDecodeError('utf-8', i);
    const lead = bytes[i] as number;
    let code = length === 1 ? lead : lead & (0xff >> (length + 1));
    for (let k = 1; k < length; k += 1) code = (code << 6) | ((bytes[i + k] as number) & 0x3f);
    codes.push(code);
    i += length;
    if (codes.length >= 8192) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}

/** The platform's strict decoder where it has one (it keeps a byte-order mark, like ours). */
const platformUtf8 = (() => {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return undefined;
  }
})();

function decodeUtf8(bytes: Uint8Array): string {
  if (!platformUtf8) return decodeUtf8InScript(bytes);
  try {
    return platformUtf8.decode(bytes);
  } catch {
    // Find the offending offset for the message.
    return decodeUtf8InScript(bytes);
  }
}

/**
 * Decodes bytes strictly in `charset`: ISO-8859-1 maps every byte to the same code point
 * (unlike WHATWG's "latin1", which is windows-1252). A UTF-8 byte-order mark is kept as
 * U+FEFF. Throws `CharsetDecodeError` for invalid bytes.
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

let utf8Encoder: TextEncoder | undefined;

/** Texts up to this length are encoded in script when they are ASCII: a call into the platform's encoder costs more. */
const SHORT_TEXT = 256;

/** The bytes of a short ASCII text, or undefined when it is longer or holds other characters. */
function encodeShortAscii(text: string): Uint8Array | undefined {
  if (text.length > SHORT_TEXT) return undefined;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) return undefined;
    bytes[i] = code;
  }
  return bytes;
}

/**
 * The bytes of a long text when it is ASCII, written straight into a buffer of its length
 * (`encode` sizes its result for any text, up to three bytes a character); undefined when
 * the text holds other characters, which would not all fit.
 */
function encodeLongAscii(encoder: TextEncoder, text: string): Uint8Array | undefined {
  if (typeof encoder.encodeInto !== 'function') return undefined;
  const bytes = new Uint8Array(text.length);
  // Every other character takes more than one byte, so all were read only if all are ASCII.
  return encoder.encodeInto(text, bytes).read === text.length ? bytes : undefined;
}

/** Encodes text as UTF-8 bytes. */
export function encodeUtf8(text: string): Uint8Array {
  const ascii = encodeShortAscii(text);
  if (ascii) return ascii;
  utf8Encoder ??= new TextEncoder();
  if (text.length > SHORT_TEXT)
    return encodeLongAscii(utf8Encoder, text) ?? utf8Encoder.encode(text);
  return utf8Encoder.encode(text);
}
