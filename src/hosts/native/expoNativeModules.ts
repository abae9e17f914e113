import { requireNativeModule } from 'expo';

/**
 * The few calls the app makes into Expo's native modules, made as the modules' own JavaScript
 * wrappers make them (expo-keep-awake, expo-navigation-bar, expo-application and expo-localization of SDK 56).
 * The wrappers' hooks, listeners and other helpers are never used and cost the bundle about
 * 20 KiB of bytecode; expoNativeModules.test.ts holds each call to its wrapper's. A module
 * that is missing rejects the call instead of failing the bundle's start.
 */

interface KeepAwakeModule {
  activate(tag: string): Promise<void>;
}

interface NavigationBarModule {
  setHidden(hidden: boolean): Promise<void>;
}

interface LocalizationModule {
  getLocales(): readonly { languageTag: string }[];
}

interface ApplicationModule {
  applicationName?: string | null;
  applicationId?: string | null;
  nativeApplicationVersion?: string | null;
  nativeBuildVersion?: string | null;
}

/** The tag expo-keep-awake's `activateKeepAwakeAsync()` uses when given none. */
const keepAwakeTag = 'ExpoKeepAwakeDefaultTag';

/** Keeps the screen on: expo-keep-awake's `activateKeepAwakeAsync()`. */
export function activateKeepAwake(): Promise<void> {
  return requireNativeModule<KeepAwakeModule>('ExpoKeepAwake').activate(keepAwakeTag);
}

/** Hides Android's navigation bar: expo-navigation-bar's `setVisibilityAsync('hidden')`. */
export function hideNavigationBar(): Promise<void> {
  return requireNativeModule<NavigationBarModule>('ExpoNavigationBar').setHidden(true);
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
