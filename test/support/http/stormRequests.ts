import { display } from '../../../src/common/displayForm';
import type { JsonValue } from '../../../src/common/json';
import { createEnv } from '../../../src/context/env';

/** One request of the storm and the answer it must get. */
export interface StormRequest {
  /** What the request stands for; failures are reported by it. */
  label: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Sent in one piece, or in 16 KiB chunks without a length when `chunked`. */
  body: Buffer;
  chunked?: boolean;
  status: number;
  /** The whole answer body, when it is known in advance. */
  answer?: string;
  /** Whether the answer must carry the cross-origin headers. */
  crossOrigin: boolean;
  /** For a valid "/localStorageChange" post: its members as [name, display form], in order. */
  members?: ReadonlyArray<readonly [string, string]>;
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The JSON text of one member and its display form; every value names its request. */
const memberKinds: ReadonlyArray<(n: number) => readonly [string, string]> = [
  (n) => [`"q${n}"`, `q${n}`],
  (n) => [`{"id":${n},"f":1.0}`, `{id: ${n}, f: 1.0}`],
  (n) => [`[${n},true,null,"x y"]`, `[${n}, true, null, x y]`],
  (n) => [`"é${n}"`, `é${n}`],
  (n) => [`1234567890123456789${n}`, `1234567890123456789${n}`],
];
const memberNames = ['s', 'm', 'l', 'u', 'b'];

/** A valid post of 1 to 5 members whose names belong to `owner`, in an order set by `n`. */
export function storePost(owner: string, n: number, variant: number): StormRequest {
  const count = (n % memberKinds.length) + 1;
  const members: Array<readonly [string, string]> = [];
  const texts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const kind = (n + i) % memberKinds.length;
    const [json, shown] = (memberKinds[kind] as (n: number) => readonly [string, string])(n);
    const name = `${owner}_${memberNames[kind]}`;
    members.push([name, shown]);
    texts.push(`${JSON.stringify(name)}: ${json}`);
  }
  const text = `{${texts.join(', ')}}`;
  const variants: Array<[string, Buffer]> = [
    ['application/json', utf8(text)],
    ['Application/JSON; Charset=UTF-8', utf8(text)],
    ['application/json; charset=BOGUS', utf8(text)],
    ['application/json \t; charset=latin1', latin1(text)],
  ];
  const [contentType, body] = variants[variant % variants.length] as [string, Buffer];
  return {
    label: `store ${contentType}`,
    method: 'POST',
    path: '/localStorageChange',
    headers: { 'content-type': contentType },
    body,
    status: 200,
    answer: `submited info {${members.map(([name, shown]) => `${name}: ${shown}`).join(', ')}}`,
    crossOrigin: true,
    members,
  };
}

const refused = (
  label: string,
  status: number,
  contentType: string | undefined,
  body: Buffer,
): StormRequest => ({
  label,
  method: 'POST',
  path: '/localStorageChange',
  headers: contentType ? { 'content-type': contentType } : ({} as Record<string, string>),
  body,
  status,
  answer: '',
  crossOrigin: false,
});

const answered = (
  label: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
  answer: string,
): StormRequest => ({ label, method, path, headers, body, status: 200, answer, crossOrigin: true });

const blankBuffers = new Map<number, Buffer>();

/** One shared buffer of blanks per size, so the plan of a storm holds no big bodies. */
function blanks(size: number): Buffer {
  let buffer = blankBuffers.get(size);
  if (!buffer) blankBuffers.set(size, (buffer = Buffer.alloc(size, 0x20)));
  return buffer;
}

/** Requests that store nothing, one maker per kind; `n` varies their content. */
const otherKinds: ReadonlyArray<(n: number, oversize: number) => StormRequest> = [
  (n) => refused('malformed JSON', 400, 'application/json', utf8(`{"a${n}": `)),
  (n) => refused('trailing comma', 400, 'application/json', utf8(`[${n},]`)),
  () => refused('empty JSON', 400, 'application/json', Buffer.alloc(0)),
  (n) => refused('ASCII with é', 400, 'application/json; charset=us-ascii', utf8(`"é${n}"`)),
  (n) => refused('Latin-1 bytes as UTF-8', 400, 'application/json', latin1(`{"k":"é${n}"}`)),
  (n) => refused('UTF-16 as UTF-8', 400, 'application/json', Buffer.from(`{"k":${n}}`, 'utf16le')),
  (n, size) => refused('oversize with a length', 413, 'application/json', blanks(size)),
  (n, size) => ({
    ...refused('oversize chunked', 413, 'text/plain', blanks(size)),
    chunked: true,
  }),
  (n) => {
    const bytes = Buffer.from([0, 255, n % 256, 0xc3, 0x28]);
    return answered('binary', 'POST', '/x', {}, bytes, `submited info [${[...bytes].join(', ')}]`);
  },
  () => answered('empty', 'POST', '/localStorageChange', {}, Buffer.alloc(0), 'submited info []'),
  () =>
    answered(
      'preflight',
      'OPTIONS',
      '/localStorageChange',
      { origin: 'http://lobby.test', 'access-control-request-method': 'POST' },
      Buffer.alloc(0),
      'submited info []',
    ),
  (n) =>
    answered(
      'JSON with a query',
      'POST',
      '/localStorageChange?x=1',
      { 'content-type': 'application/json' },
      utf8(`{"query${n}":1}`),
      `submited info {query${n}: 1}`,
    ),
  (n) =>
    answered(
      'JSON as text',
      'POST',
      '/localStorageChange',
      { 'content-type': 'text/plain' },
      utf8(`{"text${n}":1}`),
      `submited info {"text${n}":1}`,
    ),
  (n) =>
    answered(
      'a list',
      'POST',
      '/localStorageChange',
      { 'content-type': 'application/json' },
      utf8(`[${n}]`),
      `submited info [${n}]`,
    ),
  () =>
    answered(
      'click',
      'POST',
      '/clickAtInput',
      { 'content-type': 'application/json' },
      utf8('{"tag":"INPUT"}'),
      'submited info {tag: INPUT}',
    ),
];

/**
 * The `index`-th request of one connection: about half are valid posts, the rest cycle
 * through every other kind. Oversize bodies are `oversize` bytes long.
 */
export function stormRequest(owner: string, index: number, oversize: number): StormRequest {
  const n = index * 7919;
  if (index % 2 === 0) return storePost(owner, n, index / 2);
  const maker = otherKinds[((index - 1) / 2) % otherKinds.length];
  return (maker as (n: number, size: number) => StormRequest)(n, oversize);
}

/** An `_env` that also records every write, in the order they happened. */
export class RecordingEnv extends Map<string, JsonValue> {
  readonly writes: Array<readonly [string, string]> = [];

  constructor() {
    super(createEnv());
  }

  override set(key: string, value: JsonValue): this {
    // Map's constructor calls set before the fields exist.
    this.writes?.push([key, display(value)]);
    return super.set(key, value);
  }
}
