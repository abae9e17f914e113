import { request as httpRequest, createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { display } from '../../src/common/displayForm';
import { NodeHttpServer } from '../../src/hosts/desktop/http/nodeHttpServer';
import type { HttpServerPort } from '../../src/platform/httpServer.port';
import { createTestContext, type TestFakes } from '../support/fakes/testContext';
import type { Settings } from '../../src/configs/settings';
import type { AppContext } from '../../src/context/appContext';
import { envBounds } from '../../src/context/envBounds';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';

interface Running {
  context: AppContext;
  fakes: TestFakes;
  origin: string;
}

const servers: NodeHttpServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not close them
  // again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(settings: Partial<Settings> = {}): Promise<Running> {
  const server = new NodeHttpServer();
  // Registered before the launch, so the server is closed even if launching fails.
  servers.push(server);
  const { context, fakes } = createTestContext({ httpServer: server, settings });
  // Port 0 lets the operating system choose a free port, so runs do not collide.
  await _launchMessageServer(context, 0);
  // The launch writes debug lines of its own; clearing them leaves the tests with the lines their
  // requests cause.
  fakes.log.clear();
  return { context, fakes, origin: context.messageServerOrigin as string };
}

const debugLines = (fakes: TestFakes) =>
  fakes.log.entries.filter((entry) => entry.sink === 'debug').map((entry) => entry.line);
const errorLines = (fakes: TestFakes) =>
  fakes.log.entries.filter((entry) => entry.sink === 'error').map((entry) => entry.line);

