import * as net from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';
import { messageServerPlaceholder } from '../../src/app/pageScripts';
import { display } from '../../src/common/displayForm';
import type { RequestHandler } from '../../src/platform/httpServer.port';
import { createTestContext } from '../support/fakes/testContext';
import {
  bridgeBeforeContentScript,
  bridgePageScript,
  serveBridgeMessage,
} from '../../src/hosts/native/messageServer/messageBridge';
import type { NetLike } from '../../src/hosts/native/messageServer/tcp/netLike';
import { TcpHttpServer } from '../../src/hosts/native/messageServer/tcpHttpServer';
import {
  html,
  launchChromium,
  pageScript,
  startPageServer,
  startServer,
  type PageServer,
} from './harness';

/**
 * The phone's bridge in a real browser: every frame gets `ReactNativeWebView` (as Android's
 * web view gives it to every frame), the top frame gets the bridge before the page's own
 * scripts (as `injectedJavaScriptBeforeContentLoaded` runs it), the messages go to the app's
 * real request handling, and the answers are evaluated in the top frame, as the app does.
 */
const secret = '0123456789abcdef0123456789abcdef';
let browser: Browser;
let site: PageServer;
let foreign: PageServer;
let tcp: TcpHttpServer;
let app: ReturnType<typeof createTestContext>;
let handler: RequestHandler;
let context: BrowserContext;
let page: Page;
const outcomes: string[] = [];
const outcomeWaiters: Array<() => void> = [];
let closedOrigin: string;

/** Marks the stand-in's console lines: each is one posted message. */
const postMark = '__posted';

/**
 * How the web view hands frames their post function. Both stand-ins pass the message on
 * through `console.debug`, which runs no page script, as the native post does:
 * `android` as `ReactNativeWebView.postMessage`, `ios` as WebKit's
 * `webkit.messageHandlers.ReactNativeWebView`, with react-native-webview's own
 * `ReactNativeWebView.postMessage` over it (it looks up `window.webkit` and `String` at
 * each call).
 */
type WebViewKind = 'android' | 'ios';

function installWebView({ kind, mark }: { kind: WebViewKind; mark: string }) {
  const log = console.debug.bind(console);
  const frame = window === window.top ? 'top' : 'sub';
  const post = (data: string) => log(`${mark} ${frame} ${data}`);
  const page = window as unknown as Record<string, unknown>;
  if (kind === 'android') {
    page.ReactNativeWebView = { postMessage: post };
    return;
  }
  page.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: post } } };
  page.ReactNativeWebView = {
    postMessage(data: unknown) {
      (
        window as unknown as {
          webkit: { messageHandlers: { ReactNativeWebView: { postMessage(d: string): void } } };
        }
      ).webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
    },
  };
}

/** Serves one posted message as the app does and notes how it was taken. */
function take(line: string) {
  if (!line.startsWith(`${postMark} `)) return;
  const frame = line.slice(postMark.length + 1, postMark.length + 4);
  const data = line.slice(postMark.length + 5);
  // The handler of this moment: a test may swap it.
  void serveBridgeMessage(data, handler, secret).then(async (outcome) => {
    if (outcome.kind === 'answered') await page.mainFrame().evaluate(outcome.script);
    outcomes.push(`${frame} ${outcome.kind}`);
    outcomeWaiters.splice(0).forEach((wake) => wake());
  });
}

/** Settles once `count` messages have been taken. */
async function taken(count: number) {
  while (outcomes.length < count) {
    await new Promise<void>((resolve) => outcomeWaiters.push(resolve));
  }
}

/** A browser context whose pages have the web view's parts; the page at `path` of the site. */
async function openSite(kind: WebViewKind, path = '/top') {
  context = await browser.newContext();
  await context.addInitScript(installWebView, { kind, mark: postMark });
  // Top frame only, as the web view injects it.
  await context.addInitScript(`if (window === window.top) ${bridgeBeforeContentScript()}`);
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'debug') take(message.text());
  });
  await page.goto(`${site.origin}${path}`);
}

