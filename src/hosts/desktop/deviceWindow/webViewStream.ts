import type { CDPSession, Page } from 'playwright-core';
import type { TouchPhase } from './deviceMessages';
import type { Insets } from './frameGeometry';
import { within } from '../within';

/** One screencast frame of the web view, a JPEG in base64, and its size in CSS pixels. */
export interface StreamFrame {
  data: string;
  width: number;
  height: number;
}

const touchTypes: Record<TouchPhase, string> = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
};

/** How often, and how far apart, a cast is tried on a page that is between two documents. */
const castTries = 20;
const castRetryMs = 50;
/** How long the start of a cast is waited for before the stream goes on without it. */
const castStartMs = 2_000;

/** How long a fresh frame may take before it is skipped. */
const repaintTimeoutMs = 2_000;

/**
 * Starts the screencast. A page between two documents (a navigation swapping its frame) has
 * no active frame to cast for a moment, and the browser refuses the start until it has one.
 */
async function startCast(cdp: CDPSession): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
      return;
    } catch (error) {
      const between =
        error instanceof Error && error.message.includes('Not attached to an active page');
      if (!between || attempt >= castTries) throw error;
      await new Promise((resolve) => setTimeout(resolve, castRetryMs));
    }
  }
}

/**
 * Streams one web view page into the device window (DevTools screencast) and plays the
 * person's input on it as a phone's: touches, wheel scrolls and keys. The page stays a
 * top-level page of its own; this only watches and types.
 */
export class WebViewStream {
  private closed = false;
  private safeArea = '';

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly onFrame: (frame: StreamFrame) => void,
  ) {}

  static async start(page: Page, onFrame: (frame: StreamFrame) => void): Promise<WebViewStream> {
    const cdp = await page.context().newCDPSession(page);
    const stream = new WebViewStream(page, cdp, onFrame);
    cdp.on('Page.screencastFrame', (event) => {
      void cdp
        .send('Page.screencastFrameAck', { sessionId: event.sessionId })
        .catch(() => undefined);
      if (stream.closed) return;
      const { deviceWidth, deviceHeight } = event.metadata;
      onFrame({ data: event.data, width: deviceWidth, height: deviceHeight });
    });
    // The screencast runs only for the browser's active page.
    await page.bringToFront();
    // A busy or stalled renderer may answer the start late: the cast then begins when it
    // does, and the fresh frame below shows the page meanwhile.
    await within(startCast(cdp), castStartMs);
    // A page that has finished painting sends no frame until it next paints: show it at once.
    const size = page.viewportSize();
    if (size) await stream.repaint(size.width, size.height);
    return stream;
  }

  /**
   * Gives the page the slot's size, as the phone's layout resizes its web view, and sends a
   * frame of the page at that size.
   */
  async fit(width: number, height: number): Promise<void> {
    const now = this.page.viewportSize();
    if (now && now.width === width && now.height === height) return;
    await this.page.setViewportSize({ width, height });
    await this.repaint(width, height);
  }

  /**
   * The screencast sends a frame when the page paints; a page with nothing new to paint after
   * a resize would leave the grown part of the slot black until it next did. A screenshot is
   * a fresh frame at once.
   */
  private async repaint(width: number, height: number): Promise<void> {
    // A busy or hung renderer may take its time with a screenshot: the frame is skipped then,
    // rather than holding up whatever waits on the stream.
    const shot = await within(
      this.cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 }).catch(() => null),
      repaintTimeoutMs,
    );
    if (shot && shot !== 'late' && !this.closed) this.onFrame({ data: shot.data, width, height });
  }

  /**
   * The page's `env(safe-area-inset-*)`: what the device's frame covers of it (DevTools'
   * override, which holds across the page's navigations).
   */
  async setSafeArea(insets: Insets): Promise<void> {
    const key = JSON.stringify(insets);
    if (key === this.safeArea) return;
    this.safeArea = key;
    await this.cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }

  async touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    const ending = phase === 'end' || phase === 'cancel';
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: touchTypes[phase] as 'touchStart',
      touchPoints: ending ? [] : [{ x, y }],
    });
  }

  async wheel(x: number, y: number, dx: number, dy: number): Promise<void> {
    await this.cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x,
      y,
      deltaX: dx,
      deltaY: dy,
    });
  }

  /** A single character is typed (any character, on the layout or not); a named key is pressed. */
  async key(name: string): Promise<void> {
    if ([...name].length === 1) await this.page.keyboard.type(name);
    else await this.page.keyboard.press(name);
  }

  async text(value: string): Promise<void> {
    await this.page.keyboard.insertText(value);
  }

  async stop(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.cdp.send('Page.stopScreencast').catch(() => undefined);
    await this.cdp.detach().catch(() => undefined);
  }
}
