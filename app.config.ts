import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
  type InfoPlist,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import askTexts from './src/configs/askTexts.json';
import settingsFile from './src/configs/defaultSettings.json';
import flavorsFile from './src/configs/flavors.json';

/**
 * Each build setting from its environment variable, else its default ('' when it has none).
 * The variables and defaults are the app's own, from the JSON file: this loader cannot
 * import the app's TypeScript settings.
 */
function resolveSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const entries = Object.entries(settingsFile.variables).map(([key, variable]) => {
    const fallback: unknown = settingsFile.defaults[key as keyof typeof settingsFile.defaults];
    return [key, env[variable] || (typeof fallback === 'string' ? fallback : '')];
  });
  return Object.fromEntries(entries);
}

/** Plain HTTP is allowed only to loopback, where the message server listens, and to these hosts. */
interface NetworkSecurityOptions {
  hosts: readonly string[];
}

const loopback = ['127.0.0.1', 'localhost'];

/** The Android network security config: cleartext off, except for the listed domains. */
function networkSecurityXml(hosts: readonly string[]): string {
  const domains = [...loopback, ...hosts]
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** iOS App Transport Security: local networking, and plain HTTP to the listed hosts. */
function atsSettings(hosts: readonly string[]): Record<string, unknown> {
  const exceptions = Object.fromEntries(
    hosts.map((host) => [
      host,
      { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    ]),
  );
  return {
    NSAllowsLocalNetworking: true,
    ...(hosts.length > 0 ? { NSExceptionDomains: exceptions } : {}),
  };
}

const withNetworkSecurity: ConfigPlugin<NetworkSecurityOptions> = (config, { hosts }) => {
  config.ios = {
    ...config.ios,
    infoPlist: { ...config.ios?.infoPlist, NSAppTransportSecurity: atsSettings(hosts) },
  };
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    application.$['android:usesCleartextTraffic'] = 'false';
    // A game keeps its orientation requests on large screens (Android 16 ignores them for
    // other apps); the layout follows the root's size in any case, split screen included.
    application.$['android:appCategory'] = 'game';
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'network_security_config.xml'), networkSecurityXml(hosts));
      return mod;
    },
  ]);
};

/**
 * Android permissions the template or libraries add that the app never uses. The camera and
 * the microphone are refused on purpose: react-native-webview leaves the camera out of a file
 * input's chooser, and opens nothing for `capture`, while CAMERA is declared but not granted
 * (`RNCWebViewModuleImpl.needsCameraPermission`); undeclared, the camera app takes the photo
 * and no permission is asked. Undeclared, both are denied to `getUserMedia` without a prompt
 * (`RNCWebChromeClient.onPermissionRequest`).
 */
const unusedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

/** A page's location ask: the library asks for the fine location when a page asks. */
const locationPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * The library's downloads go to the system's download manager, which on Android 9 and below
 * writes to shared storage only with this permission (`grantFileDownloaderPermissions`); later
 * versions need none. `tools:replace` keeps the limit against a library's wider declaration.
 */
const storagePermission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const storageMaxSdk = '28';

/**
 * `capture` starts the camera intent by itself, after `resolveActivity`, which sees no camera
 * app on Android 11 and later unless the app declares that it looks for one.
 */
const cameraIntent = 'android.media.action.IMAGE_CAPTURE';

/** Android: what a page's asks need beyond the permissions list (see the README). */
const withAndroidPageAsks: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root['uses-permission'] = [
      ...(root['uses-permission'] ?? []).filter(
        (entry) => entry.$['android:name'] !== storagePermission,
      ),
      {
        $: {
          'android:name': storagePermission,
          'android:maxSdkVersion': storageMaxSdk,
          'tools:replace': 'android:maxSdkVersion',
        } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
      },
    ];
    const queries = root.queries[0] ?? {};
    const intents = queries.intent ?? [];
    if (
      !intents.some((intent) => intent.action?.some((a) => a.$['android:name'] === cameraIntent))
    ) {
      intents.push({ action: [{ $: { 'android:name': cameraIntent } }] });
    }
    root.queries = [{ ...queries, intent: intents }, ...root.queries.slice(1)];
    return manifest;
  });

