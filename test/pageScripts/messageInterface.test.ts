/*
 * Evaluates the message interface script in headless Chromium and checks which POSTs the page's
 * actions produce. The shared browser, page server and recording server live for the whole run,
 * while every test starts with a new context on "/form" and an emptied message list. A test
 * usually evaluates the script through `install`, acts on the page, then waits with `settle` or
 * `server.arrival` before it reads `server.messages`, since a report may still be under way when
 * the page call returns. The public address tests launch a second browser because they need a
 * launch argument of their own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { messageServerPlaceholder } from '../../src/app/pageScripts';
import {
  html,
  launchChromium,
  pageScript,
  startPageServer,
  startServer,
  type PageServer,
  type TestServer,
} from './harness';

interface Message {
  path: string;
  contentType: string;
  body: unknown;
}

/** Plays the app's message server: answers like it does and records each POST. */
async function startRecordingServer() {
  const messages: Message[] = [];
  // Wake functions of the `arrival` calls still waiting; the list is emptied whenever a message is
  // recorded.
  const waiting: Array<() => void> = [];
  const server = await startServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Access-Control-Allow-Methods': 'POST,GET,DELETE,PUT,OPTIONS',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
      });
      // The answer may go out before the record is made, because both happen in one synchronous
      // turn: this process cannot hear from the browser that a post succeeded until the message is
      // in the list. Tests that await a post's own promise can therefore read `messages` without
      // `settle`.
      response.end('submited info');
      // The page is on another port, so its application/json POST is preceded by a CORS preflight.
      // That OPTIONS request needs the headers above but must not count as a message.
      if (request.method !== 'POST') return;
      const text = Buffer.concat(chunks).toString('utf8');
      messages.push({
        path: request.url ?? '',
        contentType: request.headers['content-type'] ?? '',
        body: JSON.parse(text) as unknown,
      });
      // Emptying the list before waking lets an `arrival` whose message has still not come add
      // itself again for the next one.
      waiting.splice(0).forEach((wake) => wake());
    });
  });
  /** Resolves once a message with this body has arrived on `path`. */
  async function arrival(path: string, body: unknown): Promise<void> {
    // Comparing JSON texts makes key order count: {a, b} would not match {b, a}. The bodies
    // awaited here have one key or none.
    const matches = (message: Message) =>
      message.path === path && JSON.stringify(message.body) === JSON.stringify(body);
    // The recorded messages are checked first, so one that came before the call counts too. There
    // is no time limit here; a message that fails to come holds the test until the runner's own
    // limit.
    while (!messages.some(matches)) await new Promise<void>((wake) => waiting.push(wake));
  }
  return { ...server, messages, arrival };
}

const form = html(`
  <input id="name" type="text">
  <textarea id="notes"></textarea>
  <div id="editable" contenteditable="true">edit me</div>
  <input id="agree" type="checkbox">
  <button id="go">Go</button>`);

let browser: Browser;
let pages: PageServer;
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let context: BrowserContext;
let page: Page;

const script = (origin: string) =>
  pageScript('implementMessageInterface', { [messageServerPlaceholder]: origin });
/**
 * The default is read at call time, so it is the page `beforeEach` opened for the running test.
 */
const install = (target: Page = page) => target.evaluate(script(server.origin));
const storeLanguage = (value: string) =>
  page.evaluate((language) => localStorage.setItem('language', language), value);
/** A language report sent after the actions under test: once it is in, theirs would be too. */
const settle = async () => {
  // This needs the script installed first, or nothing reports the change and the wait does not
  // end. The "settled" report stays in `server.messages`, so exact expectations have to include
  // it.
  await storeLanguage('settled');
  await server.arrival('/localStorageChange', { language: 'settled' });
};
const reportsOf = (path: string) => server.messages.filter((message) => message.path === path);

beforeAll(async () => {
  // The held part puts the complete `form` document inside another body. The HTML parser ignores
  // the nested html, head and body tags, so the fields still end up on the page.
  pages = await startPageServer(
    { '/form': form },
    { head: '<!doctype html><html><head>', rest: `</head><body>${form}</body></html>` },
  );
  server = await startRecordingServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  await Promise.all([pages.close(), server.close()]);
});

