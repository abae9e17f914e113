/*
 * Runs the functions of `scripts/app-config-checks.cjs` on small made-up projects and settings,
 * without a real prebuild. Each group starts from a good sample that must give an empty list, then
 * changes a copy of it and compares the whole list of messages that comes back. The Android and
 * localized-text cases go through the disk, in project folders under one temporary folder that is
 * created before the tests and removed after them. The Info.plist cases pass plain objects. The
 * expected usage texts are computed while the module loads, because the case tables read them
 * before any test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import askTexts from '../../src/configs/askTexts.json';

/**
 * What a flavor's build must carry; the Android checks take it whole, the Info.plist checks only
 * its hosts.
 */
interface Expected {
  /**
   * Compared with the `applicationId` of `build.gradle`; the message for a mismatch quotes this
   * value.
   */
  id: string;
  hosts: string[];
}

/** Each iOS localization's usage texts, by folder name, English first. */
type Usage = Record<string, Record<string, string>>;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const checks = require('../../scripts/app-config-checks.cjs') as {
  /**
   * Reads the files under `android/app` and rejects when a needed one is absent. The result is
   * typed `unknown` because the tests only hand it on to `checkAndroid`. This whole shape is
   * asserted on a plain `require`, so the compiler does not compare it with the script: a renamed
   * function shows up only when the tests run.
   */
  readAndroid(dir: string): Promise<unknown>;
  /**
   * Like the other checks, returns one message per failed rule, in a fixed order the tests rely
   * on, and an empty list for a good project.
   */
  checkAndroid(android: unknown, expected: Expected): string[];
  /**
   * `hosts` is the exact list of App Transport Security exceptions: one too many is reported as
   * well.
   */
  checkInfoPlist(info: Record<string, unknown>, hosts: string[]): string[];
  /**
   * Looks at the base Info.plist, whose texts must be the English ones, and at its list of
   * localizations.
   */
  checkUsageTexts(info: Record<string, unknown>, usage: Usage): string[];
  /**
   * Looks at the strings files on disk and at the Xcode project that copies them. The tests pass
   * "App" as `name`, which is both the folder under `ios` and the stem of `App.xcodeproj`.
   */
  checkLocalizedUsage(dir: string, name: string, usage: Usage): string[];
  /**
   * Turns the app's texts by locale into texts by iOS folder name: the `ios` part of "zh-Hant-TW",
   * for example, becomes the entry "zh-Hant".
   */
  usageByLanguage(askTexts: unknown): Usage;
};

/**
 * Must agree with the samples below: the id with `build.gradle`, the host with the cleartext
 * domains and with the exception domain of `goodInfo`. Changing one side alone breaks the tests
 * that expect a pass.
 */
const expected: Expected = { id: 'com.kavela.games.development', hosts: ['test.kavela.example'] };

