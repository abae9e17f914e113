/*
 * Batches UI changes into timed frames. A new root, a marked state or a post-frame callback sets
 * one timer unless one is already pending; when it fires, marked states are built, the tree is
 * walked for its keys and rendered, and the callbacks run last. The walk and the renderer share
 * one cache of built views, so a child is built on first sight and again only after it is marked.
 */
import type { BuildableState, FrameLoop, Locale, Size } from '../../platform/frameLoop.port';
import type { View, ViewKey } from '../../platform/view';
import { childrenOf } from './viewTree';

export interface DesktopFrameLoopOptions {
  size: Size;
  locale: Locale;
  /** Height of the simulated on-screen keyboard now (0 when hidden). */
  keyboardHeight: () => number;
  /** Called after each frame with the root and a way to read child states' views. */
  render: (root: View, viewOf: (state: BuildableState) => View) => void;
  frameIntervalMs?: number;
}

/** The simulator's frame loop: marked states are built once per frame, then the screen is rendered. */
export class DesktopFrameLoop implements FrameLoop {
  private readonly views = new Map<BuildableState, View>();
  private dirty: BuildableState[] = [];
  private postFrame: Array<() => void> = [];
  private scheduled: NodeJS.Timeout | undefined;
  private root: View | undefined;
  private keysOnScreen = new Set<ViewKey>();

  constructor(private readonly options: DesktopFrameLoopOptions) {}

  setRoot(view: View): void {
    this.root = view;
    this.schedule();
  }

  markNeedsBuild(state: BuildableState): void {
    // A state marked several times before a frame is queued, and so built, once.
    if (!this.dirty.includes(state)) this.dirty.push(state);
    this.schedule();
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
    this.schedule();
  }

  screenSize(): Size {
    return this.options.size;
  }

  activeLocale(): Locale {
    return this.options.locale;
  }

  /** Keyed elements fill the page frame, which shrinks above the keyboard. */
  measuredHeight(key: ViewKey): number | null {
    // Keys come from the last frame's walk, so an element not yet framed gives null. With a height
    // of 844 and a keyboard of 300, a key on screen gives 544.
    if (!this.keysOnScreen.has(key)) return null;
    return this.options.size.height - this.options.keyboardHeight();
  }

  /** Stops scheduling frames. */
  stop(): void {
    clearTimeout(this.scheduled);
    this.root = undefined;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = setTimeout(() => this.frame(), this.options.frameIntervalMs ?? 16);
  }

  private viewOf = (state: BuildableState): View => {
    let view = this.views.get(state);
    if (!view) {
      view = state.build();
      this.views.set(state, view);
    }
    return view;
  };

  private frame(): void {
    // Cleared before any work, because schedule() does nothing while it is set: changes made
    // during this frame could not ask for the next one.
    this.scheduled = undefined;
    // Runs until the queue is empty, so a state marked by another state's build is built in this
    // same frame.
    while (this.dirty.length > 0) {
      const state = this.dirty.shift() as BuildableState;
      this.views.set(state, state.build());
    }
    if (this.root) {
      this.keysOnScreen = collectKeys(this.root, this.viewOf);
      this.options.render(this.root, this.viewOf);
    }
    const callbacks = this.postFrame;
    // The list is swapped before it runs, so a callback that adds another leaves it for the next
    // frame.
    this.postFrame = [];
    callbacks.forEach((callback) => callback());
  }
}

function collectKeys(root: View, viewOf: (state: BuildableState) => View): Set<ViewKey> {
  const keys = new Set<ViewKey>();
  const visit = (view: View): void => {
    if ((view.kind === 'stack' || view.kind === 'webViewSlot') && view.key) keys.add(view.key);
    childrenOf(view, viewOf).forEach(visit);
  };
  visit(root);
  return keys;
}
