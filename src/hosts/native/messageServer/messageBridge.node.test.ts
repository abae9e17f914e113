/*
 * Runs the bridge scripts in a `vm` context that plays the web view's page, hands what the page
 * posts to `serveBridgeMessage`, and runs the answer script back in that page. The request
 * handling comes from the app itself: `launchedApp` starts the message server on TCP and hands out
 * its handler, so one request can go over a socket or over the bridge and leave comparable
 * outcomes. Other cases give `serveBridgeMessage` hand-made messages and tell answered, ignored
 * and refused apart. The last groups cover how the secret is made and where the page script goes
 * in the packaged files.
 */
import * as net from 'node:net';
import * as vm from 'node:vm';
import { _launchMessageServer } from '../../../app/messageServer/messageServer';
import { display } from '../../../common/displayForm';
import { MAX_JSON_DEPTH, MAX_NUMBER_LENGTH } from '../../../common/jsonDecode';
import type { RequestHandler } from '../../../platform/httpServer.port';
import { createTestContext } from '../../../../test/support/fakes/testContext';
import {
  type BridgeOutcome,
  bridgeBeforeContentScript,
  bridgeChannel,
  bridgePageScript,
  MAX_BRIDGE_MESSAGE_CHARS,
  newBridgeSecret,
  serveBridgeMessage,
  withMessageBridge,
} from './messageBridge';
import type { NetLike } from './tcp/netLike';
import { TcpHttpServer } from './tcpHttpServer';

const servers: TcpHttpServer[] = [];
const secret = 'launch-secret';
// `splice(0)` empties the shared list as it hands the servers over, so each is closed once and the
// next test starts with none.
afterEach(() => Promise.all(servers.splice(0).map((server) => server.close())));

/** The app's message server on a free loopback port, its launch lines left out of the log. */
async function launchedApp() {
  const server = new TcpHttpServer(net as unknown as NetLike);
  // Listed before the launch, so a launch that fails still leaves the server to be closed.
  servers.push(server);
  // Port 0 lets the system choose, so two apps can run in one test; their addresses must then be
  // read from `messageServerOrigin`.
  const app = createTestContext({
    httpServer: server,
    settings: { messageServerPort: 0, maxBodyBytes: 64 },
  });
  await _launchMessageServer(app.context);
  app.fakes.log.clear();
  // The handler is read after the launch has finished: the cast relies on one being set by then.
  return { ...app, handler: server.currentHandler as RequestHandler };
}

type PageFetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * A page in a web view with the bridge installed before its content and armed: its own
 * `fetch` is `network`, and
 * every message it posts goes to `onPost`. Runs the answer scripts in the page.
 */
function pageWithBridge(network: PageFetch, onPost: (data: string) => Promise<string | null>) {
  // Filled before `onPost` runs, so a message counts even when it gets no answer.
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    fetch: network,
    ReactNativeWebView: {
      // Returns nothing to the page: an answer comes back only as a script run later, by which
      // time `page` below is assigned. A null script runs nothing and leaves the page's request
      // unsettled.
      postMessage: (data: string) => {
        posted.push(data);
        void onPost(data).then((script) => script && vm.runInContext(script, page));
      },
    },
  };
  // A new context has the language's built-ins but not the host's `Response`, `Headers` and
  // `setTimeout`, so these are handed in.
  const page = vm.createContext({ window, Response, Headers, setTimeout });
  vm.runInContext(bridgeBeforeContentScript(), page);
  vm.runInContext(bridgePageScript({ secret, first: false }), page);
  // Read after both scripts have run, so tests call the `fetch` those left on `window`, not
  // `network` itself.
  return { fetch: window.fetch as PageFetch, posted };
}

/** Lists nested `levels` deep, inside the message's own object. */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/**
 * Fails as a browser's `fetch` does when it cannot connect: a rejected TypeError, not an answer
 * with an error status.
 */
const refusesLoopback: PageFetch = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * The target is a path with its query; the origin is added at the call, since its port is known
 * only after a launch.
 */
interface PageRequest {
  target: string;
  contentType?: string;
  body: string;
}

/** The request as the packaged message interface script sends it. */
const init = ({ contentType, body }: PageRequest): RequestInit => ({
  method: 'POST',
  mode: 'cors',
  credentials: 'omit',
  headers: contentType ? { 'Content-Type': contentType } : {},
  body,
});

/** What one request left behind: the answer, the log, the shared values, the device calls. */
async function outcome(app: Awaited<ReturnType<typeof launchedApp>>, answer: Response) {
  // The body is awaited before the log, shared values and device calls are read, so these are
  // taken once the answer is complete. A body can be read only once, so an answer goes through
  // here once.
  return {
    status: answer.status,
    text: await answer.text(),
    log: app.fakes.log.entries,
    env: display(app.context._env),
    device: app.fakes.device.calls,
  };
}

