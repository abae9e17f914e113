/*
 * Runs checkUpdate against a real local HTTP server and checks its result, its log lines and its
 * error types. Most tests go through check(), which serves one body at /version.json and asks for
 * the flavor velmora; tests about statuses, redirects and timeouts set up their own routes. Each
 * test gets a fresh log and assigns the shared server variable, which afterEach closes. The log
 * assertions also fix the order of the steps: response, status, server version, verdict.
 */
import { CharsetDecodeError, encodeUtf8 } from '../../src/common/charsets';
import { JsonFormatError } from '../../src/common/jsonDecode';
import { NodeHttpClient } from '../../src/hosts/desktop/http/nodeHttpClient';
import { FetchHttpClient } from '../../src/hosts/native/device/fetchHttpClient';
import { RedirectSchemeError } from '../../src/platform/fetchExchange';
import { answer, startRouteServer, type RouteServer } from '../support/http/routeServer';
import { HttpTimeoutError } from '../../src/platform/httpClient.port';
import { RecordingLogger } from '../support/fakes/recordingLog';
import {
  checkUpdate,
  displayUpdateResult,
  UpdateCheckError,
  VersionFormatError,
  type UpdateCheckDeps,
} from '../../src/module/checkUpdate';

const json = { 'Content-Type': 'application/json; charset=utf-8' };

/** A version document for velmora (and another flavor) with the given platform versions. */
function versionDocument(android: string, ios = '1.0.0'): string {
  // The other flavor carries 9.9.9, so reading the wrong entry would offer an update where a test
  // expects none.
  return JSON.stringify({
    tarsen: { android: { version: '9.9.9', release: 'https://dl.example/tarsen.apk' } },
    velmora: {
      android: { version: android, release: 'https://dl.example/velmora.apk?v=2' },
      ios: { version: ios, release: 'itms-services://velmora' },
    },
  });
}

