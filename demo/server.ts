import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { projectRoot } from '../src/hosts/desktop/projectRoot';

/**
 * The bundled demo lobby: the site of the `local` flavor, with every kind of page the app
 * treats differently, and the version document. Everything binds to loopback only.
 *
 * One server answers the site under two authorities: `http://localhost:<port>` is the site
 * and `http://127.0.0.1:<port>` counts as another host (hosts are compared as text), where
 * the game page lives. A second port serves the foreign pages.
 */
export interface DemoServerOptions {
  /** The site's port; 0 picks a free one. Default 3000, as the `local` flavor expects. */
  port?: number;
  /** The foreign pages' port; default `port` + 1 (a free one when `port` is 0). */
  foreignPort?: number;
  /** The version document offers release 9.9.9 instead of the packaged version. */
  offerUpdate?: boolean;
  /** The host name the site's addresses use. Default "localhost". */
  host?: string;
}

export interface DemoServer {
  /** The site's root, e.g. "http://localhost:3000" (the `local` flavor's `basePath`). */
  siteOrigin: string;
  /** The same server under another authority, e.g. "http://127.0.0.1:3000": the game host. */
  gameOrigin: string;
  /** The foreign pages' origin, e.g. "http://127.0.0.1:3001". */
  foreignOrigin: string;
  versionDocumentAddress: string;
  /** Where the servers listen, e.g. ["127.0.0.1:3000", "[::1]:3000", "127.0.0.1:3001"]. */
  boundAddresses: string[];
  /** When each request for the slow page's banner arrived (ms since the epoch); all stay open. */
  heldBanners: readonly number[];
  close(): Promise<void>;
}

const siteFolder = join(projectRoot, 'demo', 'site');
const packagedVersionFile = join(projectRoot, 'assets', 'json', 'version.json');
const offeredVersion = '9.9.9';

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
};

/** Request path to the file in `site/` that answers it; nothing else is ever read. */
const sitePages: Record<string, string> = {
  '/': 'index.html',
  '/index': 'index.html',
  '/gameLobby': 'gameLobby.html',
  '/playGame': 'playGame.html',
  '/demoGame': 'demoGame.html',
  '/help2PayAction': 'help2PayAction.html',
  '/release': 'release.html',
  '/slowPage': 'slowPage.html',
  '/accountChecks': 'accountChecks.html',
  '/accountChecks.js': 'accountChecks.js',
  '/style.css': 'style.css',
  '/lobby.js': 'lobby.js',
};

const foreignPages: Record<string, string> = {
  '/provider': 'provider.html',
  '/news': 'news.html',
  '/style.css': 'style.css',
};

type Origins = Pick<DemoServer, 'siteOrigin' | 'gameOrigin' | 'foreignOrigin'>;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);
}

/** A site file with its `{{siteOrigin}}`, `{{gameOrigin}}` and `{{foreignOrigin}}` filled in. */
function renderFile(file: string, origins: Origins): string {
  const text = readFileSync(join(siteFolder, file), 'utf8');
  return text.replace(/\{\{(siteOrigin|gameOrigin|foreignOrigin)\}\}/g, (_, name: keyof Origins) =>
    escapeHtml(origins[name]),
  );
}

/** The packaged version file's layout, each platform entry with a version and a release. */
export function versionDocument(offerUpdate: boolean, releaseAddress: string): string {
  const packaged = JSON.parse(readFileSync(packagedVersionFile, 'utf8')) as Record<
    string,
    Record<string, { version: string }>
  >;
  const document: Record<string, Record<string, { version: string; release: string }>> = {};
  for (const [flavor, platforms] of Object.entries(packaged)) {
    document[flavor] = {};
    for (const platform of ['android', 'ios']) {
      const version = offerUpdate ? offeredVersion : (platforms[platform]?.version ?? '1.0.0');
      document[flavor][platform] = { version, release: releaseAddress };
    }
  }
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * A one-page PDF receipt, built with its cross-reference table so that any viewer opens it:
 * the file the account checks page offers for download.
 */
export function receiptPdf(): string {
  const text = 'BT /F1 18 Tf 72 720 Td (Kavela Games receipt: 100.00 THB, demo) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, index) => {
    const offset = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const table = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  const start = body.length;
  return `${body}xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${table}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${start}\n%%EOF\n`;
}

function answer(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

function handler(
  pages: Record<string, string>,
  origins: Origins,
  extra: (path: string, response: ServerResponse) => boolean,
) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (extra(path, response)) return;
    const file = Object.hasOwn(pages, path) ? pages[path] : undefined;
    if (file === undefined) {
      answer(response, 404, contentTypes.html!, renderFile('notFound.html', origins));
      return;
    }
    const type = contentTypes[file.split('.').pop() ?? ''] ?? 'application/octet-stream';
    answer(response, 200, type, renderFile(file, origins));
  };
}

