import * as net from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';
import { messageServerPlaceholder } from '../../src/app/pageScripts';
import { display } from '../../src/common/displayForm';
import type { RequestHandler } from '../../src/platform/httpServer.port';
import { createTestContext } from '../support/fakes/testContext';
import {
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
 * web view gives it to every frame), its messages go to the app's real request handling, and
 * the answers are evaluated in the top frame, as the app does.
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
let closedOrigin: string;

beforeAll(async () => {
  browser = await launchChromium();
  foreign = await startPageServer({ '/frame': html('<p>ad</p>') });
  site = await startPageServer({
    '/top': html(`<iframe id="ad" src="${foreign.origin}/frame"></iframe>`),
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
  context = await browser.newContext();
  await context.exposeBinding('__post', async ({ frame }, data: string) => {
    const outcome = await serveBridgeMessage(data, handler, secret);
    outcomes.push(`${frame === frame.page().mainFrame() ? 'top' : 'sub'} ${outcome.kind}`);
    if (outcome.kind === 'answered') await frame.page().mainFrame().evaluate(outcome.script);
  });
  await context.addInitScript(() => {
    (window as unknown as Record<string, unknown>).ReactNativeWebView = {
      // Resolves once the app took the message (the real one returns nothing).
      postMessage: (data: string) =>
        (window as unknown as { __post(data: string): Promise<void> }).__post(data),
    };
  });
  page = await context.newPage();
  await page.goto(`${site.origin}/top`);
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
  it.each([
    ['first, on iOS', true, () => app.context.messageServerOrigin as string],
    ['the fallback, where loopback is refused', false, () => closedOrigin],
  ])('is the way %s', async (name, first, origin) => {
    await page.evaluate(bridged(first, origin()));
    expect(await postLanguage(page, 'th-TH')).toBe(true);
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
    expect(outcomes).toEqual(['sub refused']);
    expect(display(app.context._env)).toBe(before);
  });
});

describe('the time limit of a post', () => {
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
