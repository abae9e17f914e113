import type { BuildableState, FrameLoop, Size } from '../../../platform/frameLoop.port';
import type { View, ViewKey } from '../../../platform/view';
import { StateBuilds } from '../../../platform/stateBuilds';
import { flatten, type ViewOf } from '../../../platform/viewTree';

export interface DesktopFrameLoopOptions {
  /** The app's size, or how to read it now (a turned screen, bars hidden). */
  size: Size | (() => Size);
  /** The device's preferred locales, most preferred first. */
  preferredLocales: readonly string[];
  /** Height of the simulated on-screen keyboard now (0 when hidden). */
  keyboardHeight: () => number;
  /** Called after each frame with the root and a way to read child states' views. */
  render: (root: View, viewOf: (state: BuildableState) => View) => void;
  /** The shortest time between two frames' starts (16 ms by default). */
  frameIntervalMs?: number;
}

/**
 * The simulator's frame loop: marked states are built once per frame, then the screen is
 * rendered. Changes in one turn of the event loop share a frame; a frame starts as soon as
 * the previous one is at least an interval old, so an idle loop answers at once instead of
 * waiting out a tick.
 */
export class DesktopFrameLoop implements FrameLoop {
  private readonly builds = new StateBuilds();
  private scheduled: NodeJS.Timeout | undefined;
  private root: View | undefined;
  private keysOnScreen = new Set<ViewKey>();
  private lastFrameAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: DesktopFrameLoopOptions) {}

  setRoot(view: View): void {
    this.root = view;
    this.schedule();
  }

  markNeedsBuild(state: BuildableState): void {
    this.builds.mark(state);
    this.schedule();
  }

  addPostFrameCallback(callback: () => void): void {
    this.builds.addPostFrame(callback);
    this.schedule();
  }

  screenSize(): Size {
    const { size } = this.options;
    return typeof size === 'function' ? size() : size;
  }

  /** The app's size changed: every state on screen builds again in the next frame. */
  resized(): void {
    if (!this.root) return;
    for (const view of flatten(this.root, this.builds.viewOf)) {
      if (view.kind === 'state') this.builds.mark(view.state);
    }
    this.schedule();
  }

  preferredLocales(): readonly string[] {
    return this.options.preferredLocales;
  }

  /** Keyed elements fill the page frame, which shrinks above the keyboard. */
  measuredHeight(key: ViewKey): number | null {
    if (!this.keysOnScreen.has(key)) return null;
    return this.screenSize().height - this.options.keyboardHeight();
  }

  /** Stops scheduling frames. */
  stop(): void {
    clearTimeout(this.scheduled);
    this.root = undefined;
  }

  private schedule(): void {
    if (this.scheduled) return;
    const interval = this.options.frameIntervalMs ?? 16;
    const wait = Math.max(0, this.lastFrameAt + interval - performance.now());
    this.scheduled = setTimeout(() => this.frame(), wait);
  }

  private frame(): void {
    this.scheduled = undefined;
    this.lastFrameAt = performance.now();
    this.builds.buildMarked();
    if (this.root) {
      this.keysOnScreen = collectKeys(this.root, this.builds.viewOf);
      this.options.render(this.root, this.builds.viewOf);
    }
    this.builds.runPostFrame();
  }
}

function collectKeys(root: View, viewOf: ViewOf): Set<ViewKey> {
  const keys = new Set<ViewKey>();
  for (const view of flatten(root, viewOf)) {
    if ((view.kind === 'stack' || view.kind === 'webViewSlot') && view.key) keys.add(view.key);
  }
  return keys;
}
