import type { Page } from 'playwright-core';
import type { Size } from '../../../platform/frameLoop.port';
import type { TabInput } from './tabInput';

/**
 * Plays a tab's input on the device window's page as a person's mouse and keyboard there, so
 * the page forwards it as it forwards the headed window's: a press over the web view slot
 * becomes touches, over the app's views a tap on them; keys go through its key forwarding. A
 * move or release without a press is not played, so no touch starts without one.
 */
export class DeviceWindowInput {
  private pressed = false;

  /** `size` is the page's size in CSS pixels now, which the tab's shares are taken of. */
  constructor(
    private readonly page: Page,
    private readonly size: () => Size,
  ) {}

  async play(input: TabInput): Promise<void> {
    const { mouse, keyboard } = this.page;
    switch (input.kind) {
      case 'down':
        await this.release();
        await mouse.move(...this.point(input));
        await mouse.down();
        this.pressed = true;
        return;
      case 'move':
        if (this.pressed) await mouse.move(...this.point(input));
        return;
      case 'up':
        if (!this.pressed) return;
        await mouse.move(...this.point(input));
        await this.release();
        return;
      case 'wheel':
        await mouse.move(...this.point(input));
        await mouse.wheel(input.dx, input.dy);
        return;
      case 'key':
        // down and up name the key as it is: `press` would read "+" as a combination.
        await keyboard.down(input.key);
        await keyboard.up(input.key);
        return;
      case 'text':
        await this.page.evaluate(paste, input.text);
        return;
    }
  }

  /** Ends a press left held (its tab went quiet, another took over). */
  async release(): Promise<void> {
    if (!this.pressed) return;
    this.pressed = false;
    await this.page.mouse.up();
  }

  private point(input: { x: number; y: number }): [number, number] {
    const { width, height } = this.size();
    return [input.x * width, input.y * height];
  }
}

/** A paste of `text` as the device page receives one from the person's clipboard. */
function paste(text: string): void {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, cancelable: true }));
}
