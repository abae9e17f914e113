/*
 * Runs headless web views against a local route server and checks what they say about DevTools.
 * Each test gets its view from `open`, which records the view's log in the shared `lines` and the
 * view itself in `views` for the cleanup after the test. With a port, the announced address is
 * compared with the browser's own target list; without one, only the fallback text is checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createChromiumWebView, type ChromiumDesktopWebView } from './chromiumDesktopWebView';
import { freeLoopbackPort } from './devTools';
import {
  answer,
  startRouteServer,
  type RouteServer,
} from '../../../../test/support/http/routeServer';

jest.setTimeout(30_000);

interface Target {
  id: string;
  url: string;
}

describe("the web view's DevTools", () => {
  let server: RouteServer;
  let profile: string;
  const lines: string[] = [];
  const views: ChromiumDesktopWebView[] = [];

  const open = async (devtoolsPort?: number, profileDir?: string) => {
    const view = await createChromiumWebView({
      headless: true,
      devtoolsPort,
      profileDir,
      log: (line) => lines.push(line),
    });
    views.push(view);
    return view;
  };

  beforeAll(async () => {
    server = await startRouteServer({
      '/page': answer(200, '<!doctype html><title>page</title>', { 'content-type': 'text/html' }),
    });
    profile = await mkdtemp(path.join(os.tmpdir(), 'kavela-devtools-'));
  });
  afterEach(async () => {
    // `splice(0)` empties `views` while handing over its contents, so no view is closed again
    // after the next test. Closing comes before the clearing below, so lines logged while closing
    // are dropped too.
    await Promise.all(views.splice(0).map((view) => view.close()));
    lines.length = 0;
  });
  afterAll(async () => {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  });

  it.each([
    ['a fresh profile', false],
    ['a kept profile', true],
  ])("with %s announces each page's address on the port it opened", async (_, kept) => {
    const port = await freeLoopbackPort();
    const view = await open(port, kept ? profile : undefined);
    expect(await view.devtoolsLine()).toBe(
      `devtools: no page open (127.0.0.1:${port}/json lists them)`,
    );
    const controller = view.provider.obtain();
    await controller.launch(`${server.origin}/page`, { userAgent: 'test' });
    const announced = `devtools: devtools://devtools/bundled/inspector.html?ws=127.0.0.1:${port}/devtools/page/`;
    // The announcement may come after `launch` resolves, so this polls for up to 100 × 20 ms,
    // about 2 seconds; if none came, the next assertion fails on an empty list.
    for (let tries = 0; tries < 100 && lines.length === 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(lines).toEqual([expect.stringMatching(/^devtools: /)]);
    expect(lines[0]?.startsWith(announced)).toBe(true);
    expect(await view.devtoolsLine()).toBe(lines[0]);
    // What follows the prefix is the target id, which must lead to the launched page in the
    // browser's list.
    const id = lines[0]?.slice(announced.length);
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Target[];
    expect(targets.find((target) => target.id === id)?.url).toBe(`${server.origin}/page`);
  });

  it('says how to get it when the flag is off', async () => {
    const view = await open();
    expect(await view.devtoolsLine()).toBe('devtools: off (start with --devtools)');
  });
});
