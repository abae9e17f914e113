import type { Disposer } from './timers.port';

export interface KeyboardHandlers {
  /** Called first on every keyboard event, with the new visibility. */
  onChange(visible: boolean): void;
  /** Called after `onChange(true)`. */
  onShow(): void;
  /** Called after `onChange(false)`. */
  onHide(): void;
}

/** On-screen keyboard visibility notifications. */
export interface KeyboardNotifications {
  subscribe(handlers: KeyboardHandlers): Disposer;
}
