/*
 * Checks with a real Chromium that a page of another origin can post its language to the message
 * server and read the reply. Each case launches the message server through the shared `adapter`,
 * serves a small page that knows its origin, and opens that page in a new browser. The page posts
 * while it loads, so the server and the permissions must be ready before navigation. The reply,
 * the context's environment and the log are then compared, and `afterEach` closes what the case
 * opened.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { display } from '../../src/common/displayForm';
import { _launchMessageServer } from '../../src/app/messageServer/messageServer';
import { NodeHttpServer } from '../../src/hosts/desktop/http/nodeHttpServer';
import { resolveBrowser } from '../../src/hosts/desktop/browser/resolveBrowser';
import { createTestContext } from '../support/fakes/testContext';

jest.setTimeout(60_000);

/** A page, served from its own loopback origin, that posts its language to the app. */
function lobbyPage(messageServer: string): string {
  // The promise is kept on `window` so that the test can await it later. A failed request becomes
  // the text `failed: ...` and shows up in the comparison. The JSON content type is what makes the
  // browser send a preflight for this cross-origin post.
  return `<!doctype html><title>lobby</title><script>
    window.posted = fetch(${JSON.stringify(`${messageServer}/localStorageChange`)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ language: 'zh-CN' }),
    }).then((answer) => answer.text(), (error) => 'failed: ' + error);
  </script>`;
}

async function servePage(html: string): Promise<Server> {
  // Answers every path with the same page, so the `/lobby` in the address needs no routing.
  const server = createServer((request, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/** How the page's origin is seen by the browser, and what lets it reach loopback. */
interface Setting {
  pageHost: string;
  /** Extra browser flags, given the page server's port. */
  args: (pagePort: number) => string[];
  grantLocalNetwork: boolean;
}

const settings: Array<[string, Setting]> = [
  [
    'a page of another loopback origin',
    { pageHost: 'localhost', args: () => [], grantLocalNetwork: false },
  ],
  [
    // The operator's site is public: Chromium then asks for local-network access.
    'a public page with local-network access granted',
    {
      pageHost: '127.0.0.1',
      // The flag names address and port together, so only the page's server counts as public while
      // other loopback ports keep their address space. This is why the flags are built after the
      // page server has its port.
      args: (pagePort) => [`--ip-address-space-overrides=127.0.0.1:${pagePort}=public`],
      grantLocalNetwork: true,
    },
  ],
];

describe('a page in Chromium posting to the message server', () => {
  const adapter = new NodeHttpServer();
  const browsers: Browser[] = [];
  const pages: Server[] = [];

  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the items, so the next clean-up does not close
    // them again. Browsers go first, which ends their connections before the servers close.
    await Promise.all(browsers.splice(0).map((browser) => browser.close()));
    pages.splice(0).forEach((page) => page.close());
    await adapter.close();
  });

  it.each(settings)(
    '%s: passes the preflight, reads the answer, fills _env',
    async (name, setting) => {
      const { context, fakes } = createTestContext({ httpServer: adapter });
      // Port 0 lets the system choose, so the origin is read from the context only after the
      // launch.
      await _launchMessageServer(context, 0);
      // Drops the lines logged by the launch, because the final comparison is with the complete
      // log.
      fakes.log.clear();
      const page = await servePage(lobbyPage(context.messageServerOrigin as string));
      pages.push(page);
      const pagePort = (page.address() as AddressInfo).port;

      const browser = await chromium.launch({
        executablePath: (await resolveBrowser()).executablePath,
        headless: true,
        args: setting.args(pagePort),
      });
      browsers.push(browser);
      const session = await browser.newContext();
      // Must precede `goto`, as the page sends its request during loading.
      if (setting.grantLocalNetwork) await session.grantPermissions(['local-network-access']);
      const tab = await session.newPage();
      await tab.goto(`http://${setting.pageHost}:${pagePort}/lobby`);
      // `evaluate` waits for a promise returned in the page, so this resolves once the reply was
      // read or the request failed.
      const answer = await tab.evaluate(
        () => (window as unknown as { posted: Promise<string> }).posted,
      );

      expect(answer).toBe('submited info {language: zh-CN}');
      expect(display(context._env)).toBe('{deviceLanguage: en-US, language: zh-CN}');
      // An exact list: a second handled post or an additional line would fail here, as would
      // another order.
      expect(fakes.log.lines()).toEqual([
        'type: binary',
        'type: json',
        '/localStorageChange',
        '{language: zh-CN}',
        'language, zh-CN',
        'show current _env:',
        '{deviceLanguage: en-US, language: zh-CN}',
      ]);
    },
  );
});
