import type { View, ViewKey } from './view';

/** A screen's state object: the host calls `build` once per frame while it is marked. */
export interface BuildableState {
  build(): View;
}

export interface Size {
  width: number;
  height: number;
}

/** A locale as the core resolved it from the device's preferred tags: "zh", "Hant", "TW". */
export interface Locale {
  languageCode: string;
  scriptCode: string | null;
  countryCode: string | null;
}

/**
 * The UI toolkit's frame loop. Everything runs on its one event loop: builds, timers,
 * platform callbacks.
 */
export interface FrameLoop {
  /** Marks `state` for rebuild; its `build` runs once in the next frame, parents first. */
  markNeedsBuild(state: BuildableState): void;
  /** Runs `callback` once after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void;
  /** The screen in logical pixels, read at each call. */
  screenSize(): Size;
  /**
   * The device's preferred locales as the device gives them ("zh-TW", "en_US.UTF-8"), most
   * preferred first, read when the app started. The core matches them against the locales
   * it supports; the host resolves nothing.
   */
  preferredLocales(): readonly string[];
  /** The laid-out height of the element carrying `key`, or null when it is not on screen. */
  measuredHeight(key: ViewKey): number | null;
}
