/*
 * Starts the demo server in-process and checks it from outside, with plain HTTP requests and, for
 * the language picker, a real Chromium page. The lobby tests share one server, so a test that
 * reads its recorded state has to compare against a count taken beforehand. Tests that need other
 * start options, or that close the server themselves, start their own. Addresses are built from
 * the origins the running server reports, because port 0 leaves the port to the system. The HTML
 * and the PDF are examined as text with regular expressions, so no page script runs in those
 * tests.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { hostOf } from '../../src/common/address';
import { launchChromium } from '../pageScripts/harness';

/**
 * Keyed by flavor, then platform. It is read while the module loads, so a missing or malformed
 * file fails the whole suite before a test runs.
 */
const packaged = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'assets', 'json', 'version.json'), 'utf8'),
) as Record<string, Record<string, { version: string }>>;

/**
 * Resolves for error statuses too, since `fetch` rejects only when no response arrives; that is
 * what lets the 404 cases read `status`. Redirects are followed, so the status is that of the last
 * response.
 */
async function get(address: string) {
  const response = await fetch(address);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** The links of a page by their id, entities decoded. */
function linksOf(html: string): Map<string, string> {
  const links = new Map<string, string>();
  for (const [, attributes = ''] of html.matchAll(/<a\b([^>]*)>/g)) {
    const id = /\bid="([^"]*)"/.exec(attributes)?.[1];
    const href = /\bhref="([^"]*)"/.exec(attributes)?.[1];
    // Links without an id or with an empty href are left out, and a repeated id keeps the last
    // href. `&amp;` is the one entity decoded: `/a?x=1&amp;y=2` becomes `/a?x=1&y=2`.
    if (id && href) links.set(id, href.replace(/&amp;/g, '&'));
  }
  return links;
}

/**
 * Rejects when the port cannot be bound, which the tests below use as the sign that something
 * still holds it. Port 0 lets the system choose a free one.
 */