describe('the message bridge', () => {
  // The form body's `%C3%A9` is é as two UTF-8 bytes. The oversized JSON is 80 letters and two
  // quotes, 82 bytes against the app's limit of 64.
  it.each<[string, PageRequest]>([
    [
      'a language posted to /localStorageChange',
      {
        target: '/localStorageChange',
        contentType: 'application/json',
        body: '{"language":"th-TH","n":1.0}',
      },
    ],
    [
      'a tap on an input field',
      { target: '/clickAtInput', contentType: 'application/json', body: '{}' },
    ],
    [
      'a JSON value that is not an object',
      { target: '/localStorageChange', contentType: 'application/json', body: '[1,"a"]' },
    ],
    [
      'a urlencoded form',
      {
        target: '/form?x=1',
        contentType: 'application/x-www-form-urlencoded',
        body: 'a=1&b=%C3%A9',
      },
    ],
    [
      'malformed JSON (400)',
      { target: '/localStorageChange', contentType: 'application/json', body: '{"language":' },
    ],
    [
      'a body over the limit (413)',
      {
        target: '/localStorageChange',
        contentType: 'application/json',
        body: `"${'x'.repeat(80)}"`,
      },
    ],
  ])('serves %s exactly as the server over TCP does', async (name, request) => {
    // The answer over a real socket sets what is expected; no status or text is written out in the
    // table.
    const overTcp = await launchedApp();
    const tcpAnswer = await fetch(
      `${overTcp.context.messageServerOrigin}${request.target}`,
      init(request),
    );
    const expected = await outcome(overTcp, tcpAnswer);

    // A second app, so that each log, set of shared values and list of device calls holds the
    // effects of one request.
    const viaBridge = await launchedApp();
    // With the loopback address refused, the page can get its answer only over the bridge.
    const page = pageWithBridge(refusesLoopback, (data) =>
      serveBridgeMessage(data, viaBridge.handler, secret).then((taken) =>
        taken.kind === 'answered' ? taken.script : null,
      ),
    );
    const pageAnswer = await page.fetch(
      `${viaBridge.context.messageServerOrigin}${request.target}`,
      init(request),
    );

    // One message means the request was neither sent twice nor split.
    expect(page.posted).toHaveLength(1);
    expect(await outcome(viaBridge, pageAnswer)).toEqual(expected);
  });

  it('keeps requests apart: each answer resolves the request that asked', async () => {
    const app = await launchedApp();
    // Holds one release function for each served request, so the test decides the order in which
    // answers reach the page.
    const answers: Array<() => void> = [];
    const page = pageWithBridge(refusesLoopback, (data) =>
      serveBridgeMessage(data, app.handler, secret).then(
        (taken) =>
          new Promise((resolve) =>
            answers.push(() => resolve(taken.kind === 'answered' ? taken.script : null)),
          ),
      ),
    );
    const origin = app.context.messageServerOrigin;
    // `init` does not read the target, so it may stay empty here.
    const post = (body: string) =>
      page.fetch(
        `${origin}/localStorageChange`,
        init({ target: '', contentType: 'application/json', body }),
      );
    const first = post('{"a":1}');
    const second = post('{"b":2}');
    // Lets both requests get through the handling and store their release functions. Without this
    // wait `answers[1]?.()` would find nothing, skip silently and leave the second request
    // pending.
    await new Promise((resolve) => setImmediate(resolve));
    // The second answer reaches the page first.
    answers[1]?.();
    answers[0]?.();
    // Each text echoes its own request's body, so answers matched by order of arrival would come
    // out swapped.
    expect(await (await second).text()).toBe('submited info {b: 2}');
    expect(await (await first).text()).toBe('submited info {a: 1}');
  });

  // The first case is a loopback address that answers, so the bridge has nothing to do. The last
  // begins with the loopback address but names another host, which a comparison of prefixes would
  // take for loopback.
  it.each<[string, string, PageFetch, string]>([
    [
      'a reachable loopback server',
      'http://127.0.0.1:8000/clickAtInput',
      () => Promise.resolve(new Response('direct')),
      'answered: direct',
    ],
    [
      'an address that is not loopback',
      'https://www.kavela.example/api',
      refusesLoopback,
      'failed: Failed to fetch',
    ],
    [
      'a loopback look-alike host',
      'http://127.0.0.1.example/clickAtInput',
      refusesLoopback,
      'failed: Failed to fetch',
    ],
  ])('leaves %s to the page’s own fetch', async (name, url, network, result) => {
    const page = pageWithBridge(network, () => Promise.resolve(null));
    // Success and failure both become text, so one table column can hold either result.
    const settled = await page.fetch(url, { method: 'POST', body: '{}' }).then(
      async (answer) => `answered: ${await answer.text()}`,
      (error: Error) => `failed: ${error.message}`,
    );
    expect(settled).toBe(result);
    // The page's own result is not enough: the request must not have been posted as well.
    expect(page.posted).toEqual([]);
  });

  // The message for another channel has no secret, yet is ignored, not refused: the secret counts
  // only for messages on the bridge's own channel. The later cases carry the right secret, so
  // their malformed field alone decides.
  it.each([
    ['text that is no JSON', 'hello'],
    ['JSON null', 'null'],
    ['a number', '42'],
    [
      'another channel',
      JSON.stringify({ channel: 'other', id: '1', method: 'POST', target: '/', body: '' }),
    ],
    [
      'no id',
      JSON.stringify({ channel: bridgeChannel, secret, method: 'POST', target: '/', body: '' }),
    ],
    [
      'a numeric id',
      JSON.stringify({
        channel: bridgeChannel,
        secret,
        id: 1,
        method: 'POST',
        target: '/',
        body: '',
      }),
    ],
    [
      'no target',
      JSON.stringify({ channel: bridgeChannel, secret, id: '1', method: 'POST', body: '' }),
    ],
    [
      'a body that is no text',
      JSON.stringify({
        channel: bridgeChannel,
        secret,
        id: '1',
        method: 'POST',
        target: '/',
        body: { a: 1 },
      }),
    ],
  ])('refuses %s without calling the request handling', async (name, data) => {
    const handler = jest.fn<ReturnType<RequestHandler>, Parameters<RequestHandler>>();
    await expect(serveBridgeMessage(data, handler, secret)).resolves.toEqual({ kind: 'ignored' });
    expect(handler).not.toHaveBeenCalled();
  });

  // Each message is well formed but for its secret, so nothing else can cause the refusal.
  it.each([
    ['no secret', undefined],
    ['another secret', 'guessed'],
    ['the secret of another type', 42],
  ])('refuses a request with %s, as from a sub-frame or another page', async (name, given) => {
    const handler = jest.fn<ReturnType<RequestHandler>, Parameters<RequestHandler>>();
    // `JSON.stringify` leaves out a field that is undefined, so the first case has no `secret` at
    // all.
    const data = JSON.stringify({
      channel: bridgeChannel,
      secret: given,
      id: '1',
      method: 'POST',
      target: '/localStorageChange',
      contentType: 'application/json',
      body: '{"language":"xx"}',
    });
    await expect(serveBridgeMessage(data, handler, secret)).resolves.toEqual({ kind: 'refused' });
    expect(handler).not.toHaveBeenCalled();
  });

  it('drops a message past its length bound unread, and serves one at the bound', async () => {
    const app = await launchedApp();
    // Fills the empty body until the whole message has the length asked for: if the bare text had
    // 100 characters, 110 would take ten letters. The letter needs no escaping, so each adds
    // exactly one character.
    const message = (length: number) => {
      const bare = JSON.stringify({
        channel: bridgeChannel,
        secret,
        id: '1',
        method: 'POST',
        target: '/x',
        body: '',
      });
      return bare.replace('"body":""', `"body":"${'a'.repeat(length - bare.length)}"`);
    };
    const atBound = message(MAX_BRIDGE_MESSAGE_CHARS);
    expect(atBound).toHaveLength(MAX_BRIDGE_MESSAGE_CHARS);
    // Only the kind is compared, since what matters is that the message was taken, whatever status
    // the app answers with.
    await expect(serveBridgeMessage(atBound, app.handler, secret)).resolves.toMatchObject({
      kind: 'answered',
    });
    await expect(
      serveBridgeMessage(message(MAX_BRIDGE_MESSAGE_CHARS + 1), app.handler, secret),
    ).resolves.toEqual({ kind: 'ignored' });
  });

  // The message's own object is one level, so `MAX_JSON_DEPTH - 1` lists inside it reach the bound
  // exactly and one more passes it.
  it.each<[string, string, BridgeOutcome['kind']]>([
    ['nesting at the depth bound', nested(MAX_JSON_DEPTH - 1), 'answered'],
    ['nesting past the depth bound', nested(MAX_JSON_DEPTH), 'ignored'],
    ['a number at the length bound', '9'.repeat(MAX_NUMBER_LENGTH), 'answered'],
    ['a number past the length bound', '9'.repeat(MAX_NUMBER_LENGTH + 1), 'ignored'],
  ])('decodes the message with the app’s JSON bounds: %s', async (name, extra, kind) => {
    const app = await launchedApp();
    // The extra value is spliced in as text before the closing brace, because `JSON.stringify`
    // would round a long number and shorten it to an exponent.
    const data = JSON.stringify({
      channel: bridgeChannel,
      secret,
      id: '1',
      method: 'POST',
      target: '/clickAtInput',
      contentType: 'application/json',
      body: '{}',
    }).replace(/}$/, `,"extra":${extra}}`);
    const outcome = await serveBridgeMessage(data, app.handler, secret);
    expect(outcome.kind).toBe(kind);
  });

  it('ignores a request while no message server is running', async () => {
    // A valid message with the right secret, so the absent handler alone makes it ignored.
    const data = JSON.stringify({
      channel: bridgeChannel,
      secret,
      id: '1',
      method: 'POST',
      target: '/',
      body: '',
    });
    await expect(serveBridgeMessage(data, undefined, secret)).resolves.toEqual({
      kind: 'ignored',
    });
  });

  it('answers 500 to the page when the request handling fails', async () => {
    const failing: RequestHandler = () => Promise.reject(new Error('broken'));
    const page = pageWithBridge(refusesLoopback, (data) =>
      serveBridgeMessage(data, failing, secret).then((taken) =>
        taken.kind === 'answered' ? taken.script : null,
      ),
    );
    // `localhost` counts as loopback too. No server needs to listen on the port, as the page's
    // network refuses the address.
    const answer = await page.fetch('http://localhost:8000/clickAtInput', {
      method: 'POST',
      body: '{}',
    });
    // The page's request settles with an answer instead of staying pending, and the error's text
    // is not passed on.
    expect(answer.status).toBe(500);
    expect(await answer.text()).toBe('');
  });
});