describe('checkUpdate', () => {
  let server: RouteServer;
  let log: RecordingLogger;

  // Builds the dependencies at call time, because log is replaced before each test. Overrides come
  // last and win over the defaults.
  function deps(overrides: Partial<UpdateCheckDeps> = {}): UpdateCheckDeps {
    return {
      httpClient: new NodeHttpClient(),
      isAndroid: true,
      log,
      timeoutMs: 2000,
      ...overrides,
    };
  }

  /** Serves `body` at /version.json and checks velmora with local `version`. */
  async function check(
    body: string | Uint8Array,
    version: string | null | undefined,
    overrides: Partial<UpdateCheckDeps> = {},
    headers: Record<string, string> = json,
  ) {
    // The server is stored before the check starts, so afterEach can close it even when the check
    // rejects.
    server = await startRouteServer({ '/version.json': answer(200, body, headers) });
    return checkUpdate('velmora', `${server.origin}/version.json`, version, deps(overrides));
  }

  beforeEach(() => {
    log = new RecordingLogger();
  });
  afterEach(() => server.close());

  it('logs a check that finds nothing newer, in order and in display form', async () => {
    // Compared as text, 1.0.9 would rank above 1.0.10, since "9" sorts after "1". Compared part by
    // part as numbers, 9 is less than 10 and nothing is newer.
    const result = await check(versionDocument('1.0.9'), '1.0.10');
    expect(log.entries.every((entry) => entry.sink === 'debug')).toBe(true);
    expect(log.lines()).toEqual([
      'response: HttpResponse',
      'statusCode: 200',
      'server version {android: {version: 1.0.9, release: https://dl.example/velmora.apk?v=2}, ' +
        'ios: {version: 1.0.0, release: itms-services://velmora}}',
      'all things are up to date',
    ]);
    expect(result).toEqual({ kind: 'upToDate', statusCode: 0, shouldUpdate: false });
    expect(displayUpdateResult(result)).toBe('{statusCode: 0, shouldUpdate: false}');
  });

  it('offers a newer release with statusCode 0 and the release unchanged', async () => {
    // The same pair the other way round: 10 is greater than 9 in the last part, so the release is
    // offered.
    const result = await check(versionDocument('1.0.10'), '1.0.9');
    expect(displayUpdateResult(result)).toBe(
      '{statusCode: 0, shouldUpdate: true, serverVersion: 1.0.10, ' +
        'release: https://dl.example/velmora.apk?v=2}',
    );
    expect(log.lines()).not.toContain('all things are up to date');
  });

  it('takes the "ios" entry on iOS', async () => {
    // The Android entry (1.0.0) is older than the local 1.5.0 and the iOS entry (2.0.0) is newer,
    // so taking the wrong entry would offer nothing.
    const result = await check(versionDocument('1.0.0', '2.0.0'), '1.5.0', { isAndroid: false });
    expect(result).toMatchObject({ serverVersion: '2.0.0', release: 'itms-services://velmora' });
  });

  it('answers a status other than 200 with that status and no update', async () => {
    server = await startRouteServer({});
    // The local version is null, yet no error follows: a status other than 200 ends the check
    // before the versions matter.
    const result = await checkUpdate('velmora', `${server.origin}/gone.json`, null, deps());
    expect(displayUpdateResult(result)).toBe('{statusCode: 404, shouldUpdate: false}');
    expect(log.lines()).toEqual([
      'response: HttpResponse',
      'statusCode: 404',
      'version fetch failed, statusCode: 404',
    ]);
  });

  // The list includes other 2xx codes: 200 alone lets the document count, although 9.0.0 would
  // beat the local 1.0.
  it.each([201, 204, 206, 500])(
    'answers status %d with that status and no update, even with a newer document',
    async (status) => {
      server = await startRouteServer({
        '/version.json': answer(status, versionDocument('9.0.0'), json),
      });
      const result = await checkUpdate('velmora', `${server.origin}/version.json`, '1.0', deps());
      expect(result).toEqual({ kind: 'fetchFailed', statusCode: status, shouldUpdate: false });
      expect(log.lines()).toEqual([
        'response: HttpResponse',
        `statusCode: ${status}`,
        `version fetch failed, statusCode: ${status}`,
      ]);
    },
  );

  it('follows a redirect to the document', async () => {
    server = await startRouteServer({
      '/moved.json': answer(302, '', { Location: '/version.json' }),
      '/version.json': answer(200, versionDocument('1.0.1'), json),
    });
    const result = await checkUpdate('velmora', `${server.origin}/moved.json`, '1.0.0', deps());
    expect(result.shouldUpdate).toBe(true);
  });

  it.each([
    ['NodeHttpClient', () => new NodeHttpClient()],
    ['FetchHttpClient', () => new FetchHttpClient()],
  ])('fails, offering nothing, on a redirect to a data: document (%s)', async (name, client) => {
    // Version 99.0.0 would certainly be offered if the client followed the redirect, so a
    // rejection proves that it did not. Both clients have to refuse in the same way.
    const newer = `data:application/json,${encodeURIComponent(versionDocument('99.0.0'))}`;
    server = await startRouteServer({ '/moved.json': answer(302, '', { Location: newer }) });
    const address = `${server.origin}/moved.json`;
    // This local promise hides the check() helper of the same name for the rest of the test.
    const check = checkUpdate('velmora', address, '1.0.0', deps({ httpClient: client() }));
    // Given an error object, toThrow compares messages, so the address and the scheme are both
    // part of what is checked.
    await expect(check).rejects.toThrow(new RedirectSchemeError(address, 'data:'));
  });

  describe('decodes the body', () => {
    // "release" holds 0xE9 and 0x80: é and a C1 control in ISO-8859-1, invalid as UTF-8.
    const latin1Body = Uint8Array.from([
      ...encodeUtf8('{"velmora": {"android": {"version": "2.0", "release": "https://dl/caf'),
      0xe9,
      0x80,
      ...encodeUtf8('"}}}'),
    ]);

    it.each([
      ['no Content-Type', {}],
      ['no charset', { 'Content-Type': 'application/json' }],
      ['an unknown charset', { 'Content-Type': 'application/json; charset=x-klingon' }],
      ['charset=latin1', { 'Content-Type': 'text/plain; charset="latin1"' }],
    ])('as ISO-8859-1 with %s', async (name, headers) => {
      // Local 1.0 is below the served 2.0, so the decoded release text shows up in the result.
      const result = await check(latin1Body, '1.0', {}, headers);
      expect(result).toMatchObject({ release: 'https://dl/caf\u00e9\u0080' });
    });

    it('as UTF-8 when the header says so', async () => {
      // The two characters take two and three bytes in UTF-8; decoded as ISO-8859-1 they would
      // come out as five characters.
      const body = versionDocument('2.0').replace('v=2', 'v=é€');
      const result = await check(encodeUtf8(body), '1.0', {}, json);
      expect(result).toMatchObject({ release: 'https://dl.example/velmora.apk?v=é€' });
    });
  });

  it('fails on bytes that are not valid in the charset the header names', async () => {
    // In UTF-8, 0xE9 opens a three-byte sequence, but a quotation mark follows instead of a
    // continuation byte, so decoding must fail.
    const body = Uint8Array.from([...encodeUtf8('{"velmora": "caf'), 0xe9, ...encodeUtf8('"}')]);
    await expect(check(body, '1.0')).rejects.toBeInstanceOf(CharsetDecodeError);
  });

  it('offers a release whose entry has no "release" with a null release', async () => {
    const result = await check('{"velmora": {"android": {"version": "2"}}}', '1');
    expect(displayUpdateResult(result)).toBe(
      '{statusCode: 0, shouldUpdate: true, serverVersion: 2, release: null}',
    );
  });

  it('fails on malformed JSON after the response lines', async () => {
    await expect(check('{"velmora": ', '1.0.0')).rejects.toBeInstanceOf(JsonFormatError);
    // The "server version" line is absent because parsing fails before there is anything to show.
    expect(log.lines()).toEqual(['response: HttpResponse', 'statusCode: 200']);
  });

  // The rows go from the outside of the document inwards: the document, the flavor entry, the
  // platform entry, its version, and last the local version. Each message names the level that
  // failed.
  it.each([
    ['a document that is a list', '[]', '1.0', /version document is not an object/],
    ['no flavor entry', '{"tarsen": {}}', '1.0', /version document has no member "velmora"/],
    [
      'a flavor entry that is text',
      '{"velmora": "1.0"}',
      '1.0',
      /"velmora" entry is not an object/,
    ],
    [
      'no platform entry',
      '{"velmora": {"ios": {}}}',
      '1.0',
      /"velmora" entry has no member "android"/,
    ],
    [
      'a platform entry that is text',
      '{"velmora": {"android": "1.0"}}',
      '1.0',
      /version document's "velmora"."android" entry is not an object/,
    ],
    [
      'no "version"',
      '{"velmora": {"android": {"release": "x"}}}',
      '1.0',
      /has no member "version"/,
    ],
    [
      'a numeric "version"',
      '{"velmora": {"android": {"version": 2}}}',
      '1.0',
      /"version" that is not a text/,
    ],
    ['no local version (null)', versionDocument('1.0.1'), null, /no local version/],
    ['no local version (undefined)', versionDocument('1.0.1'), undefined, /no local version/],
  ])('fails on %s', async (name, body, version, message) => {
    // Both expectations await the same promise, so the check runs once and its single error is
    // tested for type and for text.
    const failure = check(body, version);
    await expect(failure).rejects.toBeInstanceOf(UpdateCheckError);
    await expect(failure).rejects.toThrow(message);
  });

  // The flavor's whole entry is logged before the platform and version are looked up, so the log
  // still shows what the server sent when the lookup fails.
  it.each([
    ['no platform entry', '{"velmora": {"ios": {}}}', 'server version {ios: {}}'],
    [
      'no "version"',
      '{"velmora": {"android": {"release": "x"}}}',
      'server version {android: {release: x}}',
    ],
  ])('logs the server version before it fails on %s', async (name, body, line) => {
    await expect(check(body, '1.0')).rejects.toBeInstanceOf(UpdateCheckError);
    expect(log.lines()).toEqual(['response: HttpResponse', 'statusCode: 200', line]);
  });

  // "1..2" has an empty part and "1.x" a part that is not a number; either side being malformed
  // fails the check.
  it.each([
    ['remote', '1..2', '1.0.0'],
    ['local', '1.0.1', '1.x'],
  ])('fails on a malformed %s version', async (side, remote, local) => {
    await expect(check(versionDocument(remote), local)).rejects.toBeInstanceOf(VersionFormatError);
  });

  it('fails when the server never answers within the time limit', async () => {
    // The route never answers, so the request stays open until the 100 ms limit ends it.
    server = await startRouteServer({ '/version.json': () => undefined });
    const failure = checkUpdate(
      'velmora',
      `${server.origin}/version.json`,
      '1.0',
      deps({ timeoutMs: 100 }),
    );
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    // Not even the first response line is logged, since no response arrived.
    expect(log.lines()).toEqual([]);
  });

  it('fails on a refused connection without a line of its own', async () => {
    server = await startRouteServer({});
    const address = `${server.origin}/version.json`;
    // The address is noted first and the server then closed, so the port was valid a moment ago
    // and now refuses. afterEach closes the same server a second time.
    await server.close();
    await expect(checkUpdate('velmora', address, '1.0', deps())).rejects.toThrow(/ECONNREFUSED/);
    expect(log.lines()).toEqual([]);
  });
});