function listenOn(port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

const closeNet = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/**
 * Binds port 0 to learn a free number, then waits for the close, so that the caller can bind the
 * same port straight away. Nothing reserves it after the return.
 */
async function freePort(): Promise<number> {
  const server = await listenOn(0, '127.0.0.1');
  const { port } = server.address() as { port: number };
  await closeNet(server);
  return port;
}

describe('the demo lobby', () => {
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
  });
  afterAll(() => demo.close());

  it('tells the site, the game host and the foreign pages apart by host', () => {
    // The hosts carry their ports, so two origins on the same name still count as different when
    // their ports differ.
    const hosts = [demo.siteOrigin, demo.gameOrigin, demo.foreignOrigin].map(hostOf);
    expect(new Set(hosts).size).toBe(3);
    expect(hostOf(demo.siteOrigin)).toMatch(/^localhost:\d+$/);
    expect(demo.versionDocumentAddress).toBe(`${demo.siteOrigin}/version.json`);
  });

  it.each([
    ['site', '/index', 'Kavela Games'],
    ['site', '/gameLobby', 'Kavela Games · Lobby'],
    ['game', '/playGame?gameId=lucky-spin', 'Lucky Spin'],
    ['site', '/demoGame?playdemo=true', 'Lucky Spin · Demo'],
    ['site', '/help2PayAction?amount=100', 'Deposit'],
    ['site', '/release', 'Kavela Games · Download'],
    ['site', '/accountChecks', 'Kavela Games · Account checks'],
    ['foreign', '/provider?game=lucky-spin', 'Provider table'],
    ['foreign', '/news', 'Operator news'],
  ])('serves the %s page %s', async (where, path, title) => {
    // Looked up inside the test because the table above is built before `beforeAll` has assigned
    // `demo`.
    const origin = { site: demo.siteOrigin, game: demo.gameOrigin, foreign: demo.foreignOrigin }[
      where
    ];
    const page = await get(`${origin}${path}`);

    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.text).toContain(`<title>${title}</title>`);
    // No `{{name}}` placeholder may be left unfilled in the page.
    expect(page.text).not.toMatch(/\{\{\w+\}\}/);
  });

  // The addresses are functions so that `demo` is read when the test runs, not while the table is
  // being built.
  it.each([
    ['an unknown path', () => `${demo.siteOrigin}/nowhere`],
    ['a site page on the foreign port', () => `${demo.foreignOrigin}/gameLobby`],
    ['the server source', () => `${demo.siteOrigin}/server.ts`],
  ])('answers 404 for %s', async (name, address) => {
    expect((await get(address())).status).toBe(404);
  });

  it('leads from the start page to the lobby', async () => {
    const index = await get(`${demo.siteOrigin}/index`);
    expect(linksOf(index.text).get('enter')).toBe(`${demo.siteOrigin}/gameLobby`);
    expect(index.text).toContain('location.href');
  });

  it('offers every kind of link from the lobby, on the right host', async () => {
    const lobby = (await get(`${demo.siteOrigin}/gameLobby`)).text;
    const links = linksOf(lobby);
    const site = hostOf(demo.siteOrigin);
    const hostOfLink = (id: string) => hostOf(links.get(id) ?? '');

    expect(links.get('play-game')).toContain('/playGame');
    expect(hostOfLink('play-game')).toBe(hostOf(demo.gameOrigin));
    expect(hostOfLink('play-game')).not.toBe(site);
    expect(links.get('play-demo')).toContain('playdemo=true');
    expect(hostOfLink('play-demo')).toBe(site);
    expect(links.get('deposit')).toContain('/help2PayAction');
    expect(hostOfLink('deposit')).toBe(site);
    expect(hostOfLink('news')).toBe(hostOf(demo.foreignOrigin));
    // The news link must carry none of the marks by which the game, demo and deposit links are
    // recognized above.
    expect(links.get('news')).not.toMatch(/\/playGame|playdemo=true|\/help2PayAction/);
    expect(links.get('call')).toMatch(/^tel:\+?\d+$/);
    expect(links.get('account-checks')).toBe(`${demo.siteOrigin}/accountChecks`);
    // A link within the page works only if its target exists, so this check and the next belong
    // together.
    expect(links.get('to-rules')).toBe('#rules');
    expect(lobby).toContain('id="rules"');
    expect(lobby).toMatch(/<input\b[^>]*type="text"/);
  });

  it.each([
    ['game page', () => `${demo.gameOrigin}/playGame?gameId=lucky-spin`],
    ['demo game page', () => `${demo.siteOrigin}/demoGame?playdemo=true`],
  ])('links the %s on to a foreign provider page that is served', async (page, address) => {
    const links = linksOf((await get(address())).text);
    const provider = links.get('provider') ?? '';

    expect(hostOf(provider)).toBe(hostOf(demo.foreignOrigin));
    expect((await get(provider)).status).toBe(200);
  });

  it('answers every web link of its pages', async () => {
    const pages = [
      `${demo.siteOrigin}/gameLobby`,
      `${demo.gameOrigin}/playGame`,
      `${demo.siteOrigin}/demoGame`,
      `${demo.siteOrigin}/accountChecks`,
    ];
    // A set, so an address linked from several pages is requested once.
    const targets = new Set<string>();
    for (const page of pages) {
      for (const href of linksOf((await get(page)).text).values()) {
        // Leaves out `tel:` links and in-page anchors such as `#rules`, which cannot be fetched.
        if (href.startsWith('http')) targets.add(href);
      }
    }
    // Each status stays paired with its address, so a failure shows which link broke.
    const statuses = await Promise.all(
      [...targets].map(async (href) => [href, (await get(href)).status]),
    );
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
  });

  it('asks on its account checks page for files, the camera, a download, the location and media', async () => {
    const page = (await get(`${demo.siteOrigin}/accountChecks`)).text;
    const inputs = [...page.matchAll(/<input\b[^>]*>/g)].map(([input]) => input);
    // Compares the whole list: an extra input, a missing one or a changed order fails, and so does
    // another attribute order within a tag.
    expect(inputs).toEqual([
      expect.stringMatching(
        /id="document-photo" type="file" accept="image\/\*" capture="environment"/,
      ),
      expect.stringMatching(/id="avatar" type="file" accept="image\/png,image\/jpeg"/),
      expect.stringMatching(
        /id="documents" type="file" accept="application\/pdf,image\/\*" multiple/,
      ),
    ]);
    expect(linksOf(page).get('receipt')).toBe(`${demo.siteOrigin}/receipt.pdf`);
    expect(page).toMatch(/<button id="location"[\s\S]*<button id="media"/);
    expect((await get(`${demo.siteOrigin}/accountChecks.js`)).type).toBe(
      'text/javascript; charset=utf-8',
    );
  });

  it('sends the receipt as a PDF attachment whose cross references hold', async () => {
    const response = await fetch(`${demo.siteOrigin}/receipt.pdf`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="receipt.pdf"');
    const pdf = await response.text();
    expect(pdf.startsWith('%PDF-1.4\n')).toBe(true);
    // The number after `startxref` is the offset of the cross-reference table. Without a match it
    // becomes NaN, the slice below is empty and the test fails. PDF offsets count bytes while
    // `slice` counts characters, so the two agree only as long as the file is plain ASCII.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(start, start + 5)).toBe('xref\n');
    // Takes the entries in use, marked `n`; the free entry, marked `f`, does not match. An entry
    // `0000000009 00000 n ` yields 9.
    const offsets = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map(([, at]) =>
      Number(at),
    );
    expect(offsets).toHaveLength(5);
    // Objects are numbered from 1, so the offset at index 0 must point at `1 0 obj`, the one at
    // index 4 at `5 0 obj`.
    offsets.forEach((at, index) =>
      expect(pdf.slice(at)).toMatch(new RegExp(`^${index + 1} 0 obj\n`)),
    );
    // The declared length covers the stream's single line without the line breaks around it.
    const stream = /<< \/Length (\d+) >>\nstream\n([^\n]*)\nendstream/.exec(pdf);
    expect(stream?.[2]).toHaveLength(Number(stream?.[1]));
  });

  it('listens on loopback only', () => {
    expect(demo.boundAddresses.length).toBeGreaterThanOrEqual(2);
    for (const address of demo.boundAddresses)
      expect(address).toMatch(/^(127\.0\.0\.1|\[::1\]):\d+$/);
  });

  it("notes when each request for the slow page's banner arrived", async () => {
    // The server is shared, so earlier requests may already have been noted; only entries from
    // this index on belong to this test.
    const held = demo.heldBanners.length;
    const before = Date.now();
    const abort = new AbortController();
    // Not awaited, because the test goes by the noted arrival and then aborts the request. The
    // `catch` keeps that abort from surfacing as an unhandled rejection.
    fetch(`${demo.siteOrigin}/stalledBanner.png`, { signal: abort.signal }).catch(() => undefined);
    while (demo.heldBanners.length === held) await new Promise((resolve) => setTimeout(resolve, 5));
    abort.abort();
    expect(demo.heldBanners.slice(held)).toEqual([expect.any(Number)]);
    expect(demo.heldBanners[held]).toBeGreaterThanOrEqual(before);
  });
});

