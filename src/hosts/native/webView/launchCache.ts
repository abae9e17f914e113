import { Platform } from 'react-native';

/** The cache command of `react-native-webview`'s ref. */
export interface CacheClearable {
  clearCache?(includeDiskFiles: boolean): void;
}

/**
 * Clears the web view's cache once per run of the app, on the first view attached, as the
 * launch asks ("cache cleared"); later loads use the cache. Storage and cookies stay: on
 * Android disk files are only the HTTP cache, while on iOS they include the pages' local
 * storage, so iOS clears its memory and fetch caches only.
 */
export class LaunchCache {
  private cleared = false;

  clearOnce(view: CacheClearable): void {
    if (this.cleared || !view.clearCache) return;
    this.cleared = true;
    view.clearCache(Platform.OS === 'android');
  }
}