beforeEach(async () => {
  // The array is emptied in place because the request handler keeps pushing to this same one.
  server.messages.length = 0;
  // A new context starts with empty storage; otherwise a language stored by one test would be
  // reported on evaluation in the next.
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${pages.origin}/form`);
});

afterEach(() => context.close());

describe('language reports', () => {
  it('reports the language stored on an earlier visit as soon as it is evaluated', async () => {
    // Stored before the script is evaluated, so the report can only come from the evaluation
    // itself, not from a watched `setItem`.
    await storeLanguage('zh-TW');
    await install();

    await server.arrival('/localStorageChange', { language: 'zh-TW' });
    expect(server.messages[0]).toEqual({
      path: '/localStorageChange',
      contentType: 'application/json',
      body: { language: 'zh-TW' },
    });
  });

  it('reports each language the page stores, and nothing else it stores', async () => {
    await install();
    await page.evaluate(() => {
      // Both storages inherit `setItem` from `Storage.prototype`, so the same key in
      // `sessionStorage` checks that the storage object matters as well as the key.
      localStorage.setItem('token', 'secret');
      sessionStorage.setItem('language', 'session-only');
      localStorage.setItem('language', 'th-TH');
    });
    await settle();

    expect(reportsOf('/localStorageChange').map((message) => message.body)).toEqual([
      { language: 'th-TH' },
      { language: 'settled' },
    ]);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('secret');
  });

  it('delivers quick successive choices in the order the page made them', async () => {
    await install();
    // Some languages come back later in the list, so dropping repeats would show up just as a
    // changed order would: seven choices must give seven reports, then "settled".
    const choices = ['en-US', 'zh-TW', 'zh-CN', 'th-TH', 'id-ID', 'en-US', 'zh-TW'];
    await page.evaluate((languages) => {
      languages.forEach((language) => localStorage.setItem('language', language));
    }, choices);
    await settle();

    expect(reportsOf('/localStorageChange').map((message) => message.body)).toEqual([
      ...choices.map((language) => ({ language })),
      { language: 'settled' },
    ]);
  });

  it('sends nothing on evaluation when no language is stored', async () => {
    await install();
    await settle();
    // The single message is the one `settle` caused.
    expect(server.messages).toHaveLength(1);
  });
});

describe('input reports', () => {
  // The last column is the expected number of posts. The checkbox is an input element too, so the
  // tag name alone cannot decide.
  it.each([
    ['a text input', '#name', 1],
    ['a text area', '#notes', 1],
    ['an editable element', '#editable', 1],
    ['a checkbox', '#agree', 0],
    ['a button', '#go', 0],
  ])('focusing %s (%s) posts /clickAtInput %i time(s)', async (what, selector, times) => {
    await install();
    await page.focus(selector);
    await settle();

    // With 0 times the expected array is empty, so those rows assert that no report was sent.
    expect(reportsOf('/clickAtInput')).toEqual(
      Array(times).fill({ path: '/clickAtInput', contentType: 'application/json', body: {} }),
    );
  });

  it('reports a tap on a field once, and a tap on the already focused field again', async () => {
    await install();
    // The first click both focuses and taps the field, yet must count once. The second changes no
    // focus, so the tap itself has to be reported, which makes two.
    await page.click('#name');
    await page.click('#name');
    await settle();

    expect(reportsOf('/clickAtInput')).toHaveLength(2);
  });
});

describe('evaluated more than once', () => {
  it('neither wraps storage twice nor listens twice', async () => {
    await install();
    await install();
    await storeLanguage('en-US');
    await page.focus('#name');
    await settle();

    // A second storage wrapper would double the language entries, and a second listener would
    // double the empty body of the focus report.
    expect(server.messages.map((message) => message.body)).toEqual([
      { language: 'en-US' },
      {},
      { language: 'settled' },
    ]);
  });

  it('follows the origin it was last given', async () => {
    // This origin is not the recording server's, so the focus report arrives only if the second
    // evaluation replaces it.
    await page.evaluate(script('http://127.0.0.1:1'));
    await install();
    await page.focus('#name');
    await server.arrival('/clickAtInput', {});
  });
});

describe('page API', () => {
  it('posts any JSON object as it is, and refuses what is not an object', async () => {
    await install();
    const sent = await page.evaluate(() => {
      const app = (
        window as unknown as { kavelaApp: { postLocalStorage(v: unknown): Promise<boolean> } }
      ).kavelaApp;
      // Arrays and null also have `typeof` "object", so they are the cases a simple type check
      // would let through. Refusal must resolve to false: a rejection would fail the whole
      // `Promise.all`.
      return Promise.all([
        app.postLocalStorage({ a: { b: 1 }, list: [1, 'x'] }),
        app.postLocalStorage(['not', 'an', 'object']),
        app.postLocalStorage(null),
      ]);
    });

    expect(sent).toEqual([true, false, false]);
    expect(server.messages.map((message) => message.body)).toEqual([
      { a: { b: 1 }, list: [1, 'x'] },
    ]);
  });

  it.each([
    ['the placeholder was left in', undefined, 'http://127.0.0.1:8000'],
    ['an empty origin was put in', '', 'http://127.0.0.1:8000'],
    ['the bound origin was put in', 'http://127.0.0.1:8001/', 'http://127.0.0.1:8001'],
  ])('talks to the right server when %s', async (name, origin, expected) => {
    // Without a values argument `pageScript` leaves the placeholder text in the script, which is a
    // different case from replacing it.
    const text =
      origin === undefined
        ? pageScript('implementMessageInterface')
        : pageScript('implementMessageInterface', { [messageServerPlaceholder]: origin });
    await page.evaluate(text);
    expect(
      await page.evaluate(
        () => (window as unknown as { kavelaApp: { serverOrigin: string } }).kavelaApp.serverOrigin,
      ),
    ).toBe(expected);
  });
});

describe('when the message server cannot be reached', () => {
  let closed: TestServer;
  beforeAll(async () => {
    // Opening and closing a server yields an origin whose port was just given up, so connections
    // are refused rather than left hanging.
    closed = await startServer(() => undefined);
    await closed.close();
  });

  it('throws nothing into the page and keeps its storage working', async () => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.evaluate(script(closed.origin));
    const results = await page.evaluate(async () => {
      localStorage.setItem('language', 'th-TH');
      const app = (window as unknown as { kavelaApp: { clickAtInput(): Promise<boolean> } })
        .kavelaApp;
      return [await app.clickAtInput(), localStorage.getItem('language')];
    });
    // Nobody awaits the post this focus triggers, so a failure the script did not handle would
    // have no caller to catch it.
    await page.focus('#name');

    expect(results).toEqual([false, 'th-TH']);
    expect(errors).toEqual([]);
  });
});

describe('on a page still loading', () => {
  it('reports focus on fields that arrive after it was evaluated', async () => {
    // The default would wait for the load event, which cannot come before `release` is called
    // below.
    await page.goto(`${pages.origin}/held`, { waitUntil: 'commit' });
    // Confirms that the script really is evaluated before there is a body to attach anything to.
    expect(await page.evaluate(() => document.body)).toBeNull();
    await install();
    // A release lasts as long as the page server: later requests for "/held" get the rest without
    // waiting, so another held test would need its own server.
    pages.release();
    await page.waitForSelector('#name');
    await page.focus('#name');

    await server.arrival('/clickAtInput', {});
  });
});

describe('from a page on a public address', () => {
  // Chromium asks for local network access before a public page may reach loopback.
  let publicBrowser: Browser;
  beforeAll(async () => {
    // Just the page server's port is declared public. The recording server has another port and
    // stays local, so the post crosses from a public page to loopback.
    const port = new URL(pages.origin).port;
    publicBrowser = await launchChromium({
      args: [`--ip-address-space-overrides=127.0.0.1:${port}=public`],
    });
  });
  afterAll(() => publicBrowser.close());

  it.each([
    ['granted', true],
    ['not granted', false],
  ])('with local network access %s, delivery is %s', async (name, granted) => {
    const publicContext = await publicBrowser.newContext();
    if (granted) await publicContext.grantPermissions(['local-network-access']);
    const publicPage = await publicContext.newPage();
    await publicPage.goto(`${pages.origin}/form`);
    await install(publicPage);
    const delivered = await publicPage.evaluate(() =>
      (
        window as unknown as { kavelaApp: { clickAtInput(): Promise<boolean> } }
      ).kavelaApp.clickAtInput(),
    );
    // Closed before the expectation, so that a failing one does not leave the context open.
    await publicContext.close();

    expect(delivered).toBe(granted);
  });
});
