import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { withPlaceholder } from '../../src/app/pageScripts';
import { askReporterFunction } from '../../src/hosts/native/assets/bundledAssets.generated';
import { resolveBrowser } from '../../src/hosts/desktop/browser/resolveBrowser';

const scriptFolder = join(__dirname, '..', '..', 'assets', 'js');

/**
 * "bundled" runs the tests against the minified scripts the phone bundle holds (the
 * `bundled-scripts` test project); otherwise they run against assets/js as written.
 */
const scriptForm = process.env.KAVELA_PAGE_SCRIPTS === 'bundled' ? 'bundled' : 'source';

function scriptText(name: string): string {
  if (scriptForm === 'source') return readFileSync(join(scriptFolder, `${name}.js`), 'utf8');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { bundledAssets } = require('../../src/hosts/native/assets/bundledAssets.generated') as {
    bundledAssets: Readonly<Record<string, string>>;
  };
  const text = bundledAssets[`assets/js/${name}.js`];
  if (text === undefined) throw new Error(`No bundled page script ${name}`);
  return text;
}

/** The page side of the asks report, as written or as the phone bundle holds it. */
export function askReporterText(): string {
  if (scriptForm === 'source') {
    return readFileSync(join(__dirname, '..', '..', 'src/app/pageAsks/askReporter.js'), 'utf8');
  }
  return askReporterFunction;
}

/** Headless Chromium as the desktop host picks it (see `resolveBrowser`); never downloaded. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const { executablePath } = await resolveBrowser();
  return chromium.launch({ executablePath, headless: true, ...options });
}

/** A packaged page script with the first occurrence of each placeholder filled in, as the app does. */
export function pageScript(name: string, values: Record<string, string> = {}): string {
  let text = scriptText(name);
  for (const [placeholder, value] of Object.entries(values)) {
    text = withPlaceholder(text, placeholder, value);
  }
  return text;
}

export interface TestServer {
  origin: string;
  close(): Promise<void>;
}

/** An HTTP server on a free loopback port. */
export async function startServer(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestServer> {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A page that sends `head` at once and `rest` only on release, so scripts can run before `<body>` exists. */
export interface HeldPage {
  head: string;
  rest: string;
}

export interface PageServer extends TestServer {
  /** Sends the rest of the held page at "/held". */
  release(): void;
}

/** Serves fixed HTML pages by path, the held page at "/held"; anything else is 404. */
export async function startPageServer(
  pages: Record<string, string>,
  held: HeldPage = { head: '', rest: '' },
): Promise<PageServer> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = await startServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    const page = pages[path];
    if (path !== '/held' && page === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    if (page !== undefined) {
      response.end(page);
      return;
    }
    response.write(held.head);
    void released.then(() => response.end(held.rest));
  });
  return { ...server, release: () => release() };
}

export function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}
