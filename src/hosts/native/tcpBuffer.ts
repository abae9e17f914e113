import { fromByteArray, toByteArray } from 'base64-js';

/**
 * The part of Node's `Buffer` that the phone's TCP stack uses, in place of the `buffer`
 * package (a fifth of the bundle's growth over a bare app): `react-native-tcp-socket`'s
 * socket turns the native side's base64 into bytes and back. Texts may be base64, UTF-8, latin1 or
 * ASCII (and hex when read); any other encoding is a `TypeError`, as in Node.
 */
export const Buffer = {
  from(value: string | ArrayLike<number>, encoding?: string): ByteBuffer {
    return typeof value === 'string' ? fromText(value, encoding) : fromBytes(value);
  },

  concat(list: readonly Uint8Array[], totalLength?: number): ByteBuffer {
    if (list.length === 0) return newByteBuffer(0);
    const length = totalLength ?? list.reduce((sum, item) => sum + item.length, 0);
    const joined = newByteBuffer(length);
    let offset = 0;
    for (const item of list) {
      const part = item.subarray(0, Math.max(0, length - offset));
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  },

  isBuffer(value: unknown): value is ByteBuffer {
    return Object.prototype.isPrototypeOf.call(byteBufferPrototype, value as object);
  },
};

/**
 * Bytes with Node's `slice` (a view, not a copy) and `toString(encoding, start, end)`; a
 * `subarray` of them is one too.
 */
export interface ByteBuffer extends Uint8Array<ArrayBuffer> {
  slice(start?: number, end?: number): ByteBuffer;
  subarray(start?: number, end?: number): ByteBuffer;
  toString(encoding?: string, start?: number, end?: number): string;
}

/**
 * The methods over Uint8Array's own. Buffers are plain Uint8Arrays given this
 * prototype, as the `buffer` package makes them, rather than instances of a subclass of a
 * built-in (which depends on how the bundle compiles classes).
 */
const byteBufferPrototype: object = Object.setPrototypeOf(
  {
    slice(this: Uint8Array, start?: number, end?: number): ByteBuffer {
      return asByteBuffer(Uint8Array.prototype.subarray.call(this, start, end));
    },
    subarray(this: Uint8Array, start?: number, end?: number): ByteBuffer {
      return asByteBuffer(Uint8Array.prototype.subarray.call(this, start, end));
    },
    toString(this: Uint8Array, encoding?: string, start?: number, end?: number): string {
      return textOf(this, encoding, start, end);
    },
  },
  Uint8Array.prototype,
);

function asByteBuffer(bytes: Uint8Array): ByteBuffer {
  return Object.setPrototypeOf(bytes, byteBufferPrototype) as ByteBuffer;
}

const newByteBuffer = (length: number) => asByteBuffer(new Uint8Array(length));

function textOf(buffer: Uint8Array, encoding?: string, start?: number, end?: number): string {
  const [from, to] = range(buffer.length, start, end);
  if (to <= from) return '';
  const bytes = Uint8Array.prototype.subarray.call(buffer, from, to);
  switch (encodingName(encoding ?? 'utf8')) {
    case 'utf8':
      // Made on first use: the message server reads only ASCII and base64.
      utf8Decoder ??= new TextDecoder();
      return utf8Decoder.decode(bytes);
    case 'base64':
      return fromByteArray(bytes);
    case 'latin1':
      return charsOf(bytes, 0xff);
    case 'ascii':
      return charsOf(bytes, 0x7f);
    case 'hex':
      return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

type Encoding = 'utf8' | 'base64' | 'latin1' | 'ascii' | 'hex';

const encodings: Record<string, Encoding> = {
  utf8: 'utf8',
  'utf-8': 'utf8',
  base64: 'base64',
  latin1: 'latin1',
  binary: 'latin1',
  ascii: 'ascii',
  hex: 'hex',
};

function encodingName(encoding: string): Encoding {
  const name = Object.hasOwn(encodings, encoding.toLowerCase())
    ? encodings[encoding.toLowerCase()]
    : undefined;
  if (name === undefined) throw new TypeError(`Unknown encoding: ${encoding}`);
  return name;
}

let utf8Decoder: TextDecoder | undefined;
const utf8Encoder = new TextEncoder();

/** Node's bounds for `toString`: start and end clamped to the bytes, whole numbers. */
function range(length: number, start?: number, end?: number): [number, number] {
  const from = start === undefined || start < 0 ? 0 : start;
  if (from > length) return [0, 0];
  const to = end === undefined || end > length ? length : end;
  if (to <= 0) return [0, 0];
  return [from >>> 0, to >>> 0];
}

function charsOf(bytes: Uint8Array, mask: number): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte & mask);
  return text;
}

function fromBytes(bytes: ArrayLike<number>): ByteBuffer {
  const copy = newByteBuffer(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) copy[i] = (bytes[i] as number) & 255;
  return copy;
}

function fromText(text: string, encoding = 'utf8'): ByteBuffer {
  switch (encodingName(encoding || 'utf8')) {
    case 'utf8':
      return asByteBuffer(utf8Encoder.encode(text));
    case 'base64':
      return asByteBuffer(toByteArray(base64Clean(text)));
    case 'latin1':
    case 'ascii': {
      const bytes = newByteBuffer(text.length);
      for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
      return bytes;
    }
    case 'hex':
      throw new TypeError(`Unknown encoding: ${encoding}`);
  }
}

/** Base64 text as Node reads it: up to the first '=', other characters dropped, padded. */
function base64Clean(text: string): string {
  const kept = (text.split('=')[0] ?? '').trim().replace(/[^+/0-9A-Za-z\-_]/g, '');
  if (kept.length < 2) return '';
  return kept.padEnd(kept.length + ((4 - (kept.length % 4)) % 4), '=');
}
