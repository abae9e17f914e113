import type { BrowserContext, Page } from 'playwright-core';
import { chromiumLauncher } from '../browser/playwright';
import type { Size } from '../../../platform/frameLoop.port';
import type { View } from '../../../platform/view';
import { flatten, type ViewOf } from '../../../platform/viewTree';
import {
  deviceBinding,
  parseFromPage,
  type DeviceChrome,
  type FromPage,
  type SimulatedPlatformName,
  type ToPage,
} from './deviceMessages';
import { serveDeviceFonts } from './deviceFonts';
import { pageSafeArea } from './frameGeometry';
import { bundleDevicePage, devicePageHtml } from './devicePageBundle';
import { createTemporaryProfile, type TemporaryProfile } from './temporaryProfile';
import { CallbackTable, KeyTable, toWire } from './viewWire';
import { WebViewStream, type StreamFrame } from './webViewStream';
import { within } from '../within';

/** What the phone shows around the app's views. */
export interface DeviceState {
  keyboardHeight: number;
  statusBarHidden: boolean;
  systemBarsHidden: boolean;
  /** The screen as it stands now (turned, in landscape); the window's first size when absent. */
  width?: number;
  height?: number;
}

export interface DeviceWindowOptions {
  executablePath: string;
  headless: boolean;
  /** The browser's environment (e.g. another DISPLAY); the process's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  platform: SimulatedPlatformName;
  size: Size;
  /** The device's language as the app resolved it ("zh-Hant-TW"); "en-US" by default. */
  languageTag?: string;
  /** The web view's page now (null while none is open); its frames fill the slot. */
  webViewPage: () => Page | null;
  /** The back button of the device's frame. */
  onBack: () => void;
  onError: (error: unknown) => void;
}

/** What the device page defines for the host. */
interface PageGlobals {
  kavelaReceive?: (message: ToPage) => Promise<void> | void;
}

/** How long a screenshot waits for the page to draw the latest views. */
const drawTimeoutMs = 3_000;
/** How often the window looks for a new web view page (a launch or a crash recovery). */
const pagePollMs = 100;

/**
 * The simulated phone's window: one Chromium window in app mode, the size of the phone,
 * in which the device page draws the app's views with the phone's renderer. The host sends
 * each frame's views; presses on them come back as calls of the core's own callbacks, and
 * input over the web view slot goes to the web view page.
 */
export class DeviceWindow {
  private readonly callbacks = new CallbackTable();
  private readonly keys = new KeyTable();
  private root: View | null = null;
  private viewOf: ViewOf = (state) => state.build();
  private device: DeviceState = {
    keyboardHeight: 0,
    statusBarHidden: false,
    systemBarsHidden: false,
  };
  private version = 0;
  private renderedVersion = 0;
  private drawWaiters: Array<() => void> = [];
  private viewsDirty = false;
  private sendingViews = false;
  private pendingFrame: StreamFrame | null = null;
  private sendingFrame = false;
  private frameFlush: Promise<void> = Promise.resolve();
  private stream: WebViewStream | null = null;
  private streamSwitch: Promise<void> = Promise.resolve();
  private readonly poll: NodeJS.Timeout;
  private closed = false;

  private constructor(
    private readonly options: DeviceWindowOptions,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly profile: TemporaryProfile,
  ) {
    this.poll = setInterval(() => this.followWebView(), pagePollMs);
  }

