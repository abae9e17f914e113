import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Size } from '../../../platform/frameLoop.port';
import { isLoopbackHost } from '../../../platform/httpServerGuard';
import { WebViewStream } from '../deviceWindow/webViewStream';
import { DeviceWindowInput } from './deviceWindowInput';
import { FrameBroadcast } from './frameBroadcast';
import { TabControl } from './tabControl';
import { maxInputBytes, parseTabInput, TabInputError, type TabInput } from './tabInput';
import { tabPageHeaders, tabPageHtml } from './tabPage';

/** Requests of input waiting to be played at most; one more is answered 503. */
export const maxPendingInputs = 4;
/** Connections open at once at most. */
export const maxConnections = 16;

export interface RemoteServerOptions {
  /** The device window's size in CSS pixels, until its first frame says. */
  size: Size;
  /** `remote: ...` lines for the terminal (a tab took control). */
  log: (line: string) => void;
  onError: (error: unknown) => void;
  /** The clock of control and of the input rate, in milliseconds. */
  now?: () => number;
}

/** A tab's name for itself, sent with its input. */
const tabId = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The device window served to an ordinary browser tab on loopback: its picture (a screencast of
 * the window's page, the frames the headed window shows) and the tab's input, played on the
 * window's page as the person's own. Every request needs the run's random token and a Host of
 * this server on loopback.
 */
export class RemoteServer {
  private readonly broadcast: FrameBroadcast;
  private readonly control: TabControl;
  private page: Page | null = null;
  private input: DeviceWindowInput | null = null;
  private size: Size;
  private watching = false;
  private stream: WebViewStream | null = null;
  private streamSwitch: Promise<void> = Promise.resolve();
  private playing: Promise<void> = Promise.resolve();
  private pending = 0;
  private closed = false;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    readonly token: string,
    private readonly options: RemoteServerOptions,
  ) {
    this.size = options.size;
    this.control = new TabControl(options.now ?? (() => performance.now()));
    this.broadcast = new FrameBroadcast((watching) => {
      this.watching = watching;
      this.followWatchers();
    });
  }

  /** Listens on a free port of 127.0.0.1 with a new token; the window comes with `attach`. */
  static async start(options: RemoteServerOptions): Promise<RemoteServer> {
    const server = createServer({ maxHeaderSize: 8 * 1024 });
    server.headersTimeout = 5_000;
    server.requestTimeout = 10_000;
    server.maxConnections = maxConnections;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const remote = new RemoteServer(server, port, randomBytes(24).toString('base64url'), options);
    server.on('request', (request, response) => remote.serve(request, response));
    return remote;
  }

  /** The address to open in a tab, token included. */
  get address(): string {
    return `http://127.0.0.1:${this.port}/?token=${this.token}`;
  }

  /** The device window's page, whose picture is shown and which the input is played on. */
  attach(page: Page): void {
    this.page = page;
    this.input = new DeviceWindowInput(page, () => this.size);
    this.followWatchers();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.broadcast.close();
    this.followWatchers();
    await this.streamSwitch;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    let url: URL;
    try {
      // Stryker disable next-line StringLiteral: a server's request always has its target
      url = new URL(request.url ?? '/', 'http://127.0.0.1');
    } catch {
      return plain(response, 400);
    }
    if (!isLoopbackHost(request.headers.host, this.port)) return plain(response, 421);
    if (!this.hasToken(url.searchParams.get('token'))) {
      return plain(response, 403, 'This address needs the token the simulator printed.');
    }
    // Stryker disable next-line StringLiteral: a server's request always has its method
    const route = `${request.method ?? ''} ${url.pathname}`;
    if (route === 'GET /') {
      response.writeHead(200, tabPageHeaders).end(tabPageHtml);
    } else if (route === 'GET /frames') {
      if (!this.broadcast.add(response)) plain(response, 503, 'Too many tabs are watching.');
    } else if (route === 'POST /input') {
      this.takeInput(request, response).catch((error: unknown) => {
        if (!this.closed) this.options.onError(error);
        // Nothing in takeInput throws once it has answered.
        plain(response, 500);
      });
    } else {
      plain(response, 404);
    }
  }

  private hasToken(given: string | null): boolean {
    if (given === null) return false;
    const expected = Buffer.from(this.token);
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  private async takeInput(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const tab = request.headers['x-kavela-tab'];
    if (typeof tab !== 'string' || !tabId.test(tab)) return plain(response, 400, 'No tab id.');
    // Stryker disable next-line StringLiteral: no JSON media type either way, so 415 either way
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      return plain(response, 415, 'Input is JSON.');
    }
    const body = await readBounded(request, maxInputBytes);
    if (body === null) {
      response.setHeader('connection', 'close');
      return plain(response, 413, `Input is at most ${maxInputBytes} bytes a request.`);
    }
    let messages: TabInput[];
    try {
      messages = parseTabInput(body);
    } catch (error) {
      if (error instanceof TabInputError) return plain(response, 400, error.message);
      throw error;
    }
    const input = this.input;
    if (!input || this.pending >= maxPendingInputs) return plain(response, 503);
    const admission = this.control.admit(tab, messages.length);
    if (admission.kind === 'busy') return plain(response, 409, 'Another tab has control.');
    if (admission.kind === 'flood') return plain(response, 429, 'Too much input.');
    if (admission.took) this.options.log('remote: a browser tab took control of the device window');
    this.pending += 1;
    const played = this.playing.then(() => this.play(input, messages, admission.took));
    this.playing = played.catch(() => undefined);
    try {
      await played;
    } finally {
      this.pending -= 1;
    }
    response.writeHead(204).end();
  }

  private async play(input: DeviceWindowInput, messages: TabInput[], took: boolean): Promise<void> {
    // A press the last tab left held ends before another tab's input.
    if (took) await input.release();
    for (const message of messages) await input.play(message);
  }

  /** Runs the window's screencast while a tab watches, and only then. */
  private followWatchers(): void {
    this.streamSwitch = this.streamSwitch.then(async () => {
      const wanted = this.watching && !this.closed ? this.page : null;
      if ((this.stream?.page ?? null) === wanted) return;
      await this.stream?.stop();
      this.stream = null;
      if (!wanted || wanted.isClosed()) return;
      this.stream = await WebViewStream.start(wanted, (frame) => {
        this.size = { width: frame.width, height: frame.height };
        this.broadcast.push(Buffer.from(frame.data, 'base64'));
      }).catch((error: unknown) => {
        if (!this.closed && !wanted.isClosed()) this.options.onError(error);
        return null;
      });
    });
  }
}

function plain(response: ServerResponse, status: number, text = ''): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

/** The body as UTF-8 text, or null once it passes `max` bytes (the rest is not read). */
function readBounded(request: IncomingMessage, max: number): Promise<string | null> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > max) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > max) {
        // Stryker disable next-line StringLiteral: a listener left would only resolve again, and push nothing
        request.removeAllListeners('data');
        request.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
