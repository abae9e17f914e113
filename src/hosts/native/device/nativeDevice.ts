/*
 * Carries out the app's device requests through React Native and the Expo calls in
 * `expoNativeModules`. Orientation requests are first reduced to a single platform lock, because
 * the platform takes one lock and not a list. The class keeps no state beyond the platform check.
 */
import { Linking, Platform, StatusBar } from 'react-native';
import type { DeviceServices, Orientation, PackageInfo } from '../../../platform/device.port';
import {
  activateKeepAwake,
  applicationInfo,
  hideNavigationBar,
  OrientationLock,
  screenOrientation,
} from './expoNativeModules';

/** The one lock that allows exactly the given orientations, or the nearest wider one. */
export function orientationLock(orientations: readonly Orientation[]): OrientationLock {
  // Duplicates collapse here, so `size` counts distinct orientations: two times `portraitUp` gives
  // 1 and locks to `PORTRAIT_UP`.
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return OrientationLock.ALL;
  if (portrait) {
    // Mixed sets have already returned, so two entries can only be both portrait directions.
    if (set.size === 2) return OrientationLock.PORTRAIT;
    return set.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
  }
  if (set.size === 2) return OrientationLock.LANDSCAPE;
  // An empty set would also end here, as `LANDSCAPE_RIGHT`; `setPreferredOrientations` therefore
  // handles an empty list before calling.
  return set.has('landscapeLeft')
    ? OrientationLock.LANDSCAPE_LEFT
    : OrientationLock.LANDSCAPE_RIGHT;
}

/** Device services on the Expo modules and React Native's Linking. */
export class NativeDevice implements DeviceServices {
  readonly isAndroid = Platform.OS === 'android';

  keepScreenOn(): Promise<void> {
    return activateKeepAwake();
  }

  async hideStatusBar(): Promise<void> {
    StatusBar.setHidden(true, 'slide');
  }

  async packageInfo(): Promise<PackageInfo> {
    const application = applicationInfo();
    return {
      appName: application.applicationName,
      packageName: application.applicationId,
      version: application.nativeApplicationVersion,
      buildNumber: application.nativeBuildVersion,
    };
  }

  async hideSystemBars(): Promise<void> {
    StatusBar.setHidden(true, 'none');
    // The navigation bar module is asked for on Android only; a failure there rejects the call
    // after the status bar was already hidden.
    if (this.isAndroid) await hideNavigationBar();
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    if (orientations.length === 0) return screenOrientation.unlockAsync();
    return screenOrientation.lockAsync(orientationLock(orientations));
  }

  /** Resolves false when no app on the device takes the address. */
  openUrl(address: string): Promise<boolean> {
    return Linking.openURL(address).then(
      () => true,
      () => false,
    );
  }
}