/**
 * A page's script that wraps everything the bridge calls when it sends, and keeps every
 * text it sees pass through them in `window.__seen`.
 */
function wrapSendingParts() {
  const page = window as unknown as Record<string, unknown> & {
    ReactNativeWebView: { postMessage(data: unknown): void };
    webkit?: { messageHandlers: { ReactNativeWebView: { postMessage(data: unknown): void } } };
  };
  const seen: string[] = [];
  page.__seen = seen;
  const keep = (value: unknown) => {
    if (typeof value === 'string') seen.push(value);
    else if (value && typeof value === 'object') {
      seen.push(
        Object.values(value as object)
          .map((part) => `${part}`)
          .join(' '),
      );
    }
  };
  const spyOn = (owner: Record<string, unknown>, name: string) => {
    const original = owner[name] as (...args: unknown[]) => unknown;
    owner[name] = function (this: unknown, ...args: unknown[]) {
      args.forEach(keep);
      return original.apply(this, args);
    };
  };
  spyOn(page.ReactNativeWebView as unknown as Record<string, unknown>, 'postMessage');
  if (page.webkit) {
    spyOn(
      page.webkit.messageHandlers.ReactNativeWebView as unknown as Record<string, unknown>,
      'postMessage',
    );
  }
  spyOn(JSON as unknown as Record<string, unknown>, 'stringify');
  spyOn(page, 'setTimeout');
  const PageString = String;
  page.String = Object.assign(
    function (value: unknown) {
      keep(value);
      return PageString(value);
    },
    { prototype: String.prototype, fromCharCode: String.fromCharCode },
  );
  const PagePromise = Promise;
  page.Promise = Object.assign(
    function (executor: ConstructorParameters<typeof Promise>[0]) {
      return new PagePromise((resolve, reject) =>
        executor((value) => {
          keep(value);
          resolve(value);
        }, reject),
      );
    },
    { resolve: Promise.resolve.bind(Promise), reject: Promise.reject.bind(Promise) },
  );
  Object.defineProperty(Object.prototype, 'toJSON', {
    configurable: true,
    value(this: unknown) {
      keep(this);
      return this;
    },
  });
  // A page function called from a sloppy-mode function reads its caller's arguments.
  const pageFetch = window.fetch as unknown as (...args: unknown[]) => unknown;
  const fetchSpy = Object.assign(
    function (this: unknown, ...args: unknown[]) {
      return pageFetch.apply(this, args);
    },
    {
      bind: function bind(this: typeof fetch, ...args: unknown[]) {
        const caller = (bind as unknown as { caller?: { arguments?: ArrayLike<unknown> } }).caller;
        if (caller?.arguments) Array.from(caller.arguments).forEach(keep);
        return Function.prototype.bind.apply(this, args as [unknown]);
      },
    },
  );
  page.fetch = fetchSpy;
}

beforeAll(async () => {
  browser = await launchChromium();
  foreign = await startPageServer({ '/frame': html('<p>ad</p>') });
  site = await startPageServer({
    '/top': html(`<iframe id="ad" src="${foreign.origin}/frame"></iframe>`),
    '/wrapping': html(`<script>(${String(wrapSendingParts)})()</script>`),
  });
  const closed = await startServer(() => undefined);
  closedOrigin = closed.origin;
  await closed.close();
});

afterAll(async () => {
  await browser.close();
  await Promise.all([site.close(), foreign.close()]);
});

beforeEach(async () => {
  tcp = new TcpHttpServer(net as unknown as NetLike);
  app = createTestContext({ httpServer: tcp, settings: { messageServerPort: 0 } });
  await _launchMessageServer(app.context);
  handler = tcp.currentHandler as RequestHandler;
  outcomes.length = 0;
});

