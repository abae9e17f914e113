import { requireNativeModule } from 'expo';
import { activateKeepAwakeAsync } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Linking, Platform, StatusBar } from 'react-native';
import type { DeviceServices, Orientation, PackageInfo } from '../../platform/device.port';

const { OrientationLock } = ScreenOrientation;

/** The constants of expo-application's native module, read as its JavaScript wrapper reads them. */
interface ApplicationConstants {
  applicationName?: string | null;
  applicationId?: string | null;
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}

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
    StatusBar.setHidden(true, 'slide');
  }

  /** From the native module directly: the wrapper's other exports are never used. */
  async packageInfo(): Promise<PackageInfo> {
    const application = requireNativeModule<ApplicationConstants>('ExpoApplication');
    return {
      appName: application.applicationName || null,
      packageName: application.applicationId || null,
      version: application.nativeApplicationVersion || null,
      buildNumber: application.nativeBuildVersion || null,
    };
  }

  async hideSystemBars(): Promise<void> {
    StatusBar.setHidden(true, 'none');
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
