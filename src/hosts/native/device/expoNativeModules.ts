import { requireNativeModule } from 'expo';
import type { NetworkStateEvent } from 'expo-network';

/**
 * The few calls the app makes into Expo's native modules, made as the modules' own JavaScript
 * wrappers make them (expo-keep-awake, expo-navigation-bar, expo-application,
 * expo-localization, expo-screen-orientation, expo-network and expo-crypto of SDK 56). The wrappers' hooks,
 * listeners and other helpers are never used and cost the bundle about 38 KiB of bytecode;
 * expoNativeModules.test.ts holds each call to its wrapper's, and package.json pins each
 * wrapper exactly, so a new wrapper comes only with that test run against it. A module that is missing, or a
 * call that throws, rejects the call (as the wrappers' async functions do) instead of failing
 * the bundle's start.
 */

interface KeepAwakeModule {
  activate(tag: string): Promise<void>;
}

interface NavigationBarModule {
  setHidden(hidden: boolean): Promise<void>;
}

interface ScreenOrientationModule {
  lockAsync(lock: OrientationLock): Promise<void>;
}

interface NetworkModule {
  addListener(
    eventName: 'onNetworkStateChanged',
    listener: (event: NetworkStateEvent) => void,
  ): { remove(): void };
}

interface LocalizationModule {
  getLocales(): readonly { languageTag: string }[];
}

interface CryptoModule {
  getRandomValues?(bytes: Uint8Array): unknown;
}

interface ApplicationModule {
  applicationName?: string | null;
  applicationId?: string | null;
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}

/** Runs one call on a native module, as an async function would: whatever throws rejects. */
function callModule<M, T>(name: string, call: (module: M) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call(requireNativeModule<M>(name))));
}

/** The tag expo-keep-awake's `activateKeepAwakeAsync()` uses when given none. */
const keepAwakeTag = 'ExpoKeepAwakeDefaultTag';

/** Keeps the screen on: expo-keep-awake's `activateKeepAwakeAsync()`. */
export function activateKeepAwake(): Promise<void> {
  return callModule<KeepAwakeModule, void>('ExpoKeepAwake', (module) =>
    module.activate(keepAwakeTag),
  );
}

/** Hides Android's navigation bar: expo-navigation-bar's `setVisibilityAsync('hidden')`. */
export function hideNavigationBar(): Promise<void> {
  return callModule<NavigationBarModule, void>('ExpoNavigationBar', (module) =>
    module.setHidden(true),
  );
}

/** The app's name, id, version and build number as expo-application reports them. */
export function applicationInfo() {
  const application = requireNativeModule<ApplicationModule>('ExpoApplication');
  return {
    applicationName: application.applicationName || null,
    applicationId: application.applicationId || null,
    nativeApplicationVersion: application.nativeApplicationVersion || null,
    nativeBuildVersion: application.nativeBuildVersion || null,
  };
}

/** The device's preferred locales, most preferred first: expo-localization's `getLocales()`. */
export function preferredLocaleTags(): string[] {
  return requireNativeModule<LocalizationModule>('ExpoLocalization')
    .getLocales()
    .map((locale) => locale.languageTag);
}

/**
 * The values of expo-screen-orientation's `OrientationLock` that the app uses; `OTHER`, which
 * its `lockAsync` ignores, and `UNKNOWN` are left out.
 */
export const OrientationLock = {
  DEFAULT: 0,
  ALL: 1,
  PORTRAIT: 2,
  PORTRAIT_UP: 3,
  PORTRAIT_DOWN: 4,
  LANDSCAPE: 5,
  LANDSCAPE_LEFT: 6,
  LANDSCAPE_RIGHT: 7,
} as const;
export type OrientationLock = (typeof OrientationLock)[keyof typeof OrientationLock];

/** expo-screen-orientation's `lockAsync` and `unlockAsync`, for the locks above. */
export const screenOrientation = {
  lockAsync(lock: OrientationLock): Promise<void> {
    return callModule<ScreenOrientationModule, void>('ExpoScreenOrientation', (module) =>
      module.lockAsync(lock),
    );
  },
  /** Back to the app's default orientations. */
  unlockAsync(): Promise<void> {
    return screenOrientation.lockAsync(OrientationLock.DEFAULT);
  },
};

/** Calls `listener` on every network state the platform reports: expo-network's listener. */
export function addNetworkStateListener(listener: (event: NetworkStateEvent) => void): {
  remove(): void;
} {
  return requireNativeModule<NetworkModule>('ExpoNetwork').addListener(
    'onNetworkStateChanged',
    listener,
  );
}

/**
 * `count` bytes from the platform's cryptographic random source, filled as expo-crypto's
 * `getRandomBytes(count)` fills them. Its wrapper falls back to `Math.random` under remote
 * debugging; this never does: a missing module or method throws.
 */
export function randomBytes(count: number): Uint8Array {
  const crypto = requireNativeModule<CryptoModule>('ExpoCrypto');
  if (typeof crypto.getRandomValues !== 'function') {
    throw new Error('The native module ExpoCrypto has no getRandomValues');
  }
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}