function listen(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, address, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** IPv6 loopback missing on this machine: "localhost" then only means 127.0.0.1. */
function isMissingIpv6(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT';
}

/** Binds 127.0.0.1 and, when the machine has it, ::1 on the same port. */
/** What to do when a port is taken: the demo's ports are fixed, as the `local` flavor expects. */
function wayOut(error: unknown, port: number): string {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') return '';
  return (
    `. Port ${port} is taken by another program (often a simulator still running; ` +
    `\`lsof -i :${port}\` names it): stop it, or start with --no-demo and serve the lobby yourself.`
  );
}

async function bindLoopback(
  handle: (request: IncomingMessage, response: ServerResponse) => void,
  port: number,
  servers: Server[],
  bound: string[],
): Promise<number> {
  const ipv4 = createServer(handle);
  servers.push(ipv4);
  const chosen = await listen(ipv4, port, '127.0.0.1').catch((error: Error) => {
    throw new Error(
      `The demo lobby cannot listen on 127.0.0.1:${port}: ${error.message}${wayOut(error, port)}`,
      { cause: error },
    );
  });
  bound.push(`127.0.0.1:${chosen}`);
  const ipv6 = createServer(handle);
  servers.push(ipv6);
  try {
    await listen(ipv6, chosen, '::1');
    bound.push(`[::1]:${chosen}`);
  } catch (error) {
    if (!isMissingIpv6(error)) {
      throw new Error(
        `The demo lobby cannot listen on [::1]:${chosen}: ${(error as Error).message}${wayOut(error, chosen)}`,
        { cause: error },
      );
    }
  }
  return chosen;
}

/** Starts the demo lobby; rejects, with nothing left listening, when a port is taken. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? 'localhost';
  const gameHost = host === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  const servers: Server[] = [];
  const boundAddresses: string[] = [];
  const origins: Origins = { siteOrigin: '', gameOrigin: '', foreignOrigin: '' };
  const versionAddress = () => `${origins.siteOrigin}/version.json`;
  const close = () => Promise.all(servers.map(closeServer)).then(() => undefined);

  const versionRoute = (path: string, response: ServerResponse) => {
    if (path !== '/version.json') return false;
    const release = `${origins.siteOrigin}/release`;
    answer(
      response,
      200,
      'application/json; charset=utf-8',
      versionDocument(options.offerUpdate ?? false, release),
    );
    return true;
  };
  // A download, as lobbies send them: an attachment, which no web view shows in place.
  const receiptRoute = (path: string, response: ServerResponse) => {
    if (path !== '/receipt.pdf') return false;
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="receipt.pdf"',
      'Cache-Control': 'no-store',
    });
    response.end(receiptPdf());
    return true;
  };
  // The slow page's banner: the request is held open until the server closes.
  const heldBanners: number[] = [];
  const stalledRoute = (path: string) => {
    if (path !== '/stalledBanner.png') return false;
    heldBanners.push(Date.now());
    return true;
  };
  try {
    const requested = options.port ?? 3000;
    const site = handler(
      sitePages,
      origins,
      (path, response) =>
        versionRoute(path, response) || receiptRoute(path, response) || stalledRoute(path),
    );
    const port = await bindLoopback(site, requested, servers, boundAddresses);
    const foreignPort = options.foreignPort ?? (requested === 0 ? 0 : requested + 1);
    origins.siteOrigin = `http://${host}:${port}`;
    origins.gameOrigin = `http://${gameHost}:${port}`;
    const foreignSite = handler(foreignPages, origins, () => false);
    const foreign = await bindLoopback(foreignSite, foreignPort, servers, boundAddresses);
    origins.foreignOrigin = `http://127.0.0.1:${foreign}`;
  } catch (error) {
    await close();
    throw error;
  }
  return {
    ...origins,
    versionDocumentAddress: versionAddress(),
    boundAddresses,
    heldBanners,
    close,
  };
}
