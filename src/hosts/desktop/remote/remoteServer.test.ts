/*
 * Drives a RemoteServer end to end: raw HTTP requests and a real browser tab send it input, it
 * plays that on a headless DeviceWindow, and the window forwards it to a web view whose page
 * records what arrives. The browsers and the window are started once and shared, while the server
 * is started anew before each test. Its time is the variable `clock`, which moves only when a test
 * advances it. Errors from the window and the server gather in one list that has to be empty after
 * each test.
 */
import { get as httpGet, request as httpRequest, type IncomingMessage } from 'node:http';
import { chromium, type Browser, type Dialog, type Page } from 'playwright-core';
import { ViewKey, type View } from '../../../platform/view';
import { DeviceWindow } from '../deviceWindow/deviceWindow';
import { ChromiumWebViewProvider, phoneViewport } from '../webView/chromiumWebView';
import { resolveBrowser } from '../browser/resolveBrowser';
import { startRouteServer, type RouteServer } from '../../../../test/support/http/routeServer';
import { maxViewers } from './frameBroadcast';
import { maxPendingInputs, RemoteServer } from './remoteServer';
import { controlLeaseMs, inputMessagesPerSecond } from './tabControl';
import { maxInputBytes, maxInputMessages, maxPasteChars } from './tabInput';

// Launching and driving real browsers can outlast Jest's default limit of five seconds.
jest.setTimeout(30_000);

