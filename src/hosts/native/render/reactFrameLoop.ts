import { Feed } from '../../../platform/feed';
import type { BuildableState, FrameLoop, Size } from '../../../platform/frameLoop.port';
import { StateBuilds } from '../../../platform/stateBuilds';
import type { View, ViewKey } from '../../../platform/view';
import { flatten } from '../../../platform/viewTree';

export interface ReactFrameLoopOptions {
  screenSize: () => Size;
  preferredLocales: () => readonly string[];
  /** Height of the on-screen keyboard now, 0 when hidden. */
  keyboardHeight: () => number;
  requestFrame?: (callback: () => void) => void;
  /** A render subscriber that threw; the others still hear of the frame. */
  onListenerError: (error: unknown) => void;
}

/**
 * Builds marked states once per frame, then lets React render the views (a version number
 * React subscribes to); post-frame callbacks run on the frame after React's commit.
 */
export class ReactFrameLoop implements FrameLoop {
  private readonly builds = new StateBuilds();
  private scheduled = false;
  private rebuildEverything = false;
  private rootView: View | null = null;
  private versionNow = 0;
  private readonly frames: Feed<void>;
  private readonly heights = new Map<ViewKey, number>();
  private readonly locales: readonly string[];

  constructor(private readonly options: ReactFrameLoopOptions) {
    this.locales = options.preferredLocales();
    this.frames = new Feed(options.onListenerError);
  }

  get root(): View | null {
    return this.rootView;
  }

  get version(): number {
    return this.versionNow;
  }

  setRoot(view: View): void {
    this.rootView = view;
    this.schedule();
  }

  subscribe = (listener: () => void): (() => void) => this.frames.subscribe(listener);

  viewOf = (state: BuildableState): View | undefined => this.builds.builtView(state);

  markNeedsBuild(state: BuildableState): void {
    this.builds.mark(state);
    this.schedule();
  }

  addPostFrameCallback(callback: () => void): void {
    this.builds.addPostFrame(callback);
    this.schedule();
  }

  screenSize(): Size {
    return this.options.screenSize();
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  /** The laid-out height less what the keyboard covers: the window does not resize in full screen. */
  measuredHeight(key: ViewKey): number | null {
    const height = this.heights.get(key);
    if (height === undefined) return null;
    return Math.max(0, height - this.options.keyboardHeight());
  }

  /** The renderer reports keyed elements as they are laid out, and null when they unmount. */
  reportLayout(key: ViewKey, height: number | null): void {
    if (height === null) this.heights.delete(key);
    else this.heights.set(key, height);
  }

  /** The screen changed size: every state in the tree builds again in the next frame. */
  rebuildAll(): void {
    this.rebuildEverything = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    (this.options.requestFrame ?? requestAnimationFrame)(() => this.frame());
  }

  private frame(): void {
    this.scheduled = false;
    if (this.rebuildEverything && this.rootView) {
      this.rebuildEverything = false;
      flatten(this.rootView, this.builds.viewOf).forEach((view) => {
        if (view.kind === 'state') this.builds.mark(view.state);
      });
    }
    this.builds.buildMarked();
    // Walking the tree builds each state met for the first time, parents before children.
    if (this.rootView) flatten(this.rootView, this.builds.viewOf);
    this.versionNow += 1;
    this.frames.emit();
    const callbacks = this.builds.takePostFrame();
    if (callbacks.length > 0) {
      (this.options.requestFrame ?? requestAnimationFrame)(() =>
        callbacks.forEach((callback) => callback()),
      );
    }
  }
}
