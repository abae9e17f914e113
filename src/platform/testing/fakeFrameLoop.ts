import type { BuildableState, FrameLoop, Locale, Size } from '../frameLoop.port';
import type { View, ViewKey } from '../view';

/** A frame loop driven by hand: `frame()` builds the marked states, then runs post-frame callbacks. */
export class FakeFrameLoop implements FrameLoop {
  size: Size = { width: 390, height: 844 };
  locale: Locale = { languageCode: 'en', scriptCode: null, countryCode: 'US' };
  readonly heights = new Map<ViewKey, number>();
  /** The last view each state built. */
  readonly views = new Map<BuildableState, View>();
  private dirty: BuildableState[] = [];
  private postFrame: Array<() => void> = [];

  markNeedsBuild(state: BuildableState): void {
    if (!this.dirty.includes(state)) this.dirty.push(state);
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }

  screenSize(): Size {
    return this.size;
  }

  activeLocale(): Locale {
    return this.locale;
  }

  measuredHeight(key: ViewKey): number | null {
    return this.heights.get(key) ?? null;
  }

  isDirty(state: BuildableState): boolean {
    return this.dirty.includes(state);
  }

  /** Builds every marked state once (states marked meanwhile too), then runs post-frame callbacks. */
  frame(): void {
    while (this.dirty.length > 0) {
      const state = this.dirty.shift() as BuildableState;
      this.views.set(state, state.build());
    }
    const callbacks = this.postFrame;
    this.postFrame = [];
    callbacks.forEach((callback) => callback());
  }
}