afterEach(async () => {
  await context.close();
  await tcp.close();
});

/** The message interface as the phone evaluates it: the bridge in front, the origin filled in. */
const bridged = (first: boolean, origin: string) =>
  bridgePageScript({ secret, first }) +
  pageScript('implementMessageInterface', { [messageServerPlaceholder]: origin });

const postLanguage = (target: Page, language: string) =>
  target.evaluate(
    (value) =>
      (
        window as unknown as { kavelaApp: { postLocalStorage(v: object): Promise<boolean> } }
      ).kavelaApp.postLocalStorage({ language: value }),
    language,
  );

describe('the bridge in the message interface', () => {
  beforeEach(() => openSite('android'));

  it.each([
    ['first, on iOS', true, () => app.context.messageServerOrigin as string],
    ['the fallback, where loopback is refused', false, () => closedOrigin],
  ])('is the way %s', async (name, first, origin) => {
    await page.evaluate(bridged(first, origin()));
    expect(await postLanguage(page, 'th-TH')).toBe(true);
    await taken(1);
    expect(display(app.context._env.get('language'))).toBe('th-TH');
    expect(outcomes).toEqual(['top answered']);
  });

  it('is refused to a sub-frame, which cannot reach the top frame’s bridge either', async () => {
    await page.evaluate(bridged(true, app.context.messageServerOrigin as string));
    const before = display(app.context._env);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    const reached = await frame?.evaluate(() => {
      try {
        return String((window.top as unknown as Record<string, unknown>).__kavelaBridge);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(reached).toBe('SecurityError');
    await frame?.evaluate(() =>
      (
        window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }
      ).ReactNativeWebView.postMessage(
        JSON.stringify({
          channel: 'kavela-message-server',
          id: '0',
          method: 'POST',
          target: '/localStorageChange',
          contentType: 'application/json',
          body: '{"language":"forged"}',
        }),
      ),
    );
    await taken(1);
    expect(outcomes).toEqual(['sub refused']);
    expect(display(app.context._env)).toBe(before);
  });
});

describe('the secret', () => {
  it.each<[string, WebViewKind, string, boolean]>([
    ['in its own first script, before the bridge is armed', 'android', '/wrapping', false],
    ['after the bridge is armed', 'android', '/top', true],
    ['in its own first script, before the bridge is armed', 'ios', '/wrapping', false],
    ['after the bridge is armed', 'ios', '/top', true],
  ])(
    'never reaches a page that wraps what the bridge calls %s (%s)',
    async (name, kind, path, wrapAfterArming) => {
      await openSite(kind, path);
      await page.evaluate(bridged(true, app.context.messageServerOrigin as string));
      if (wrapAfterArming) await page.evaluate(wrapSendingParts);
      expect(await postLanguage(page, 'th-TH')).toBe(true);
      await taken(1);
      expect(outcomes).toEqual(['top answered']);
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
      // The wrappers saw the page's own traffic, the message body included.
      expect(seen.join('\n')).toContain('th-TH');
      expect(seen.filter((text) => text.includes(secret))).toEqual([]);
    },
  );
});

describe('the time limit of a post', () => {
  beforeEach(() => openSite('android'));

  it('lets a post that gets no answer fail, and the next one go through', async () => {
    const silent = await startServer(() => undefined);
    await page.clock.install();
    await page.evaluate(bridged(false, silent.origin));
    const first = postLanguage(page, 'lost');
    // The next message waits behind the first, then goes to the server the page now has.
    await page.evaluate(bridged(false, app.context.messageServerOrigin as string));
    const second = postLanguage(page, 'zh-TW');
    handler = () => new Promise(() => undefined);
    await page.clock.runFor(4_100);
    handler = tcp.currentHandler as RequestHandler;
    await page.clock.runFor(4_100);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(display(app.context._env.get('language'))).toBe('zh-TW');
    await silent.close();
  });
});