/** A locale tag as an iOS localization folder names it: `zh-Hant-TW` is `zh-Hant`, `th-TH` is `th`. */
const iosLanguage = (tag: string) =>
  tag
    .split('-')
    .filter((part) => !/^[A-Z]{2}$/.test(part))
    .join('-');

/** The iOS usage texts of each of the app's locales, for Expo's `locales`. */
const usageLocales = Object.fromEntries(
  Object.entries(askTexts).map(([tag, texts]) => [iosLanguage(tag), { ios: texts.ios }]),
);

/** Every orientation: the site's pages lock one, foreign and game pages release the lock. */
const allOrientations: NonNullable<InfoPlist['UISupportedInterfaceOrientations']> = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

/**
 * iOS: no URL scheme (nothing opens the app by address), and every orientation allowed, or a
 * lock to landscape fails; the app still starts in portrait (the initial orientation below).
 */
const withIosSurface: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    delete plist.modResults.CFBundleURLTypes;
    plist.modResults.UISupportedInterfaceOrientations = allOrientations;
    plist.modResults['UISupportedInterfaceOrientations~ipad'] = allOrientations;
    return plist;
  });

/** Both platforms' surfaces beyond the config's own keys. */
const withPlatformSurfaces: ConfigPlugin = (config) => withAndroidPageAsks(withIosSurface(config));

/** The app id of `flavor` (Android package, iOS bundle identifier), from `flavors.json`. */
function appIdOf(flavor: string): string {
  const { appIds } = flavorsFile;
  if (!Object.hasOwn(appIds, flavor)) {
    throw new Error(`KAVELA_FLAVOR "${flavor}" is not a flavor: ${Object.keys(appIds).join(', ')}`);
  }
  return appIds[flavor as keyof typeof appIds];
}

/** The flavor of this build; each flavor is its own app with its own ids. */
const flavor = process.env.KAVELA_FLAVOR || 'velmora';
const appId = appIdOf(flavor);
const settings = resolveSettings(process.env);

/** Hosts served over plain HTTP: the development machine and the test host. */
const cleartextHosts: string[] = (
  flavor === 'local' ? [settings.localHost] : flavor === 'development' ? [settings.testHost] : []
).filter((host): host is string => Boolean(host));

export default ({ config }: ConfigContext): ExpoConfig =>
  withPlatformSurfaces(
    withNetworkSecurity(
      {
        ...config,
        name: 'Kavela Games',
        slug: 'kavela-games',
        version: '1.0.0',
        orientation: 'portrait',
        backgroundColor: '#000000',
        userInterfaceStyle: 'dark',
        // The first frame is already the lobby's: black, full screen, light bar content.
        plugins: [
          'expo-system-ui',
          ['expo-splash-screen', { backgroundColor: '#000000' }],
          ['expo-status-bar', { hidden: true, style: 'light' }],
          ['expo-navigation-bar', { hidden: true, style: 'light', enforceContrast: false }],
          ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
        ],
        ios: {
          bundleIdentifier: appId,
          buildNumber: '1',
          // iPad multitasking would ignore the orientation locks; the app runs full screen.
          requireFullScreen: true,
          infoPlist: {
            UIStatusBarHidden: true,
            UIViewControllerBasedStatusBarAppearance: false,
            // A file input's camera (video with sound) and library, and a page's location ask;
            // without the camera's text, choosing it ends the app. The other locales' are in
            // `locales`, which the device's language picks even though the app's own texts
            // come from its JavaScript.
            ...askTexts['en-US'].ios,
            CFBundleAllowMixedLocalizations: true,
            CFBundleLocalizations: Object.keys(usageLocales),
          },
        },
        android: {
          package: appId,
          versionCode: 1,
          // The web view holds the player's session: it never goes into a backup.
          allowBackup: false,
          blockedPermissions: unusedPermissions,
          permissions: locationPermissions,
        },
        locales: usageLocales,
        extra: { flavor, settings, cleartextHosts },
      },
      { hosts: cleartextHosts },
    ),
  );