/** The Android files of a good prebuild of the development flavor, by path under `android/app`. */
const good: Record<string, string> = {
  'build.gradle': `android {
    namespace 'com.kavela.games.development'
    defaultConfig {
        applicationId 'com.kavela.games.development'
    }
}
`,
  'src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="https"/>
    </intent>
    <intent>
      <action android:name="android.media.action.IMAGE_CAPTURE"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false" android:theme="@style/AppTheme" android:networkSecurityConfig="@xml/network_security_config" android:usesCleartextTraffic="false" android:appCategory="game">
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>
    <activity android:name=".MainActivity" android:configChanges="keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize" android:theme="@style/Theme.App.SplashScreen" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`,
  'src/main/res/xml/network_security_config.xml': `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">test.kavela.example</domain>
  </domain-config>
</network-security-config>
`,
  'src/main/res/values/styles.xml': `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="colorPrimary">@color/colorPrimary</item>
    <item name="expoNavigationBarHidden">true</item>
    <item name="expoStatusBarHidden">true</item>
    <item name="android:windowLightStatusBar">false</item>
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`,
  'src/main/res/values/colors.xml': `<resources>
  <color name="splashscreen_background">#000000</color>
  <color name="colorPrimary">#023c69</color>
  <color name="activityBackground">#000000</color>
</resources>`,
  'src/main/res/values-night/colors.xml': '<resources/>',
};

/**
 * These five paths must equal the keys of `good` letter for letter, since the cases use them to
 * pick the file to edit. With a path that is not a key, `edited` starts from an empty text, finds
 * nothing to replace and throws.
 */
const manifest = 'src/main/AndroidManifest.xml';
const security = 'src/main/res/xml/network_security_config.xml';
const styles = 'src/main/res/values/styles.xml';
const colors = 'src/main/res/values/colors.xml';
/**
 * Empty in the good sample, so the night colours fall back to the day ones. That is why a white
 * day colour is reported twice, once for day and once "at night", while a white colour put in this
 * file alone is reported only for night.
 */
const nightColors = 'src/main/res/values-night/colors.xml';

/** One change to one file; `from` must occur in it, so no case passes by missing its mark. */
type Edit = [file: string, from: string | RegExp, to: string];

/**
 * Builds a changed set of files for one case. It is called inside the test bodies, so a case whose
 * mark has gone missing fails by itself and the others still run.
 */
function edited(edits: Edit[]): Record<string, string> {
  // A shallow copy is enough to keep `good` intact for the next case, because its values are
  // strings.
  const files = { ...good };
  // Edits apply in order, each to the result of the one before, so several may touch the same
  // file. The case with permissions after the application depends on it: its first edit takes the
  // whole permission block out, its second puts another one in after `</application>`.
  for (const [file, from, to] of edits) {
    const before = files[file] ?? '';
    // A string or a regular expression without the `g` flag replaces the first match only, so a
    // mark that occurs twice needs more context: the `build.gradle` edit includes the word
    // `applicationId` because the same id stands earlier in `namespace`. In the replacement, `$1`
    // puts the first captured group back, which is how a permission keeps its name while losing
    // its `tools:node` attribute.
    const after = before.replace(from, to);
    // Also thrown when the replacement equals the text it replaces, since that changes nothing
    // either.
    if (after === before) throw new Error(`${String(from)} is not in ${file}`);
    files[file] = after;
  }
  return files;
}

/**
 * Set only once the tests start: the bodies of `describe` run earlier, so `checkFiles` and
 * `iosProject` may be called only from inside a test.
 */
let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'kavela-app-config-'));
});
// Removes the projects of the whole run in one go; single tests leave theirs in place.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes `files` as a prebuilt project's `android/app` and runs the Android checks on it. */
async function checkFiles(files: Record<string, string>): Promise<string[]> {
  // A new folder for each call, so a file left out of one case cannot be found there from an
  // earlier one.
  const dir = mkdtempSync(path.join(scratch, 'project-'));
  for (const [file, contents] of Object.entries(files)) {
    // The key "src/main/res/values/styles.xml", for example, ends up as
    // `android/app/src/main/res/values/styles.xml` in the project folder.
    const where = path.join(dir, 'android/app', file);
    // `writeFileSync` does not create folders; `recursive` creates the missing ones and accepts
    // those an earlier file of the same project already made.
    mkdirSync(path.dirname(where), { recursive: true });
    writeFileSync(where, contents);
  }
  // Reading comes first and may reject; then no check runs and the caller sees the rejection
  // instead of a list.
  return checks.checkAndroid(await checks.readAndroid(dir), expected);
}

// The cases come in three kinds: rewritten files that must still pass, files with a fault and the
// messages it must give, and files that are missing or lack their content.
describe('the Android checks', () => {
  it('pass a good prebuild', async () => {
    // The baseline for the tables below: they name only the messages their own edits cause, which
    // holds only while the unedited files give none.
    await expect(checkFiles(good)).resolves.toEqual([]);
  });

  // Differences in form that must not count as faults, so the checks cannot compare plain text.
  // Black may be written `#000` or `#FF000000`, a style item may come from a parent style in the
  // same file, and a nested `domain-config` inherits the cleartext permission of the one around
  // it. A domain without `includeSubdomains` counts as one without its subdomains.
  it.each<[string, Edit[]]>([
    [
      'attributes reordered and spread over lines',
      [
        [
          manifest,
          /<application [^>]*>/,
          `<application
        android:appCategory="game"
        android:usesCleartextTraffic="false"
        android:networkSecurityConfig="@xml/network_security_config"
        android:theme="@style/AppTheme"
        android:allowBackup="false"
        android:name=".MainApplication">`,
        ],
      ],
    ],
    [
      'permissions after the application, config changes in another order',
      [
        [manifest, /(\s*<uses-permission [^>]*>)+/, ''],
        [
          manifest,
          '</application>',
          `</application>
  <uses-permission tools:node="remove" android:name="android.permission.VIBRATE"/>
  <uses-permission android:maxSdkVersion="27" tools:replace="android:maxSdkVersion" android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission tools:node="remove" android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>`,
        ],
        [
          manifest,
          /android:configChanges="[^"]*"/,
          'android:configChanges="smallestScreenSize|screenLayout|screenSize|orientation"',
        ],
      ],
    ],
    [
      'domains in another order, on their own lines, partly in a nested config',
      [
        [
          security,
          /<domain-config[\s\S]*<\/domain-config>/,
          `<domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">
      test.kavela.example
    </domain>
    <domain-config>
      <domain>localhost</domain>
      <domain includeSubdomains="false">127.0.0.1</domain>
    </domain-config>
  </domain-config>`,
        ],
      ],
    ],
    [
      'style items reordered and inherited from a parent style in the file',
      [
        [
          styles,
          /<style name="AppTheme"[\s\S]*?<\/style>/,
          `<style name="BaseTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowBackground">@color/activityBackground</item>
    <item name="expoStatusBarHidden">true</item>
  </style>
  <style name="AppTheme" parent="@style/BaseTheme">
    <item name="android:windowLightStatusBar">false</item>
    <item name="expoNavigationBarHidden">true</item>
  </style>`,
        ],
      ],
    ],
    [
      'colours reordered, written with alpha, overridden black at night',
      [
        [
          colors,
          /<color[\s\S]*<\/color>/,
          `<color name="activityBackground">#FF000000</color>
  <color name="colorPrimary">#023c69</color>
  <color name="splashscreen_background">
    #000
  </color>`,
        ],
        [
          nightColors,
          '<resources/>',
          '<resources><color name="splashscreen_background">#000000</color></resources>',
        ],
      ],
    ],
  ])('pass a good prebuild with %s', async (_, edits) => {
    // Some passing cases also show where the rules end. A `maxSdkVersion` of 27 is accepted where
    // the good file has 28, `uses-permission-sdk-23` counts as a request for the fine location,
    // and the activity passes with only four of its config changes. The rewritten permission block
    // has no INTERNET entry and no background location entry, and neither is reported.
    await expect(checkFiles(edited(edits))).resolves.toEqual([]);
  });

  // Each row holds a title, the edits and the complete list of messages. Some faults break two
  // rules: a camera entry without its `tools:node` is both requested and no longer removed, so it
  // gives two messages, while the same edit on VIBRATE gives one. Taking the microphone entry out
  // altogether gives only the message that it is not removed.
  it.each<[string, Edit[], string[]]>([
    [
      'backup allowed',
      [[manifest, 'android:allowBackup="false"', 'android:allowBackup="true"']],
      ['allowBackup is not false'],
    ],
    [
      'no backup attribute',
      [[manifest, 'android:allowBackup="false"', '']],
      ['allowBackup is not false'],
    ],
    [
      'cleartext traffic on',
      [[manifest, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"']],
      ['usesCleartextTraffic is not false'],
    ],
    [
      'another network security file',
      [[manifest, '@xml/network_security_config', '@xml/other_config']],
      ['no network security config'],
    ],
    [
      'no app category',
      [[manifest, 'android:appCategory="game"', '']],
      ['appCategory is not game'],
    ],
    [
      'the attributes without their android: names',
      [[manifest, 'android:allowBackup=', 'allowBackup=']],
      ['allowBackup is not false'],
    ],
    [
      'a config change the activity does not handle',
      [[manifest, '|screenSize|', '|']],
      ['configChanges lacks screenSize'],
    ],
    [
      'no main activity',
      [[manifest, '.MainActivity', '.OtherActivity']],
      ['the manifest has no main activity'],
    ],
    [
      'a URL scheme on the activity',
      [
        [
          manifest,
          '</intent-filter>',
          '</intent-filter><intent-filter><data android:scheme="kavela"/></intent-filter>',
        ],
      ],
      ['the activity .MainActivity takes the URL scheme kavela'],
    ],
    [
      'a permission left in',
      [[manifest, /(android\.permission\.VIBRATE") tools:node="remove"/, '$1']],
      ['android.permission.VIBRATE is requested'],
    ],
    [
      'a permission requested again for API 23',
      [
        [
          manifest,
          '<queries>',
          '<uses-permission-sdk-23 android:name="android.permission.SYSTEM_ALERT_WINDOW"/><queries>',
        ],
      ],
      ['android.permission.SYSTEM_ALERT_WINDOW is requested'],
    ],
    [
      'the camera requested',
      [[manifest, /(android\.permission\.CAMERA") tools:node="remove"/, '$1']],
      [
        'android.permission.CAMERA is requested',
        'android.permission.CAMERA is not removed: a library could bring it back',
      ],
    ],
    [
      'the microphone left to the libraries',
      [[manifest, /<uses-permission android:name="android\.permission\.RECORD_AUDIO"[^>]*>/, '']],
      ['android.permission.RECORD_AUDIO is not removed: a library could bring it back'],
    ],
    [
      'no fine location',
      [
        [
          manifest,
          /<uses-permission android:name="android\.permission\.ACCESS_FINE_LOCATION"\/>/,
          '',
        ],
      ],
      [
        "android.permission.ACCESS_FINE_LOCATION is not requested: a page's location ask is refused",
      ],
    ],
    [
      'the coarse location removed',
      [
        [
          manifest,
          'android.permission.ACCESS_COARSE_LOCATION"/>',
          'android.permission.ACCESS_COARSE_LOCATION" tools:node="remove"/>',
        ],
      ],
      [
        "android.permission.ACCESS_COARSE_LOCATION is not requested: a page's location ask is refused",
      ],
    ],
    [
      'the storage permission on every version',
      [[manifest, ' android:maxSdkVersion="28"', '']],
      [
        'android.permission.WRITE_EXTERNAL_STORAGE reaches Android 10 and later (maxSdkVersion none)',
      ],
    ],
    [
      'the storage permission up to Android 10',
      [[manifest, 'android:maxSdkVersion="28"', 'android:maxSdkVersion="29"']],
      ['android.permission.WRITE_EXTERNAL_STORAGE reaches Android 10 and later (maxSdkVersion 29)'],
    ],
    [
      'a storage limit a library can widen',
      [[manifest, ' tools:replace="android:maxSdkVersion"', '']],
      [
        "android.permission.WRITE_EXTERNAL_STORAGE's maxSdkVersion can be widened by a library (no tools:replace)",
      ],
    ],
    [
      'the storage permission removed',
      [[manifest, /android:maxSdkVersion="28" tools:replace="[^"]*"/, 'tools:node="remove"']],
      [
        'android.permission.WRITE_EXTERNAL_STORAGE is not requested: downloads fail on Android 9 and below',
      ],
    ],
    [
      'no query for the camera',
      [
        [
          manifest,
          /<intent>\s*<action android:name="android\.media\.action\.IMAGE_CAPTURE"\/>\s*<\/intent>/,
          '',
        ],
      ],
      [
        'no query for android.media.action.IMAGE_CAPTURE: `capture` opens nothing on Android 11 and later',
      ],
    ],
    [
      'another application id',
      [
        [
          'build.gradle',
          "applicationId 'com.kavela.games.development'",
          "applicationId 'com.kavela.games'",
        ],
      ],
      ['applicationId is not com.kavela.games.development'],
    ],
    [
      'cleartext on by default',
      [
        [
          security,
          '<base-config cleartextTrafficPermitted="false" />',
          '<base-config cleartextTrafficPermitted="true" />',
        ],
      ],
      ['cleartext is allowed by default'],
    ],
    [
      'no base config',
      [[security, '<base-config cleartextTrafficPermitted="false" />', '']],
      ['cleartext is allowed by default'],
    ],
    [
      'a cleartext host too many',
      [[security, '</domain-config>', '<domain>evil.example</domain></domain-config>']],
      [
        'cleartext domains 127.0.0.1, localhost, test.kavela.example, evil.example instead of 127.0.0.1, localhost, test.kavela.example',
      ],
    ],
    [
      'a cleartext host missing',
      [[security, /<domain [^>]*>test\.kavela\.example<\/domain>/, '']],
      [
        'cleartext domains 127.0.0.1, localhost instead of 127.0.0.1, localhost, test.kavela.example',
      ],
    ],
    [
      'the domains without cleartext',
      [[security, '<domain-config cleartextTrafficPermitted="true">', '<domain-config>']],
      ['cleartext domains none instead of 127.0.0.1, localhost, test.kavela.example'],
    ],
    [
      'a cleartext domain with its subdomains',
      [
        [
          security,
          '<domain includeSubdomains="false">localhost',
          '<domain includeSubdomains="true">localhost',
        ],
      ],
      ['cleartext reaches the subdomains of localhost'],
    ],
    [
      'the status bar shown',
      [[styles, '"expoStatusBarHidden">true', '"expoStatusBarHidden">false']],
      ['the status bar does not start hidden'],
    ],
    [
      'no navigation bar item',
      [[styles, /<item name="expoNavigationBarHidden">true<\/item>/, '']],
      ['the navigation bar does not start hidden'],
    ],
    [
      'dark status bar content',
      [[styles, '"android:windowLightStatusBar">false', '"android:windowLightStatusBar">true']],
      ['the status bar content is dark'],
    ],
    [
      'the bar items in a style the app does not use',
      [[styles, 'name="AppTheme"', 'name="UnusedTheme"']],
      [
        'the status bar does not start hidden',
        'the navigation bar does not start hidden',
        'the status bar content is dark',
        'the window background is not black',
        'the window background is not black at night',
      ],
    ],
    [
      'a splash theme without a background',
      [[styles, /<item name="windowSplashScreenBackground">[^<]*<\/item>/, '']],
      ['the splash theme has no background'],
    ],
    [
      'a splash theme that hands over to another theme',
      [
        [
          styles,
          '"postSplashScreenTheme">@style/AppTheme',
          '"postSplashScreenTheme">@style/Theme.AppCompat',
        ],
      ],
      ['the splash theme does not hand over to the application theme'],
    ],
    [
      'a window background that is not black',
      [[styles, '@color/activityBackground', '@color/colorPrimary']],
      ['the window background is not black', 'the window background is not black at night'],
    ],
    [
      'a white splash colour',
      [[colors, '"splashscreen_background">#000000', '"splashscreen_background">#FFFFFF']],
      ['the splash background is not black', 'the splash background is not black at night'],
    ],
    [
      'a half-transparent window colour',
      [[colors, '"activityBackground">#000000', '"activityBackground">#80000000']],
      ['the window background is not black', 'the window background is not black at night'],
    ],
    [
      'no splash colour',
      [[colors, /<color name="splashscreen_background">[^<]*<\/color>/, '']],
      ['the splash background is not black', 'the splash background is not black at night'],
    ],
    [
      'a white window colour at night',
      [
        [
          nightColors,
          '<resources/>',
          '<resources><color name="activityBackground">#ffffff</color></resources>',
        ],
      ],
      ['the window background is not black at night'],
    ],
  ])('fail a prebuild with %s', async (_, edits, failures) => {
    // `toEqual` compares length and order too, so a message too many fails the case. Renaming
    // `AppTheme` shows why that matters: five messages about bars and window colours are due, but
    // none about the splash theme, which still names the same theme as the application does.
    await expect(checkFiles(edited(edits))).resolves.toEqual(failures);
  });

  // `file` is the key taken out of the sample, and `name` is the shorter path the error must
  // contain.
  it.each([
    [manifest, 'AndroidManifest.xml'],
    [security, 'res/xml/network_security_config.xml'],
    [styles, 'res/values/styles.xml'],
  ])('name a file the prebuild did not write: %s', async (file, name) => {
    // Deleting from a copy keeps `good` whole for the tests that follow.
    const files = { ...good };
    delete files[file];
    // The error comes from `readAndroid`, before any rule is looked at, so this is a rejection and
    // not a list of messages. `toThrow` with a string accepts an error whose message contains it.
    await expect(checkFiles(files)).rejects.toThrow(`the prebuild wrote no ${name}`);
  });

  it.each([
    [
      'without its root element',
      '<other-config/>',
      ['the network security file has no <network-security-config>'],
    ],
    [
      'with an empty root element',
      '<network-security-config/>',
      [
        'cleartext is allowed by default',
        'cleartext domains none instead of 127.0.0.1, localhost, test.kavela.example',
      ],
    ],
  ])('fail a network security file %s', async (_, contents, failures) => {
    // The whole file is replaced, so `edited` is not needed. A wrong root element gives one
    // message and stops the rules for that file; an empty but correct root goes on to them and
    // fails two, the default and the domain list.
    await expect(checkFiles({ ...good, [security]: contents })).resolves.toEqual(failures);
  });
});

/**
 * The good Info.plist lists all four, though the app starts in portrait. The "portrait only" case
 * keeps just the first entry, so the order matters here.
 */
const orientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

/** The checked keys of a good Info.plist of the development flavor. */
const goodInfo: Record<string, unknown> = {
  EXDefaultScreenOrientationMask: 'UIInterfaceOrientationMaskPortrait',
  NSAppTransportSecurity: {
    NSAllowsLocalNetworking: true,
    NSExceptionDomains: {
      'test.kavela.example': {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      },
    },
  },
  UIRequiresFullScreen: true,
  UIStatusBarHidden: true,
  UISupportedInterfaceOrientations: orientations,
  UIUserInterfaceStyle: 'Dark',
  UIViewControllerBasedStatusBarAppearance: false,
};

/** A change to the good App Transport Security settings. */
const ats = (change: Record<string, unknown>) => ({
  NSAppTransportSecurity: { ...(goodInfo.NSAppTransportSecurity as object), ...change },
});

// These checks take the parsed Info.plist as an object, so nothing is written to disk.
describe('the Info.plist checks', () => {
  it('pass a good Info.plist', () => {
    // `goodInfo` has no `CFBundleURLTypes`, and that absence is part of being good: the first case
    // below adds one scheme and must fail.
    expect(checks.checkInfoPlist(goodInfo, expected.hosts)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'a URL scheme',
      { CFBundleURLTypes: [{ CFBundleURLSchemes: ['kavela'] }] },
      'URL schemes [{"CFBundleURLSchemes":["kavela"]}]',
    ],
    [
      'no local networking',
      ats({ NSAllowsLocalNetworking: false }),
      'local networking is not allowed',
    ],
    ['arbitrary loads', ats({ NSAllowsArbitraryLoads: true }), 'arbitrary loads are allowed'],
    [
      'an exception too many',
      {
        NSAppTransportSecurity: {
          NSAllowsLocalNetworking: true,
          NSExceptionDomains: { 'test.kavela.example': {}, 'evil.example': {} },
        },
      },
      'ATS exceptions test.kavela.example, evil.example instead of test.kavela.example',
    ],
    ['the status bar shown', { UIStatusBarHidden: false }, 'the status bar does not start hidden'],
    [
      'bars by view controller',
      { UIViewControllerBasedStatusBarAppearance: true },
      'the status bar follows the view controllers',
    ],
    ['a light style', { UIUserInterfaceStyle: 'Light' }, 'the interface style is not dark'],
    ['no full screen', { UIRequiresFullScreen: undefined }, 'the app does not require full screen'],
    [
      'portrait only',
      { UISupportedInterfaceOrientations: orientations.slice(0, 1) },
      'not every orientation is supported',
    ],
    [
      'a landscape start',
      { EXDefaultScreenOrientationMask: 'UIInterfaceOrientationMaskLandscape' },
      'the app does not start in portrait',
    ],
  ])('fail an Info.plist with %s', (_, change, failure) => {
    // The spread is shallow and the change wins, so a changed key replaces its whole value. For
    // the transport settings `ats` therefore merges the change into the good ones: turning local
    // networking off keeps the exception domain, and only one message is due. A key set to
    // `undefined` stands for one that is absent.
    expect(checks.checkInfoPlist({ ...goodInfo, ...change }, expected.hosts)).toEqual([failure]);
  });
});

/** The app's usage texts as the config check expects them, by localization folder. */
const usage = checks.usageByLanguage(askTexts);
/**
 * The fallback only satisfies the index type: without an "en" entry this would be an empty list,
 * and the comparison of the key names below would fail.
 */
const usageKeys = Object.keys(usage.en ?? {});

// These cases cover the base Info.plist; the strings files of the single languages have their own
// group further down.
describe('the usage texts', () => {
  it('come from the app texts of the five locales, English first', () => {
    // `Object.keys` gives the folder names in the order they were inserted, so this fixes the
    // order as well as the set. The message about a missing localization lists them in this same
    // order.
    expect(Object.keys(usage)).toEqual(['en', 'zh-Hans', 'zh-Hant', 'th', 'id']);
    // One locale is compared with its source to show that the texts arrive unchanged under the
    // shortened folder name.
    expect(usage['zh-Hant']).toEqual(askTexts['zh-Hant-TW'].ios);
    expect(usageKeys).toEqual([
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
  });

  // The English texts sit at the top level as the base. Built when the cases are collected, which
  // works because `usage` is computed at module load.
  const goodUsageInfo: Record<string, unknown> = {
    ...usage.en,
    CFBundleAllowMixedLocalizations: true,
    CFBundleLocalizations: Object.keys(usage),
  };

  it('pass a good Info.plist', () => {
    // The baseline for the cases below, each of which overrides one key of this object.
    expect(checks.checkUsageTexts(goodUsageInfo, usage)).toEqual([]);
  });

  // A missing text gives one message, but a text of a single space gives two: it counts as missing
  // and also differs from the English one. The Thai microphone text is present and merely
  // different, so only the second kind of message is due.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no camera text',
      { NSCameraUsageDescription: undefined },
      ['NSCameraUsageDescription is missing'],
    ],
    [
      'an empty location text',
      { NSLocationWhenInUseUsageDescription: ' ' },
      [
        'NSLocationWhenInUseUsageDescription is missing',
        'NSLocationWhenInUseUsageDescription is not the English text',
      ],
    ],
    [
      'another language in the base',
      { NSMicrophoneUsageDescription: usage.th?.NSMicrophoneUsageDescription },
      ['NSMicrophoneUsageDescription is not the English text'],
    ],
    [
      'texts that follow the app only',
      { CFBundleAllowMixedLocalizations: undefined },
      ['the usage texts follow the app, not the device language'],
    ],
    [
      'a localization missing',
      { CFBundleLocalizations: ['en', 'zh-Hans', 'th', 'id'] },
      ['localizations en, zh-Hans, th, id instead of en, zh-Hans, zh-Hant, th, id'],
    ],
  ])('fail an Info.plist with %s', (_, change, failures) => {
    // `change` is spread last so that it wins, and an `undefined` in it hides the good value.
    expect(checks.checkUsageTexts({ ...goodUsageInfo, ...change }, usage)).toEqual(failures);
  });
});

/** An Xcode project that copies the given files as the app's resources. */
function xcodeProject(resources: string[]): string {
  // Xcode object ids have 24 characters. Padding the index with zeros gives the file ids, for
  // example 23 zeros and a 1 for index 1.
  const ids = resources.map((_, index) => String(index).padStart(24, '0'));
  // The same index padded with ones, so index 0 gives 23 ones and a 0. The two kinds cannot meet,
  // nor can they equal the ids made only of twos or threes used below.
  const buildIds = resources.map((_, index) => String(index).padStart(24, '1'));
  // The sections form a chain: the resources phase lists build file ids, each build file points to
  // a file reference, and the reference holds the path. Every reference has the same name,
  // `InfoPlist.strings`, so only `path`, such as "th.lproj/InfoPlist.strings", tells the languages
  // apart.
  return [
    '// !$*UTF8*$!',
    '{',
    '\tarchiveVersion = 1;',
    '\tclasses = {\n\t};',
    '\tobjectVersion = 46;',
    '\tobjects = {',
    '/* Begin PBXBuildFile section */',
    ...resources.map(
      (_, index) =>
        `\t\t${buildIds[index]} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ids[index]} /* InfoPlist.strings */; };`,
    ),
    '/* End PBXBuildFile section */',
    '/* Begin PBXFileReference section */',
    ...resources.map(
      (file, index) =>
        `\t\t${ids[index]} /* InfoPlist.strings */ = {isa = PBXFileReference; name = "InfoPlist.strings"; path = "${file}"; sourceTree = "<group>"; };`,
    ),
    '/* End PBXFileReference section */',
    '/* Begin PBXResourcesBuildPhase section */',
    `\t\t${'2'.repeat(24)} /* Resources */ = {isa = PBXResourcesBuildPhase; buildActionMask = 2147483647; files = (${buildIds.map((id) => `${id} /* InfoPlist.strings in Resources */,`).join(' ')}); runOnlyForDeploymentPostprocessing = 0; };`,
    '/* End PBXResourcesBuildPhase section */',
    '\t};',
    `\trootObject = ${'3'.repeat(24)};`,
    '}',
    '',
  ].join('\n');
}

/** Each localization's InfoPlist.strings as Expo writes it. */
const stringsFile = (texts: Record<string, string>) =>
  Object.entries(texts)
    .map(([key, text]) => `${key} = "${text}";`)
    .join('\n');

/** A prebuilt iOS project with the given strings files, of which `resources` are copied. */
function iosProject(files: Record<string, string>, resources = Object.keys(files)): string {
  // A folder of its own per call, under the one that is removed after the run.
  const dir = mkdtempSync(path.join(scratch, 'ios-'));
  // Writes every given file, whether or not `resources` lists it, so that a file can be on disk
  // and still not be copied into the app.
  for (const [language, text] of Object.entries(files)) {
    const where = path.join(dir, 'ios/App/Supporting', `${language}.lproj/InfoPlist.strings`);
    mkdirSync(path.dirname(where), { recursive: true });
    writeFileSync(where, text);
  }
  // Has to exist before the project file is written into it; the loop above creates only the
  // folders of the strings files.
  mkdirSync(path.join(dir, 'ios/App.xcodeproj'), { recursive: true });
  writeFileSync(
    path.join(dir, 'ios/App.xcodeproj/project.pbxproj'),
    xcodeProject(resources.map((language) => `${language}.lproj/InfoPlist.strings`)),
  );
  // The caller passes this root to the check together with "App", the name used in both paths
  // above.
  return dir;
}

/**
 * A function and not a constant: the cases delete and overwrite entries, so each needs a fresh
 * object.
 */
const goodStrings = () =>
  Object.fromEntries(
    Object.entries(usage).map(([language, texts]) => [language, stringsFile(texts)]),
  );

// Three things have to hold for each language: its file exists, the Xcode project copies it, and
// each text in it is the expected one.
describe('the localized usage texts', () => {
  it('pass every localization written, copied and complete', () => {
    expect(checks.checkLocalizedUsage(iosProject(goodStrings()), 'App', usage)).toEqual([]);
  });

  it('read escaped quotes and lines in any order', () => {
    // The expected text has plain quotes, while the file below has them with a backslash. The
    // check has to undo the escaping before it compares.
    const quoted = { ...usage, en: { ...usage.en, NSCameraUsageDescription: 'the "camera"' } };
    const files = goodStrings();
    // `stringsFile` does not escape anything, so the escaped text is passed in ready-made.
    // Reversing the lines and adding a blank one at each end shows that entries are found by key
    // and that blank lines are not errors.
    files.en = `\n${stringsFile({ ...quoted.en, NSCameraUsageDescription: 'the \\"camera\\"' })
      .split('\n')
      .reverse()
      .join('\n')}\n`;
    // `quoted` is passed in place of `usage`, since the camera text of the good set is a different
    // one.
    expect(checks.checkLocalizedUsage(iosProject(files), 'App', quoted)).toEqual([]);
  });

  // The middle function changes the files in place. It may return the languages to copy into the
  // app; when it returns nothing, those of the remaining files are copied.
  it.each<[string, (files: Record<string, string>) => string[] | void, string[]]>([
    [
      'a localization not written',
      (files) => {
        // The language also drops out of the copied resources, because they are worked out after
        // this change; still, only the missing file is reported.
        delete files.th;
      },
      ['no th.lproj/InfoPlist.strings'],
    ],
    [
      'a localization not copied into the app',
      (files) => Object.keys(files).filter((language) => language !== 'id'),
      ["id.lproj/InfoPlist.strings is not among the app's resources"],
    ],
    [
      'a text in another language',
      (files) => {
        // Works only while the two Chinese camera texts differ; if they were the same, no message
        // would come.
        files['zh-Hant'] = stringsFile({
          ...usage['zh-Hant'],
          NSCameraUsageDescription: usage['zh-Hans']?.NSCameraUsageDescription ?? '',
        });
      },
      ['zh-Hant.lproj/InfoPlist.strings: NSCameraUsageDescription is not the zh-Hant text'],
    ],
    [
      'a key left out',
      (files) => {
        // Takes the photo key out of a copy, leaving `usage` itself untouched. A key that is
        // absent gets the same message as a wrong text.
        const { NSPhotoLibraryUsageDescription: _, ...rest } = usage.id ?? {};
        files.id = stringsFile(rest);
      },
      ['id.lproj/InfoPlist.strings: NSPhotoLibraryUsageDescription is not the id text'],
    ],
    [
      'a text whose quote was not escaped',
      (files) => {
        // Overriding a key in a spread keeps its place, so the broken entry is the second line,
        // and lines are counted from 1. It reads `"a "loud" text"`, which ends the string too
        // early. Only the line is reported, without a further message that the microphone text is
        // wrong.
        files.en = stringsFile({ ...usage.en, NSMicrophoneUsageDescription: 'a "loud" text' });
      },
      ['en.lproj/InfoPlist.strings line 2 is not a key = "text"; entry'],
    ],
  ])('fail a project with %s', (_, change, failures) => {
    const files = goodStrings();
    // `change` has to run first: `Object.keys(files)` must see what it deleted. The fallback
    // applies only when nothing was returned, so an empty list would stay empty.
    const resources = change(files) ?? Object.keys(files);
    // The good `usage` stays the expectation in every row; only the project on disk changes.
    expect(checks.checkLocalizedUsage(iosProject(files, resources), 'App', usage)).toEqual(
      failures,
    );
  });
});
