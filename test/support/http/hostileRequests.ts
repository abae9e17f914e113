import type { StormRequest } from './stormRequests';

export const MiB = 1024 * 1024;

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** `unit` repeated to about `size` characters. */
export const fill = (unit: string, size: number) =>
  unit.repeat(Math.max(1, Math.floor(size / unit.length)));

/** A hostile request, what it must be answered and what must become of `_env`. */
export interface HostileCase extends StormRequest {
  /** Whether `_env` stays as it was. */
  envUnchanged: boolean;
  /** A text that the logged error (for a refused body) or a debug line must hold. */
  logged?: string;
}

function post(
  label: string,
  contentType: string,
  body: Buffer,
  outcome: { status: number; answer?: string; envUnchanged: boolean; logged?: string },
): HostileCase {
  return {
    label,
    method: 'POST',
    path: '/localStorageChange',
    headers: { 'content-type': contentType },
    body,
    crossOrigin: outcome.status !== 400,
    ...outcome,
  };
}

const refused = (label: string, contentType: string, body: Buffer, logged: string) =>
  post(label, contentType, body, { status: 400, answer: '', envUnchanged: true, logged });

/** A multipart body whose content nearly matches its boundary everywhere. */
export function nearBoundaryBody(boundary: string, size: number): Buffer {
  const near = fill(`\r\n--${boundary.slice(0, -1)}#`, size);
  return utf8(
    `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\n${near}\r\n--${boundary}--\r\n`,
  );
}

const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const digits = (length: number) => `1${'0'.repeat(length - 1)}`;
const b70 = 'b'.repeat(70);
const b15k = 'b'.repeat(15_000);

/** One case per shape of hostile body; each is also valid at its bound where there is one. */
export const hostileCases: HostileCase[] = [
  refused(
    'JSON nested 100 000 levels deep',
    'application/json',
    utf8(`{"a":${deep(100_000)}}`),
    'Nesting deeper than 128 levels',
  ),
  post('JSON nested 128 levels deep', 'application/json', utf8(`{"deep":${deep(127)}}`), {
    status: 200,
    answer: `submited info {deep: ${deep(127)}}`,
    envUnchanged: false,
  }),
  refused(
    'a number of a million digits',
    'application/json',
    utf8(`{"n":${digits(1_000_000)}}`),
    'Number longer than 1000 characters',
  ),
  post('a number of 1000 digits', 'application/json', utf8(`{"n":${digits(1000)}}`), {
    status: 200,
    answer: `submited info {n: ${digits(1000)}}`,
    envUnchanged: false,
  }),
  refused(
    'a multipart boundary of 15 000 characters',
    `multipart/form-data; boundary=${b15k}`,
    nearBoundaryBody(b15k, 256 * 1024),
    'boundary of 15000 characters, over 70',
  ),
  post(
    'a multipart boundary of 70 characters',
    `multipart/form-data; boundary=${b70}`,
    utf8(`--${b70}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--${b70}--\r\n`),
    { status: 200, answer: 'submited info {a: x}', envUnchanged: true },
  ),
  post(
    'JSON with charset=constructor',
    'application/json; charset=constructor',
    utf8('{"c":"é"}'),
    {
      status: 200,
      answer: 'submited info {c: é}',
      envUnchanged: false,
    },
  ),
  post('text with charset=__proto__', 'text/plain; charset=__proto__', utf8('é'), {
    status: 200,
    answer: 'submited info é',
    envUnchanged: true,
  }),
  post(
    'control characters in a stored value',
    'application/json',
    utf8('{"t":"a\\n[log] forged\\u001b[2J\\u001b]0;owned\\u0007\\u009b"}'),
    {
      status: 200,
      answer: 'submited info {t: a\n[log] forged\u001b[2J\u001b]0;owned\u0007\u009b}',
      envUnchanged: false,
      logged: 't, a\\n[log] forged\\u001b[2J\\u001b]0;owned\\u0007\\u009b',
    },
  ),
  post('minus zero', 'application/json', utf8('{"z":-0.0}'), {
    status: 200,
    answer: 'submited info {z: -0.0}',
    envUnchanged: false,
  }),
  post(
    'a value of 100 000 characters',
    'application/json',
    utf8(`{"v":"${'v'.repeat(100_000)}"}`),
    {
      status: 200,
      answer: `submited info {v: ${'v'.repeat(100_000)}}`,
      envUnchanged: false,
      logged: `v, ${'v'.repeat(8189)} [log] 91811 characters cut`,
    },
  ),
  post(
    'more keys than _env holds',
    'application/json',
    utf8(JSON.stringify(Object.fromEntries(Array.from({ length: 1100 }, (_, i) => [`k${i}`, i])))),
    {
      status: 507,
      answer: 'nothing stored: _env would hold 1102 keys, more than 1024',
      envUnchanged: true,
      logged:
        'localStorageChange refused, nothing stored: _env would hold 1102 keys, more than 1024',
    },
  ),
  post(
    'a value larger than _env holds',
    'application/json',
    utf8(`{"big":"${fill('x', MiB - 20)}"}`),
    {
      status: 507,
      envUnchanged: true,
      logged: 'localStorageChange refused, nothing stored: _env would show',
    },
  ),
];

/** A 1 MiB post: one member `name` whose text fills the body. */
export function bigPost(name: string, size = MiB - 256): StormRequest {
  return {
    label: `1 MiB to ${name}`,
    method: 'POST',
    path: '/localStorageChange',
    headers: { 'content-type': 'application/json' },
    body: utf8(`{"${name}":"${fill('x', size)}"}`),
    status: 200,
    crossOrigin: true,
  };
}

/** A 1 MiB post of one small member: blanks fill the rest of the body. */
export function paddedPost(name: string, size = MiB - 256): StormRequest {
  return {
    label: `padded ${name}`,
    method: 'POST',
    path: '/localStorageChange',
    headers: { 'content-type': 'application/json' },
    body: utf8(`{"${name}":"${name}"${' '.repeat(size)}}`),
    status: 200,
    crossOrigin: true,
  };
}

/**
 * Refusals that quote what was sent, each logged as an error: a page's body over `bodyLimit`
 * and its unreadable body, both to a path of 15 000 characters, and another program's Host of
 * 15 000 characters (a page cannot set it).
 */
export function refusalFlood(bodyLimit: number): StormRequest[] {
  const longPath = `/${'a'.repeat(15_000)}`;
  return [
    {
      label: `413: a body over ${bodyLimit === MiB ? '1 MiB' : `${bodyLimit} bytes`} to a path of 15 000 characters`,
      method: 'POST',
      path: longPath,
      headers: { 'content-type': 'text/plain' },
      body: Buffer.alloc(bodyLimit + 1, 0x61),
      status: 413,
      crossOrigin: false,
    },
    {
      label: '400: an unreadable JSON body to a path of 15 000 characters',
      method: 'POST',
      path: longPath,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('{'),
      status: 400,
      crossOrigin: false,
    },
    {
      label: '421: a Host of 15 000 characters (another program: a page cannot set it)',
      method: 'POST',
      path: '/localStorageChange',
      headers: { host: 'h'.repeat(15_000) },
      body: Buffer.from('{}'),
      status: 421,
      crossOrigin: true,
    },
  ];
}
