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

/** Android permissions the template or libraries add that the app never uses. */
const unusedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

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
  withIosSurface(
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
          },
        },
        android: {
          package: appId,
          versionCode: 1,
          // The web view holds the player's session: it never goes into a backup.
          allowBackup: false,
          blockedPermissions: unusedPermissions,
        },
        extra: { flavor, settings, cleartextHosts },
      },
      { hosts: cleartextHosts },
    ),
  );
