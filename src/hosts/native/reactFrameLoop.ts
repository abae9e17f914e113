import { resolveLocale } from '../../app/locales';
import type { BuildableState, FrameLoop, Locale, Size } from '../../platform/frameLoop.port';
import type { View, ViewKey } from '../../platform/view';

export interface ReactFrameLoopOptions {
  screenSize: () => Size;
  preferredLocales: () => readonly string[];
  /** Height of the on-screen keyboard now, 0 when hidden. */
  keyboardHeight: () => number;
  requestFrame?: (callback: () => void) => void;
}

/** The children of a view the frame loop must see to build every child state once. */
function childrenOf(view: View): readonly View[] {
  switch (view.kind) {
    case 'app':
      return [view.home];
    case 'page':
      return [view.body];
    case 'backGuard':
    case 'center':
    case 'positioned':
      return [view.child];
    case 'box':
      return view.child ? [view.child] : [];
    case 'stack':
      return view.children;
    default:
      return [];
  }
}

/**
 * Builds marked states once per frame, then lets React render the views (a version number
 * React subscribes to); post-frame callbacks run on the frame after React's commit.
 */
export class ReactFrameLoop implements FrameLoop {
  private readonly views = new Map<BuildableState, View>();
  private dirty: BuildableState[] = [];
  private postFrame: Array<() => void> = [];
  private scheduled = false;
  private rootView: View | null = null;
  private versionNow = 0;
  private readonly listeners = new Set<() => void>();
  private readonly heights = new Map<ViewKey, number>();
  private readonly locale: Locale;

  constructor(private readonly options: ReactFrameLoopOptions) {
    this.locale = resolveLocale(options.preferredLocales());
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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  viewOf = (state: BuildableState): View | undefined => this.views.get(state);

  markNeedsBuild(state: BuildableState): void {
    if (!this.dirty.includes(state)) this.dirty.push(state);
    this.schedule();
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
    this.schedule();
  }

  screenSize(): Size {
    return this.options.screenSize();
  }

  activeLocale(): Locale {
    return this.locale;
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

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    (this.options.requestFrame ?? requestAnimationFrame)(() => this.frame());
  }

  private frame(): void {
    this.scheduled = false;
    while (this.dirty.length > 0) {
      const state = this.dirty.shift() as BuildableState;
      this.views.set(state, state.build());
    }
    if (this.rootView) this.buildNewStates(this.rootView);
    this.versionNow += 1;
    this.listeners.forEach((listener) => listener());
    const callbacks = this.postFrame;
    this.postFrame = [];
    if (callbacks.length > 0) {
      (this.options.requestFrame ?? requestAnimationFrame)(() =>
        callbacks.forEach((callback) => callback()),
      );
    }
  }

  /** A state met for the first time is built in this frame, parents before children. */
  private buildNewStates(view: View): void {
    if (view.kind === 'state') {
      let built = this.views.get(view.state);
      if (!built) {
        built = view.state.build();
        this.views.set(view.state, built);
      }
      this.buildNewStates(built);
      return;
    }
    childrenOf(view).forEach((child) => this.buildNewStates(child));
  }
}