interface RawAnswer {
  status: number;
  rawHeaders: string[];
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request through node:http, so the answer's headers arrive in their sent order. */
function send(
  origin: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Host and port come from the origin, while the target is passed on as written, so its case
    // and query reach the server unchanged.
    const url = new URL(origin);
    const outgoing = httpRequest(
      { host: url.hostname, port: url.port, method, path: target, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Any complete answer resolves, error statuses included; the promise rejects when the
        // request itself fails.
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            rawHeaders: answer.rawHeaders,
            headers: answer.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    // Without a body this just ends the request, as a plain GET needs.
    outgoing.end(body);
  });
}

const json = { 'Content-Type': 'application/json' };
const envOf = (context: AppContext) => display(context._env);
/**
 * The display form of _env in a fresh context. Tests compare against it to show that nothing was
 * stored, and the bounds suite uses its length.
 */
const initialEnv = '{deviceLanguage: en-US, language: null}';

describe('the message server answers', () => {
  // Columns: test name, method, target, headers, body, expected debug lines in order, expected
  // answer, and the display form of _env afterwards. The rows show that storing takes a JSON
  // object and the exact target: text, a form, a query or another letter case is still answered
  // with 200 but changes nothing.
  it.each<
    [string, string, string, Record<string, string>, string | undefined, string[], string, string]
  >([
    [
      'a language posted to /localStorageChange',
      'POST',
      '/localStorageChange',
      json,
      '{"language":"th-TH"}',
      [
        'type: json',
        '/localStorageChange',
        '{language: th-TH}',
        'language, th-TH',
        'show current _env:',
        '{deviceLanguage: en-US, language: th-TH}',
      ],
      'submited info {language: th-TH}',
      '{deviceLanguage: en-US, language: th-TH}',
    ],
    [
      'a nested object and a float',
      'POST',
      '/localStorageChange',
      json,
      '{"a":{"b":1},"x":1.0}',
      [
        'type: json',
        '/localStorageChange',
        '{a: {b: 1}, x: 1.0}',
        'a, {b: 1}',
        'x, 1.0',
        'show current _env:',
        '{deviceLanguage: en-US, language: null, a: {b: 1}, x: 1.0}',
      ],
      'submited info {a: {b: 1}, x: 1.0}',
      '{deviceLanguage: en-US, language: null, a: {b: 1}, x: 1.0}',
    ],
    [
      'an empty object',
      'POST',
      '/localStorageChange',
      json,
      '{}',
      ['type: json', '/localStorageChange', '{}', 'show current _env:', initialEnv],
      'submited info {}',
      initialEnv,
    ],
    [
      'a JSON list to /localStorageChange',
      'POST',
      '/localStorageChange',
      json,
      '["language","th-TH"]',
      [
        'type: json',
        '/localStorageChange',
        '[language, th-TH]',
        'localStorageChange body is not a JSON object: nothing stored',
      ],
      'submited info [language, th-TH]',
      initialEnv,
    ],
    [
      'JSON sent as text',
      'POST',
      '/localStorageChange',
      { 'Content-Type': 'text/plain' },
      '{"language":"th-TH"}',
      ['type: text'],
      'submited info {"language":"th-TH"}',
      initialEnv,
    ],
    [
      'a target with a query',
      'POST',
      '/localStorageChange?x=1',
      json,
      '{"language":"th-TH"}',
      ['type: json', '/localStorageChange?x=1', '{language: th-TH}'],
      'submited info {language: th-TH}',
      initialEnv,
    ],
    [
      'a target in another case',
      'PUT',
      '/LocalStorageChange',
      json,
      '{"language":"th-TH"}',
      ['type: json', '/LocalStorageChange', '{language: th-TH}'],
      'submited info {language: th-TH}',
      initialEnv,
    ],
    [
      'a form',
      'POST',
      '/localStorageChange',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'language=th-TH',
      ['type: form'],
      'submited info {language: th-TH}',
      initialEnv,
    ],
    ['a plain GET', 'GET', '/', {}, undefined, ['type: binary'], 'submited info []', initialEnv],
    [
      'raw bytes',
      'POST',
      '/anything',
      {},
      'hi',
      ['type: binary'],
      'submited info [104, 105]',
      initialEnv,
    ],
  ])('%s', async (name, method, target, headers, body, lines, answer, env) => {
    // Each row has its own server and context, so values stored by one row do not reach the next.
    const { context, fakes, origin } = await start();
    const result = await send(origin, method, target, headers, body);
    expect(result.status).toBe(200);
    expect(result.body).toBe(answer);
    expect(debugLines(fakes)).toEqual(lines);
    expect(envOf(context)).toBe(env);
    expect(fakes.device.calls).toEqual([]);
  });

  it('sends the default and the cross-origin headers in order, preflight included', async () => {
    const { context, origin } = await start();
    const preflight = await send(origin, 'OPTIONS', '/localStorageChange', {
      Origin: 'http://localhost:1234',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    // rawHeaders alternates names and values, so the even positions are the names in sent order
    // and original case.
    const names = preflight.rawHeaders.filter((_, index) => index % 2 === 0);
    // Node adds these headers itself; without them the list can be compared exactly.
    const sent = names.filter(
      (name) =>
        !['Date', 'Connection', 'Keep-Alive', 'Content-Length', 'Transfer-Encoding'].includes(name),
    );
    expect(sent).toEqual([
      'content-type',
      'x-frame-options',
      'x-content-type-options',
      'x-xss-protection',
      'Access-Control-Allow-Methods',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Headers',
    ]);
    expect(preflight.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'x-xss-protection': '1; mode=block',
      'access-control-allow-methods': 'POST,GET,DELETE,PUT,OPTIONS',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    });
    expect(preflight.status).toBe(200);
    // The preflight has no body and is answered like any other empty request, with an empty byte
    // list.
    expect(preflight.body).toBe('submited info []');
    expect(envOf(context)).toBe(initialEnv);
  });

  it('hides the system bars on /clickAtInput with JSON, not without a body', async () => {
    const { fakes, origin } = await start();
    // No body and no content type: the request counts as binary, its target is not logged and the
    // device is left alone.
    await send(origin, 'POST', '/clickAtInput');
    expect(fakes.device.calls).toEqual([]);
    await send(origin, 'POST', '/clickAtInput', json, '{"ignored":true}');
    expect(debugLines(fakes)).toEqual([
      'type: binary',
      'type: json',
      '/clickAtInput',
      '{ignored: true}',
    ]);
    expect(fakes.device.calls).toEqual(['hideSystemBars']);
  });

  // The device call can fail in two ways, by a rejected promise or by an exception before any
  // promise exists. Both must end as one error line without affecting the answer.
  it.each([
    ['rejects', (fakes: TestFakes) => fakes.device.failing.add('hideSystemBars')],
    [
      'throws at once',
      (fakes: TestFakes) => {
        fakes.device.hideSystemBars = () => {
          throw new Error('hideSystemBars failed');
        };
      },
    ],
  ])('logs a hideSystemBars that %s as an error and still answers', async (name, fail) => {
    const { fakes, origin } = await start();
    fail(fakes);
    const result = await send(origin, 'POST', '/clickAtInput', json, '{}');
    expect(result.body).toBe('submited info {}');
    // The failure may be logged after the answer went out; one turn of the event loop lets pending
    // promise callbacks finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(errorLines(fakes)).toEqual(['hideSystemBars failed']);
  });

  it('refuses an unreadable body with 400, changes nothing and serves the next request', async () => {
    const { context, fakes, origin } = await start();
    const bad = await send(origin, 'POST', '/localStorageChange', json, '{"language":');
    expect(bad.status).toBe(400);
    expect(bad.body).toBe('');
    // Unlike the 507 refusals further down, this 400 carries no cross-origin headers.
    expect(Object.keys(bad.headers).filter((name) => name.startsWith('access-control'))).toEqual(
      [],
    );
    // The body is read before anything is logged at debug level, so an unreadable one leaves an
    // error line alone.
    expect(debugLines(fakes)).toEqual([]);
    expect(errorLines(fakes)).toEqual([expect.stringContaining('application/json')]);
    expect(envOf(context)).toBe(initialEnv);

    // A second request to the same server shows that the bad one did not stop it.
    const good = await send(origin, 'POST', '/localStorageChange', json, '{"language":"zh-CN"}');
    expect(good.body).toBe('submited info {language: zh-CN}');
    expect(envOf(context)).toBe('{deviceLanguage: en-US, language: zh-CN}');
  });

  // 13 characters before the value, 24 in it and 2 after it make 39, well over the limit of 16 set
  // below. All are ASCII, so the string length is also the byte count that Content-Length needs.
  const oversized = `{"language":"${'x'.repeat(24)}"}`;

  // A declared length gives the size away in the headers; a chunked body carries no total, so its
  // size shows only as the bytes arrive. Both routes must lead to the same refusal.
  it.each([
    ['a declared length', { 'Content-Length': String(oversized.length) }],
    ['chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses a body over the limit sent with %s with 413', async (name, headers) => {
    const { context, fakes, origin } = await start({ maxBodyBytes: 16 });
    const body = oversized;
    const big = await send(origin, 'POST', '/localStorageChange', { ...json, ...headers }, body);
    expect(big.status).toBe(413);
    expect(big.body).toBe('');
    expect(debugLines(fakes)).toEqual([]);
    expect(envOf(context)).toBe(initialEnv);

    // {"a":1} is 7 bytes and fits, so the limit applies to each request and not to the server's
    // total.
    const small = await send(origin, 'POST', '/localStorageChange', json, '{"a":1}');
    expect(small.status).toBe(200);
    // Cutting the closing brace and appending gives {deviceLanguage: en-US, language: null, a: 1}.
    expect(envOf(context)).toBe(`${initialEnv.slice(0, -1)}, a: 1}`);
  });
});

describe('the bounds of _env', () => {
  const post = (origin: string, members: Record<string, string>) =>
    send(origin, 'POST', '/localStorageChange', json, JSON.stringify(members));
  // Builds numbered members: keys(0, 3) gives k0, k1 and k2, each with the value "v".
  const keys = (from: number, count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${from + i}`, 'v']));

  it(`holds ${envBounds.maxKeys} keys and refuses a write past them, storing none of it`, async () => {
    const { context, fakes, origin } = await start();
    // Two keys, deviceLanguage and language, are there from the start, so this fills _env exactly
    // to its limit.
    const filled = await post(origin, keys(0, envBounds.maxKeys - 2));
    expect(filled.status).toBe(200);
    expect(context._env.size).toBe(envBounds.maxKeys);
    const full = display(context._env);
    fakes.log.clear();

    // language already exists and extra is new, so the write would end one key over. The refusal
    // must also drop the change to language, which the comparison with the saved display form
    // proves.
    const refused = await post(origin, { language: 'th-TH', extra: 'v' });
    expect([refused.status, refused.body]).toEqual([
      507,
      `nothing stored: _env would hold ${envBounds.maxKeys + 1} keys, more than ${envBounds.maxKeys}`,
    ]);
    // The refusal keeps the cross-origin header, so a page from another origin can read the
    // reason.
    expect(refused.headers['access-control-allow-origin']).toBe('*');
    expect(debugLines(fakes)).toEqual([
      'type: json',
      '/localStorageChange',
      '{language: th-TH, extra: v}',
      `localStorageChange refused, nothing stored: _env would hold ${envBounds.maxKeys + 1} keys, more than ${envBounds.maxKeys}`,
    ]);
    expect(display(context._env)).toBe(full);

    // Both keys already exist, so the count stays at the limit and the write is accepted: a full
    // _env can still be updated.
    const replaced = await post(origin, { language: 'th-TH', k0: 'w' });
    expect(replaced.status).toBe(200);
    expect(context._env.get('language')).toBe('th-TH');
  });

  it(`holds a display form of ${envBounds.maxChars} characters and refuses one more`, async () => {
    const { context, fakes, origin } = await start();
    // {deviceLanguage: en-US, language: null, a: …}
    const room = envBounds.maxChars - initialEnv.length - ', a: '.length;
    // The initial form has 39 characters and ", a: " adds 5, so room is maxChars minus 44. One x
    // more than that gives maxChars + 1, the smallest excess.
    const over = await post(origin, { a: 'x'.repeat(room + 1) });
    expect([over.status, over.body]).toEqual([
      507,
      `nothing stored: _env would show ${envBounds.maxChars + 1} characters, more than ${envBounds.maxChars}`,
    ]);
    expect(envOf(context)).toBe(initialEnv);
    expect(debugLines(fakes).at(-1)).toMatch(/^localStorageChange refused, nothing stored: /);

    const exact = await post(origin, { a: 'x'.repeat(room) });
    expect(exact.status).toBe(200);
    expect(envOf(context)).toHaveLength(envBounds.maxChars);
    // Even an empty value costs the 5 characters of ", b: ", so nothing new fits once the limit is
    // reached exactly.
    const more = await post(origin, { b: '' });
    expect(more.status).toBe(507);
    expect(context._env.has('b')).toBe(false);
  });
});

/** A server port whose listed ports are taken. */
function portsTaken(taken: (port: number) => boolean): HttpServerPort {
  return {
    // Opens no socket, so tests can use fixed port numbers whatever else runs on the machine. The
    // rejection has the wording of Node's own error, which the expected log lines repeat.
    listen: (host, port) =>
      taken(port)
        ? Promise.reject(new Error(`listen EADDRINUSE: address already in use ${host}:${port}`))
        : Promise.resolve({ address: host, port }),
  };
}

describe('_launchMessageServer', () => {
  it('walks past a port taken by another server', async () => {
    // A real server holds a port chosen by the system, so the launch meets a genuine conflict.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      const server = new NodeHttpServer();
      servers.push(server);
      const { context, fakes } = createTestContext({ httpServer: server });
      await _launchMessageServer(context, taken);
      const lines = debugLines(fakes);
      // Just the first three lines are fixed: the port after the taken one may be busy too, and
      // the walk then goes on.
      expect(lines.slice(0, 3)).toEqual([
        `start create message server at port ${taken}`,
        `listen EADDRINUSE: address already in use 127.0.0.1:${taken}`,
        `start create message server at port ${taken + 1}`,
      ]);
      const running = lines[lines.length - 1] as string;
      // Reads the final port from the last line. If the line does not match, Number(undefined) is
      // NaN and the next expectation fails.
      const port = Number(/^message server running at 127\.0\.0\.1:(\d+)$/.exec(running)?.[1]);
      expect(port).toBeGreaterThan(taken);
      expect(context.messageServerOrigin).toBe(`http://127.0.0.1:${port}`);
    } finally {
      blocker.close();
    }
  });

  it('starts at the configured port on the configured host', async () => {
    // Ports 8000 and 8001 count as taken, so a launch without a start argument must settle on 8002
    // at its third attempt.
    const { context, fakes } = createTestContext({
      httpServer: portsTaken((port) => port < 8002),
    });
    await _launchMessageServer(context);
    expect(debugLines(fakes)).toEqual([
      'start create message server at port 8000',
      'listen EADDRINUSE: address already in use 127.0.0.1:8000',
      'start create message server at port 8001',
      'listen EADDRINUSE: address already in use 127.0.0.1:8001',
      'start create message server at port 8002',
      'message server running at 127.0.0.1:8002',
    ]);
    expect(context.messageServerOrigin).toBe('http://127.0.0.1:8002');
  });

  it('gives a server bound on an IPv6 address its origin in brackets', async () => {
    // The colons of an IPv6 address would run into the port separator of a URL, hence the brackets
    // in the expected origin.
    const { context } = createTestContext({
      httpServer: portsTaken(() => false),
      settings: { messageServerHost: '::1' },
    });
    await _launchMessageServer(context, 8000);
    expect(context.messageServerOrigin).toBe('http://[::1]:8000');
  });

  it('rejects once every port up to 65535 failed', async () => {
    const blocker = createServer();
    // An error also resolves: if another program already holds port 65535, it is taken all the
    // same and the test can go on.
    await new Promise<void>((resolve) => {
      blocker.once('error', () => resolve());
      blocker.listen(65535, '127.0.0.1', resolve);
    });
    try {
      const { context, fakes } = createTestContext({ httpServer: new NodeHttpServer() });
      // The range consists of the single last port, so one failed attempt exhausts the walk.
      await expect(_launchMessageServer(context, 65535)).rejects.toThrow(
        'The message server found no free port from 65535 to 65535',
      );
      expect(debugLines(fakes)).toEqual([
        'start create message server at port 65535',
        expect.stringContaining('65535'),
      ]);
      // A failed launch leaves no origin behind that other code could mistake for a running
      // server.
      expect(context.messageServerOrigin).toBeUndefined();
    } finally {
      blocker.close();
    }
  });

  it('rejects at once for a start that is no port', async () => {
    // Every port counts as free here, so the rejections come from the launch and not from
    // listening.
    const { context } = createTestContext({ httpServer: portsTaken(() => false) });
    await expect(_launchMessageServer(context, -1)).rejects.toThrow('Not a port: -1');
    // 70000 gets the other message: it lies above 65535, so there is no port left to try.
    await expect(_launchMessageServer(context, 70000)).rejects.toThrow('no free port');
  });
});