/** The web view's page: it writes down the touches, clicks and scrolls it gets. */
const lobby = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;height:4000px"><input id="name" style="margin-top:40px">
<script>window.seen = [];
for (const kind of ['touchstart', 'touchmove', 'touchend', 'click']) {
  document.addEventListener(kind, () => seen.push(kind));
}</script></body>`;

/**
 * The web view slot starts at the window's top left corner, so a press there lands over the web
 * view and is forwarded as touches.
 */
const slot: View = {
  kind: 'stack',
  clip: true,
  children: [
    {
      kind: 'positioned',
      left: 0,
      top: 0,
      width: 390,
      height: 844,
      child: {
        kind: 'webViewSlot',
        key: new ViewKey('slot'),
        options: { url: '', userAgent: 't' },
      },
    },
  ],
};

/**
 * The body stays in bytes, so that a test can look at the first bytes of a JPEG.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with any Host; the body of a stream is read up to its first `until` bytes. */
function send(
  port: number,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Needed for the picture stream, which does not end while the server runs. Whole chunks are
     * kept, so the body may be longer than this.
     */
    until?: number;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        // May run a second time if the stream still ends after the early stop; a promise settles
        // once, so the first answer stands.
        const done = () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          });
        incoming.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (options.until !== undefined && Buffer.concat(chunks).length >= options.until) {
            done();
            incoming.destroy();
          }
        });
        incoming.on('end', done);
        // Destroying the response early can raise an error on it, and an error event without a
        // listener would be thrown.
        incoming.on('error', () => undefined);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/**
 * The headers of acceptable input. Without the tab id the server answers 400, with another media
 * type 415.
 */
const json = { 'content-type': 'application/json', 'x-kavela-tab': 'tab-aaaaaaaa' };

describe('the device window in a browser tab', () => {
  let site: RouteServer;
  let provider: ChromiumWebViewProvider;
  let phone: DeviceWindow;
  let webView: Page;
  let remote: RemoteServer;
  let tabs: Browser;
  // Milliseconds, handed to the server as `now`. The lease and rate tests thus do not depend on
  // how fast the machine is.
  let clock = 0;
  const logged: string[] = [];
  const errors: unknown[] = [];

  // A string goes out as it is, so a test can send broken JSON or a body of an exact length;
  // anything else is serialized.
  const input = (messages: unknown, headers: Record<string, string> = json) =>
    send(remote.port, `/input?token=${remote.token}`, {
      method: 'POST',
      headers,
      body: typeof messages === 'string' ? messages : JSON.stringify(messages),
    });

  const seen = () => webView.evaluate(() => (window as unknown as { seen: string[] }).seen);

  // Gives up silently after 200 tries 20 ms apart, about four seconds plus the checks' own time.
  // The expectation after the call is what reports the failure.
  const until = async (check: () => Promise<boolean>) => {
    for (let tries = 0; tries < 200 && !(await check()); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  // The order matters: the web view needs the site's address to launch, and the device window is
  // given the web view's page to show in its slot.
  beforeAll(async () => {
    site = await startRouteServer({
      '/lobby': (_, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(lobby);
      },
    });
    const { executablePath } = await resolveBrowser();
    provider = new ChromiumWebViewProvider({ executablePath, headless: true });
    const controller = provider.obtain();
    await controller.launch(`${site.origin}/lobby`, { userAgent: 'test' });
    webView = controller.page() as Page;
    phone = await DeviceWindow.open({
      executablePath,
      headless: true,
      platform: 'android',
      size: phoneViewport,
      webViewPage: () => controller.page(),
      onBack: () => undefined,
      onError: (error) => errors.push(error),
    });
    phone.show(slot, (state) => state.build());
    await phone.drawn();
    // A browser apart from the web view's, playing the part of the person's own.
    tabs = await chromium.launch({ executablePath, headless: true });
  });

  beforeEach(async () => {
    clock = 0;
    remote = await RemoteServer.start({
      size: phoneViewport,
      log: (line) => logged.push(line),
      onError: (error) => errors.push(error),
      now: () => clock,
    });
    // The server starts without a page; this names the one its input is played on.
    remote.attach(phone.page);
    // The web view's page outlives each test, so touches and scrolling of the one before would
    // otherwise count in the next.
    await webView.evaluate(() => {
      (window as unknown as { seen: string[] }).seen = [];
      window.scrollTo(0, 0);
    });
  });

  afterEach(async () => {
    await remote.close();
    logged.length = 0;
    // Checked after the server has closed, so errors reported while closing count too. A test that
    // expects an error must take it out of the list itself.
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await tabs.close();
    await phone.close();
    await provider.shutdown();
    await site.close();
  });

  // The columns are name, status, method, path and Host, where null stands for the server's real
  // address. The rows are read before any server has started, so they hold placeholders for the
  // token.
  it.each([
    ['the page without a token', 403, 'GET', '/', null],
    ['the page with a wrong token', 403, 'GET', '/?token=WRONG', null],
    ['the page with another Host', 421, 'GET', '/?token=TOKEN', 'evil.example'],
    ['the picture without a token', 403, 'GET', '/frames', null],
    ['input without a token', 403, 'POST', '/input', null],
    ['an unknown path with the token', 404, 'GET', '/nothing?token=TOKEN', null],
    ['the page with the token', 200, 'GET', '/?token=TOKEN', null],
  ])('answers %s with %i', async (_, status, method, path, host) => {
    // The wrong token is as long as the right one, so it has to be refused for its content and not
    // its length.
    const token = path
      .replace('TOKEN', remote.token)
      .replace('WRONG', 'x'.repeat(remote.token.length));
    const headers: Record<string, string> = { ...json, host: host ?? `127.0.0.1:${remote.port}` };
    // An empty list is valid input, which leaves the missing token as the reason the input row is
    // refused.
    const answer = await send(remote.port, token, { method, headers, body: '[]' });
    expect(answer.status).toBe(status);
  });

  it('gives a new token at each start and says where in the address it goes', async () => {
    // Runs beside the server from `beforeEach`, so the two tokens come from separate starts.
    const other = await RemoteServer.start({
      size: phoneViewport,
      log: () => undefined,
      onError: () => undefined,
    });
    await other.close();
    expect(other.token).not.toBe(remote.token);
    expect(remote.token.length).toBeGreaterThanOrEqual(32);
    expect(remote.address).toBe(`http://127.0.0.1:${remote.port}/?token=${remote.token}`);
  });

  it("streams the window's picture as JPEG frames", async () => {
    const answer = await send(remote.port, `/frames?token=${remote.token}`, { until: 4096 });
    expect(answer.headers['content-type']).toMatch(/^multipart\/x-mixed-replace; boundary=/);
    const text = answer.body.toString('latin1');
    // Read as latin1, each byte becomes one character, so the pattern can match the bytes a JPEG
    // begins with right after the part's head.
    expect(text).toMatch(
      /^--[\w-]+\r\nContent-Type: image\/jpeg\r\nContent-Length: \d+\r\n\r\n\xff\xd8\xff/,
    );
  });

  it('lets as many tabs watch as the bound, and one more when one leaves', async () => {
    // Resolves once the response head is there and leaves the body unread, so the stream stays
    // open and keeps its place.
    const watch = () =>
      new Promise<IncomingMessage>((resolve, reject) =>
        httpGet(`http://127.0.0.1:${remote.port}/frames?token=${remote.token}`, resolve).on(
          'error',
          reject,
        ),
      );
    const watchers = await Promise.all(Array.from({ length: maxViewers }, watch));
    expect(watchers.map((watcher) => watcher.statusCode)).toEqual(Array(maxViewers).fill(200));
    const refused = await watch();
    expect(refused.statusCode).toBe(503);
    // The refused answer's body is read and dropped, so that its connection can finish.
    refused.resume();
    watchers.pop()?.destroy();
    let again = await watch();
    // The server learns of the closed connection a little later, so a 503 is tried again, up to 50
    // times 20 ms apart.
    for (let tries = 0; tries < 50 && again.statusCode === 503; tries += 1) {
      again.resume();
      await new Promise((resolve) => setTimeout(resolve, 20));
      again = await watch();
    }
    expect(again.statusCode).toBe(200);
    [...watchers, again].forEach((watcher) => watcher.destroy());
  });

  it("plays a tab's tap, wheel and keys on the web view's page; shortcuts stay in the tab", async () => {
    // The tab's size differs from the device window's, so the tap only lands right if points
    // travel as shares of the picture.
    const tab = await tabs.newPage({ viewport: { width: 600, height: 1000 } });
    try {
      // The picture never ends loading, so the page's load event never comes.
      await tab.goto(remote.address, { waitUntil: 'domcontentloaded' });
      // The image has a natural width only once a frame has been decoded; the box measured next
      // depends on that.
      await until(() =>
        tab.evaluate(
          () => (document.getElementById('screen') as HTMLImageElement).naturalWidth > 0,
        ),
      );
      const box = (await tab.locator('#screen').boundingBox())!;
      expect(box.width).toBeGreaterThan(0);
      // A move without a press is no touch: the tap's own events come first.
      await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await tab.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
      await tab.mouse.down();
      await tab.mouse.up();
      await until(async () => (await seen()).includes('touchend'));
      // Only the first two events are compared, as the browser may add a click after the tap. A
      // move played without a press would show up before them.
      expect((await seen()).slice(0, 2)).toEqual(['touchstart', 'touchend']);

      await tab.mouse.wheel(0, 600);
      await until(async () => (await webView.evaluate(() => window.scrollY)) > 0);
      expect(await webView.evaluate(() => window.scrollY)).toBeGreaterThan(0);

      // Focus is set in the web view directly, so the forwarded keys have a field to land in.
      await webView.focus('#name');
      await tab.keyboard.type('x');
      // Had the shortcut been forwarded, it would have selected the "x" and the next key would
      // have replaced it, leaving "y" instead of "xy".
      await tab.keyboard.press('Control+a');
      await tab.keyboard.type('y');
      const value = () =>
        webView.evaluate(() => (document.getElementById('name') as HTMLInputElement).value);
      await until(async () => (await value()) === 'xy');
      expect(await value()).toBe('xy');
    } finally {
      await tab.close();
    }
  });

  it('plays no touch for a move or a release without a press', async () => {
    // Both messages are well formed, so the answer is 204 although nothing is played.
    expect(
      (
        await input([
          { kind: 'move', x: 0.5, y: 0.5 },
          { kind: 'up', x: 0.5, y: 0.5 },
        ])
      ).status,
    ).toBe(204);
    // A real tap follows as a marker: once its `touchend` is seen, touches wrongly played for the
    // first request would be in the list as well.
    expect(
      (
        await input([
          { kind: 'down', x: 0.5, y: 0.5 },
          { kind: 'up', x: 0.5, y: 0.5 },
        ])
      ).status,
    ).toBe(204);
    await until(async () => (await seen()).includes('touchend'));
    expect((await seen()).filter((kind) => kind.startsWith('touch'))).toEqual([
      'touchstart',
      'touchend',
    ]);
  });

  it('keeps a press held through its moves, to the release', async () => {
    await webView.evaluate(() => {
      const ys: Record<string, number> = {};
      (window as unknown as { ys: Record<string, number> }).ys = ys;
      for (const kind of ['touchstart', 'touchend'] as const) {
        document.addEventListener(kind, (event) => {
          // At `touchend` the lifted finger is found only in `changedTouches`. The -1 marks an
          // event without a touch and fails the check for zero or more below.
          ys[kind] = event.changedTouches[0]?.clientY ?? -1;
        });
      }
    });
    // On a height of 844 the press starts at 422 and the release is at 84.4, below half the start
    // (211). A touch that ended at the move's point, 337.6, would fail the check.
    const drag = [
      { kind: 'down', x: 0.5, y: 0.5 },
      { kind: 'move', x: 0.5, y: 0.4 },
      { kind: 'up', x: 0.5, y: 0.1 },
    ];
    expect((await input(drag)).status).toBe(204);
    await until(async () => (await seen()).includes('touchend'));
    const ys = await webView.evaluate(
      () => (window as unknown as { ys: Record<string, number> }).ys,
    );
    // The touch ends where the release is, far above the move's point.
    expect(ys.touchend).toBeGreaterThanOrEqual(0);
    expect(ys.touchend).toBeLessThan((ys.touchstart ?? 0) / 2);
  });

  it('answers 500 and reports the error when the input cannot be played', async () => {
    // A page that is already closed makes the mouse calls on it fail, which stands for input that
    // cannot be played.
    const gone = await tabs.newPage();
    await gone.close();
    remote.attach(gone);
    expect((await input([{ kind: 'down', x: 0.5, y: 0.5 }])).status).toBe(500);
    expect(errors).toHaveLength(1);
    // `splice` also empties the list, without which `afterEach` would fail this test.
    expect(String(errors.splice(0)[0])).toMatch(/closed/);
  });

  // Moves without a press are valid but play nothing, so only their number matters.
  const at = (count: number) => Array.from({ length: count }, () => ({ kind: 'move', x: 0, y: 0 }));
  /** A valid body of exactly `bytes` bytes. */
  const padded = (bytes: number) => `[]${' '.repeat(bytes - 2)}`;

  // Bounds are tested in pairs, the last value accepted and the first refused. The padded bodies
  // are still valid JSON, since spaces after the `[]` are ignored, so size alone decides. The
  // chunked body carries no Content-Length, so its size shows only as the bytes arrive.
  it.each([
    ['a body at the bound', 204, padded(maxInputBytes), json],
    ['a body past the bound', 413, padded(maxInputBytes + 1), json],
    [
      'a body of chunks past the bound',
      413,
      padded(maxInputBytes + 1),
      { ...json, 'transfer-encoding': 'chunked' },
    ],
    ['as many messages as the bound', 204, at(maxInputMessages), json],
    ['one message more', 400, at(maxInputMessages + 1), json],
    ['a point off the picture', 400, [{ kind: 'down', x: 1.01, y: 0.5 }], json],
    ['a key that is a shortcut', 400, [{ kind: 'key', key: 'Control' }], json],
    ['a control character', 400, [{ kind: 'key', key: '\u001b' }], json],
    ['a lone surrogate', 400, [{ kind: 'key', key: '\ud800' }], json],
    ['a paste at the bound', 204, [{ kind: 'text', text: 'p'.repeat(maxPasteChars) }], json],
    ['a paste past the bound', 400, [{ kind: 'text', text: 'p'.repeat(maxPasteChars + 1) }], json],
    ['a wheel step past the bound', 400, [{ kind: 'wheel', x: 0, y: 0, dx: 0, dy: 1e6 }], json],
    ['no JSON', 400, '{', json],
    ['no tab id', 400, [], { 'content-type': 'application/json' }],
    ['another media type', 415, [], { ...json, 'content-type': 'text/plain' }],
  ])('answers %s with %i', async (_, status, body, headers) => {
    expect((await input(body, headers)).status).toBe(status);
  });

  it('lets one tab control at a time, until it has been quiet for the lease', async () => {
    const other = { ...json, 'x-kavela-tab': 'tab-bbbbbbbb' };
    expect((await input([])).status).toBe(204);
    expect(logged).toEqual(['remote: a browser tab took control of the device window']);
    // One millisecond short of the lease the other tab is still refused. The holder's own request
    // right after, though empty, renews the lease, so a full lease has to pass again before the
    // other tab gets in.
    clock += controlLeaseMs - 1;
    expect((await input([], other)).status).toBe(409);
    expect((await input([])).status).toBe(204);
    clock += controlLeaseMs;
    expect((await input([], other)).status).toBe(204);
    expect((await input([])).status).toBe(409);
    // Two takeovers make two lines; neither the renewal nor the refusals are logged.
    expect(logged).toHaveLength(2);
  });

  it('takes as many messages a second as the bound, then refuses input until the next second', async () => {
    // Sends full requests first, then the remainder. With a bound of 120 a second and 50 a
    // request, for example, that is two full requests and one of 20, and one message more is
    // refused. The clock stands still meanwhile, so all of them fall in the same second.
    const batches = inputMessagesPerSecond / maxInputMessages;
    for (let sent = 0; sent < Math.floor(batches); sent += 1) {
      expect((await input(at(maxInputMessages))).status).toBe(204);
    }
    const rest = inputMessagesPerSecond - Math.floor(batches) * maxInputMessages;
    expect((await input(at(rest))).status).toBe(204);
    expect((await input(at(1))).status).toBe(429);
    clock += 1_000;
    expect((await input(at(1))).status).toBe(204);
  });

  it('answers 503 while as many requests of input as the bound wait to be played', async () => {
    // An alert holds the device page's scripts, and so a paste, until the test dismisses it.
    const dialog = new Promise<Dialog>((resolve) => phone.page.once('dialog', resolve));
    // This call stays pending while the alert is open, so it is awaited only after the dismissal.
    const held = phone.page.evaluate(() => alert('hold')).catch(() => undefined);
    const open = await dialog;
    const answers: number[] = [];
    // Text is used because a paste runs a script in the device page, which the alert blocks.
    // Answers are stored as they arrive, not as they were sent: the two requests over the bound
    // are refused at once, while the others wait.
    const keys = Array.from({ length: maxPendingInputs + 2 }, () =>
      input([{ kind: 'text', text: 'x' }]).then((answer) => answers.push(answer.status)),
    );
    await until(async () => answers.length === 2);
    expect(answers).toEqual([503, 503]);
    await open.dismiss();
    // With the alert gone the waiting pastes are played, and their answers follow the two refusals
    // in the list.
    await Promise.all([held, ...keys]);
    expect(answers.slice(2)).toEqual(Array(maxPendingInputs).fill(204));
  });
});