describe('the bridge secret', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is 32 lowercase hex digits of 16 bytes from the cryptographic source, never Math.random', () => {
    const random = jest.spyOn(Math, 'random');
    const asked: number[] = [];
    const source = (count: number) => {
      asked.push(count);
      // Gives 0x0f, 0x20, 0x31 and so on; the last is 15 * 17 + 15 = 270, cut to 0x0e. The first
      // and last need a leading zero, so unpadded digits would give a shorter secret.
      return Uint8Array.from({ length: count }, (_, index) => (index * 17 + 0x0f) & 0xff);
    };
    expect(newBridgeSecret(source)).toBe('0f2031425364758697a8b9cadbecfd0e');
    expect(asked).toEqual([16]);
    expect(random).not.toHaveBeenCalled();
  });

  // The second source throws nothing and is one byte short, so the reason and the cause must be
  // made from the count.
  it.each<[string, (count: number) => Uint8Array, string]>([
    [
      'fails',
      () => {
        throw new Error("Cannot find native module 'ExpoCrypto'");
      },
      "Cannot find native module 'ExpoCrypto'",
    ],
    ['gives too few bytes', () => new Uint8Array(15), 'it gave 15 bytes, not 16'],
  ])('makes no secret when the source %s', (name, source, reason) => {
    const random = jest.spyOn(Math, 'random');
    // A secret returned by mistake would land in `made` and fail the comparison with the error
    // below.
    const made = (() => {
      try {
        return newBridgeSecret(source);
      } catch (error) {
        return error;
      }
    })();
    // A failing source must end in an error, not in a fallback to weaker random numbers.
    expect(random).not.toHaveBeenCalled();
    expect(made).toEqual(
      new Error(`No cryptographic random source for the web view bridge's secret: ${reason}`),
    );
    // The source's own failure goes with it, as its cause.
    expect((made as Error).cause).toEqual(new Error(reason));
  });
});

describe('the packaged files with the bridge', () => {
  const files = { 'js/messages.js': 'messages();', 'js/other.js': 'other();' };
  const settings = { secret, first: true };

  // The expected text is built with `bridgePageScript` itself, so these cases check where the
  // script goes, not what it says.
  it.each([
    {
      case: 'arms the bridge in front of the message interface only',
      path: 'js/messages.js',
      expected: { ...files, 'js/messages.js': `${bridgePageScript(settings)}messages();` },
    },
    {
      case: 'keeps every file as it is without a message interface',
      path: 'js/none.js',
      expected: files,
    },
  ])('$case', ({ path, expected }) => {
    // A copy is passed in, so that `files` stays a reference to show the input was not changed.
    const given = { ...files };
    const bridged = withMessageBridge(given, path, settings);
    expect(bridged).toEqual(expected);
    // The result is a new object even when no file changes.
    expect(bridged).not.toBe(given);
    expect(given).toEqual(files);
  });
});