  static async open(options: DeviceWindowOptions): Promise<DeviceWindow> {
    const profile = await createTemporaryProfile();
    let script: string;
    let context: BrowserContext;
    try {
      script = await bundleDevicePage();
      const { width, height } = options.size;
      const chromium = await chromiumLauncher();
      context = await chromium.launchPersistentContext(profile.path, {
        executablePath: options.executablePath,
        headless: options.headless,
        env: options.env ? stringValues(options.env) : undefined,
        // The simulator closes the window itself on Ctrl-C, after its last screenshot.
        handleSIGINT: false,
        handleSIGTERM: false,
        viewport: options.headless ? { width, height } : null,
        args: [
          '--app=data:text/html,<title>Kavela Games</title>',
          `--window-size=${width},${height}`,
          // Chromium shows no "unsupported command-line flag" bar for Playwright's --no-sandbox
          // under this switch; the bar would take 56 px off the phone's height.
          '--test-type',
        ],
      });
    } catch (error) {
      await profile.remove();
      throw error;
    }
    profile.guard(() => context.close());
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const window = new DeviceWindow(options, context, page, profile);
      await page.exposeBinding(deviceBinding, (source, payload: unknown) =>
        window.receive(payload),
      );
      const fonts = await serveDeviceFonts(page);
      const parts = {
        initialChrome: window.chrome(),
        fontCss: fonts.css,
        languageTag: options.languageTag ?? 'en-US',
      };
      await page.setContent(devicePageHtml(script, parts));
      if (!options.headless) await fitWindow(context, page, options.size);
      return window;
    } catch (error) {
      await context.close().catch(() => undefined);
      await profile.remove();
      throw error;
    }
  }

  /** The views of a frame, as the frame loop rendered them. */
  show(root: View, viewOf: ViewOf): void {
    this.root = root;
    this.viewOf = viewOf;
    this.scheduleViews();
    this.followWebView();
    this.fitWebView();
  }

  /** The keyboard, status bar or system bars changed. */
  setDevice(device: DeviceState): void {
    const same = (Object.keys(device) as Array<keyof DeviceState>).every(
      (name) => device[name] === this.device[name],
    );
    if (same) return;
    const turned = this.turned(device);
    this.device = device;
    this.scheduleViews();
    if (turned) void this.resizeWindow().catch((error: unknown) => this.options.onError(error));
    this.followSafeArea();
  }

  /** Writes a PNG of the window once it has drawn the views sent so far. */
  async screenshot(file: string): Promise<void> {
    await this.drawn();
    await this.page.screenshot({ path: file });
  }

  /**
   * Settles when the page has drawn the latest views and the web view's frame at the size
   * they give it (or after a few seconds regardless).
   */
  async drawn(): Promise<void> {
    const settled = (async () => {
      await this.viewsDrawn();
      await this.streamSwitch;
      await this.frameFlush;
    })();
    await within(settled, drawTimeoutMs);
  }

  private viewsDrawn(): Promise<void> {
    if (this.renderedVersion >= this.version) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, drawTimeoutMs);
      this.drawWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.poll);
    await this.streamSwitch;
    await this.stream?.stop();
    await this.context.close().catch(() => undefined);
    await this.profile.remove().catch(() => undefined);
  }

  private chrome(): DeviceChrome {
    const { width = this.options.size.width, height = this.options.size.height } = this.device;
    return { platform: this.options.platform, ...this.device, width, height };
  }

  private turned(device: DeviceState): boolean {
    const now = this.chrome();
    const { width = now.width, height = now.height } = device;
    return width !== now.width || height !== now.height;
  }

  /** The window takes the screen's new size: the phone was turned. */
  private async resizeWindow(): Promise<void> {
    const { width, height } = this.chrome();
    if (this.options.headless) await this.page.setViewportSize({ width, height });
    else await fitWindow(this.context, this.page, { width, height });
  }

  /** The web view's page gets the frame's safe-area insets as they are now. */
  private followSafeArea(): void {
    const insets = pageSafeArea(this.chrome());
    this.streamSwitch = this.streamSwitch.then(async () => {
      await this.stream?.setSafeArea(insets).catch(() => undefined);
    });
  }

  private scheduleViews(): void {
    this.version += 1;
    this.viewsDirty = true;
    if (!this.sendingViews) void this.flushViews();
  }

  private async flushViews(): Promise<void> {
    this.sendingViews = true;
    try {
      while (this.viewsDirty && !this.closed) {
        this.viewsDirty = false;
        const root = this.root ? toWire(this.root, this.viewOf, this.callbacks, this.keys) : null;
        await this.send({ kind: 'views', version: this.version, root, chrome: this.chrome() });
      }
    } finally {
      this.sendingViews = false;
    }
  }

  private onFrame(frame: StreamFrame): void {
    this.pendingFrame = frame;
    if (!this.sendingFrame) this.frameFlush = this.flushFrames();
  }

  /** Only the newest frame is sent: a slow window skips frames rather than falling behind. */
  private async flushFrames(): Promise<void> {
    this.sendingFrame = true;
    try {
      while (this.pendingFrame && !this.closed) {
        const frame = this.pendingFrame;
        this.pendingFrame = null;
        await this.send({ kind: 'frame', ...frame });
      }
    } finally {
      this.sendingFrame = false;
    }
  }

  private async send(message: ToPage): Promise<void> {
    await this.page
      .evaluate(
        // A frame's answer settles once its picture is decoded, so it shows at once.
        (sent) => (window as unknown as PageGlobals).kavelaReceive?.(JSON.parse(sent) as ToPage),
        JSON.stringify(message),
      )
      .catch((error: unknown) => {
        if (!this.closed) this.options.onError(error);
      });
  }

  private receive(payload: unknown): void {
    let message: FromPage;
    try {
      message = parseFromPage(payload);
    } catch (error) {
      this.options.onError(error);
      return;
    }
    void this.handle(message).catch((error: unknown) => {
      if (!this.closed) this.options.onError(error);
    });
  }

  private async handle(message: FromPage): Promise<void> {
    switch (message.kind) {
      case 'call':
        await this.callbacks.find(message.id)?.();
        return;
      case 'rendered':
        this.renderedVersion = Math.max(this.renderedVersion, message.version);
        if (this.renderedVersion >= this.version) {
          const waiters = this.drawWaiters;
          this.drawWaiters = [];
          waiters.forEach((done) => done());
        }
        return;
      case 'back':
        this.options.onBack();
        return;
    }
    await this.streamSwitch;
    const stream = this.stream;
    if (!stream) return;
    if (message.kind === 'touch') await stream.touch(message.phase, message.x, message.y);
    else if (message.kind === 'wheel')
      await stream.wheel(message.x, message.y, message.dx, message.dy);
    else if (message.kind === 'key') await stream.key(message.key);
    else await stream.text(message.text);
  }

  /** The web view takes the size its slot is laid out with (smaller above the keyboard). */
  private fitWebView(): void {
    const size = this.root ? slotSize(this.root, this.viewOf, this.chrome()) : null;
    if (!size) return;
    this.streamSwitch = this.streamSwitch.then(async () => {
      await this.stream?.fit(size.width, size.height).catch(() => undefined);
    });
  }

  /** Streams whichever page the web view shows now: a new launch or a recovered crash. */
  private followWebView(): void {
    if (this.closed) return;
    const page = this.options.webViewPage();
    if ((this.stream?.page ?? null) === page) return;
    this.streamSwitch = this.streamSwitch.then(async () => {
      const current = this.options.webViewPage();
      if (this.closed || (this.stream?.page ?? null) === current) return;
      await this.stream?.stop();
      this.stream = null;
      if (!current || current.isClosed()) return;
      this.stream = await WebViewStream.start(current, (frame) => this.onFrame(frame)).catch(
        () => null,
      );
      const size = this.root ? slotSize(this.root, this.viewOf, this.chrome()) : null;
      if (size) await this.stream?.fit(size.width, size.height).catch(() => undefined);
      await this.stream?.setSafeArea(pageSafeArea(this.chrome())).catch(() => undefined);
    });
  }
}

/** The size the layout gives the web view slot: its positioned box, else the whole screen. */
function slotSize(root: View, viewOf: ViewOf, screen: Size): Size | null {
  const views = flatten(root, viewOf);
  const box = views.find((view) => view.kind === 'positioned' && view.child.kind === 'webViewSlot');
  if (box?.kind === 'positioned') {
    return { width: box.width ?? screen.width, height: box.height ?? screen.height };
  }
  return views.some((view) => view.kind === 'webViewSlot') ? screen : null;
}

function stringValues(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** Makes the window's inner size the phone's: the window's own bar is added to its height. */
async function fitWindow(context: BrowserContext, page: Page, size: Size): Promise<void> {
  const inner = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  const [innerWidth = size.width, innerHeight = size.height] = inner;
  if (innerWidth === size.width && innerHeight === size.height) return;
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: (bounds.width ?? size.width) + size.width - innerWidth,
        height: (bounds.height ?? size.height) + size.height - innerHeight,
      },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
