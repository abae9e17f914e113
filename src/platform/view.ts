import type { BuildableState } from './frameLoop.port';
import type { LaunchOptions } from './webView.port';

/** Identifies one element across rebuilds, e.g. to measure its laid-out height. */
export class ViewKey {
  constructor(readonly label?: string) {}
}

/** Options the web view slot is built with (its first launch, before the container's own). */
export interface WebViewSlotOptions extends LaunchOptions {
  url: string;
}

/**
 * The typed view description that a state's `build` returns and a host renders. Renderers
 * hold no behaviour: every callback here is the core's.
 */
export type View =
  /** The application frame; the frame loop resolves its active locale from the device's. */
  | { kind: 'app'; home: View }
  /**
   * A full-screen page frame. Its body ends above the on-screen keyboard: the frame loop
   * measures keyed elements less the keyboard's height.
   */
  | { kind: 'page'; background: 'black'; body: View }
  /** Asks `onWillPop` on each back-key press; the screen is left only when it answers true. */
  | { kind: 'backGuard'; onWillPop: () => Promise<boolean>; child: View }
  /** The current view of a child state, which the frame loop builds on its own. */
  | { kind: 'state'; state: BuildableState }
  /** An indeterminate circular progress indicator. */
  | { kind: 'spinner'; color: 'white' }
  | { kind: 'center'; child: View }
  /** A plain box; without a child and size it is empty. */
  | { kind: 'box'; color?: 'black'; width?: number; height?: number; child?: View }
  /** Layers bottom to top, filling the parent. */
  | { kind: 'stack'; key?: ViewKey; clip: boolean; children: readonly View[] }
  | {
      kind: 'positioned';
      top?: number;
      left?: number;
      right?: number;
      bottom?: number;
      width?: number;
      height?: number;
      child: View;
    }
  | { kind: 'textButton'; label: string; color: 'white'; onPressed: () => void }
  /** A dialog-style panel as the screen's own content: no barrier, not dismissible. */
  | {
      kind: 'dialog';
      title: string;
      options: ReadonlyArray<{ label: string; onPressed: () => void }>;
    }
  /**
   * The app's own screen for a page that could not be loaded (no network, unknown host):
   * it fills its parent and offers one button that tries the load again.
   */
  | {
      kind: 'offline';
      title: string;
      message: string;
      retryLabel: string;
      onRetry: () => void;
    }
  /** Where the native web view is placed. */
  | { kind: 'webViewSlot'; key: ViewKey; options: WebViewSlotOptions };
