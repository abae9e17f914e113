import type { Size } from '../../../platform/frameLoop.port';
import type { DeviceChrome } from './deviceMessages';

/** Distances from each edge, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const none: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Android's bars: the status bar over the app, the navigation bar beside it. */
export const androidBars = { status: 24, navigation: 48, cornerRadius: 18 };

/**
 * The iPhone's sensor housing (at the top edge in portrait, the left edge in landscape), the
 * home indicator and the safe area around both, as iOS gives them on Dynamic Island phones.
 */
export const iosFrame = {
  housing: { offset: 11, length: 126, thickness: 37 },
  cornerRadius: 47,
  portrait: { top: 59, bottom: 34 },
  landscape: { side: 59, bottom: 21 },
};

export const isLandscape = (size: Size): boolean => size.width > size.height;

/**
 * Where the app's root lies inside the screen: above Android's navigation bar while it shows
 * (left of it in landscape, where a phone puts it), the whole screen otherwise.
 */
export function appInsets(chrome: DeviceChrome): Insets {
  if (chrome.platform !== 'android' || chrome.systemBarsHidden) return none;
  const bar = androidBars.navigation;
  return isLandscape(chrome) ? { ...none, right: bar } : { ...none, bottom: bar };
}

/** The app's size: the screen less what `appInsets` leaves out. */
export function appSize(chrome: DeviceChrome): Size {
  const insets = appInsets(chrome);
  return {
    width: chrome.width - insets.left - insets.right,
    height: chrome.height - insets.top - insets.bottom,
  };
}

/**
 * The safe-area insets of the web view's page (its `env(safe-area-inset-*)`): what the frame
 * draws over the app. Below the keyboard nothing is the page's.
 */
export function pageSafeArea(chrome: DeviceChrome): Insets {
  const keyboard = chrome.keyboardHeight > 0;
  if (chrome.platform === 'android') {
    const statusBar = chrome.statusBarHidden || chrome.systemBarsHidden;
    return { ...none, top: statusBar ? 0 : androidBars.status };
  }
  if (isLandscape(chrome)) {
    const { side, bottom } = iosFrame.landscape;
    return { top: 0, left: side, right: side, bottom: keyboard ? 0 : bottom };
  }
  const { top, bottom } = iosFrame.portrait;
  return { ...none, top, bottom: keyboard ? 0 : bottom };
}
