import * as Application from 'expo-application';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Linking, Platform } from 'react-native';
import type { DeviceServices, Orientation, PackageInfo } from '../../platform/device.port';

const { OrientationLock } = ScreenOrientation;

/** The one lock that allows exactly the given orientations, or the nearest wider one. */
export function orientationLock(
  orientations: readonly Orientation[],
): ScreenOrientation.OrientationLock {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return OrientationLock.ALL;
  if (portrait) {
    if (set.size === 2) return OrientationLock.PORTRAIT;
    return set.has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.PORTRAIT_DOWN;
  }
  if (set.size === 2) return OrientationLock.LANDSCAPE;
  return set.has('landscapeLeft')
    ? OrientationLock.LANDSCAPE_LEFT
    : OrientationLock.LANDSCAPE_RIGHT;
}

/** Device services on the Expo modules and React Native's Linking. */
export class NativeDevice implements DeviceServices {
  readonly isAndroid = Platform.OS === 'android';

  keepScreenOn(): Promise<void> {
    return activateKeepAwakeAsync();
  }

  async hideStatusBar(): Promise<void> {
    setStatusBarHidden(true, 'slide');
  }

  async packageInfo(): Promise<PackageInfo> {
    return {
      appName: Application.applicationName,
      packageName: Application.applicationId,
      version: Application.nativeApplicationVersion,
      buildNumber: Application.nativeBuildVersion,
    };
  }

  async hideSystemBars(): Promise<void> {
    setStatusBarHidden(true, 'none');
    if (this.isAndroid) await NavigationBar.setVisibilityAsync('hidden');
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    if (orientations.length === 0) return ScreenOrientation.unlockAsync();
    return ScreenOrientation.lockAsync(orientationLock(orientations));
  }

  /** Resolves false when no app on the device takes the address. */
  openUrl(address: string): Promise<boolean> {
    return Linking.openURL(address).then(
      () => true,
      () => false,
    );
  }
}