describe('the version document', () => {
  it.each([
    [
      'up to date by default',
      {},
      (flavor: string, platform: string) => packaged[flavor]?.[platform]?.version,
    ],
    ['offering 9.9.9 when asked', { offerUpdate: true }, () => '9.9.9'],
  ])('is %s, for every flavor and platform', async (name, options, expectedVersion) => {
    // The offer is a start option, so each case needs a server of its own.
    const demo = await startDemoServer({ port: 0, ...options });
    try {
      const answer = await get(demo.versionDocumentAddress);
      const document = JSON.parse(answer.text) as Record<
        string,
        Record<string, { version: string; release: string }>
      >;

      expect(answer.type).toMatch(/^application\/json/);
      // Compares the order of the flavors as well as their names.
      expect(Object.keys(document)).toEqual(Object.keys(packaged));
      for (const [flavor, platforms] of Object.entries(document)) {
        expect(Object.keys(platforms)).toEqual(['android', 'ios']);
        for (const [platform, entry] of Object.entries(platforms)) {
          expect(entry).toEqual({
            version: expectedVersion(flavor, platform),
            release: `${demo.siteOrigin}/release`,
          });
        }
      }
    } finally {
      await demo.close();
    }
  });
});

describe('starting and stopping', () => {
  it('frees its ports on close', async () => {
    const demo = await startDemoServer({ port: 0 });
    const bound = demo.boundAddresses.map((address) => {
      const [, host = '', port = ''] = /^\[?([^\]]+?)\]?:(\d+)$/.exec(address) ?? [];
      return { host, port: Number(port) };
    });
    // The body is left unread and the connection may stay open, so `close` has to finish even with
    // a client still attached.
    await fetch(`${demo.siteOrigin}/gameLobby`, { keepalive: true });
    await demo.close();

    // Binding every address again is the proof: one port still held makes `listenOn` reject and
    // the test fail.
    const servers = await Promise.all(bound.map(({ host, port }) => listenOn(port, host)));
    await Promise.all(servers.map(closeNet));
  });

  it('refuses a taken port clearly and leaves nothing listening', async () => {
    const sitePort = await freePort();
    const taken = await listenOn(0, '127.0.0.1');
    const takenPort = (taken.address() as { port: number }).port;
    try {
      // The site port is free and only the foreign port is taken, so the start fails partway. It
      // is tried twice because each expectation checks one part of the message.
      await expect(startDemoServer({ port: sitePort, foreignPort: takenPort })).rejects.toThrow(
        `The demo lobby cannot listen on 127.0.0.1:${takenPort}`,
      );
      await expect(startDemoServer({ port: sitePort, foreignPort: takenPort })).rejects.toThrow(
        `Port ${takenPort} is taken by another program`,
      );
      // Succeeds only if the failed starts released the site port.
      await closeNet(await listenOn(sitePort, '127.0.0.1'));
    } finally {
      await closeNet(taken);
    }
  });

  it('uses the other loopback name for the game host when the site is 127.0.0.1', async () => {
    const demo = await startDemoServer({ port: 0, host: '127.0.0.1' });
    try {
      expect(hostOf(demo.siteOrigin)).toMatch(/^127\.0\.0\.1:\d+$/);
      // Both names reach this machine, but a browser treats them as different hosts, which keeps
      // the game apart from the site.
      expect(hostOf(demo.gameOrigin)).toMatch(/^localhost:\d+$/);
      expect((await get(`${demo.gameOrigin}/playGame`)).status).toBe(200);
    } finally {
      await demo.close();
    }
  });
});

describe('the language picker', () => {
  let browser: Browser;
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ port: 0 });
    browser = await launchChromium();
  });
  // The browser goes first, so no page still holds a connection when the server closes.
  afterAll(async () => {
    await browser.close();
    await demo.close();
  });

  it('keeps the choice in local storage under language and shows the page in it', async () => {
    const page = await browser.newPage();
    await page.goto(`${demo.siteOrigin}/gameLobby`);
    const tags = await page
      .locator('#language option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    expect(tags).toEqual(['en-US', 'zh-TW', 'zh-CN', 'th-TH']);

    await page.selectOption('#language', 'zh-CN');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('zh-CN');
    expect(await page.textContent('h1')).toBe('游戏大厅');

    // A reload discards the page's variables, so the choice seen afterwards must come from
    // storage.
    await page.reload();
    expect(await page.inputValue('#language')).toBe('zh-CN');
    expect(await page.textContent('h1')).toBe('游戏大厅');
    await page.close();
  });
});
