// What each flavor's phone app must get, checked in a prebuilt project: the Android files are
// read with the XML readers of Expo's config tooling and walked element by element, so the
// order of attributes, elements and lines does not matter; the iOS Info.plist is read with
// `@expo/plist`. Each check returns its failures as plain sentences (none: all is well).
const { existsSync, readFileSync, readdirSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, IOSConfig, XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const unusedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
/**
 * Refused on purpose, and removed so that no library's manifest brings them back: declared
 * and not granted, the camera drops out of a file input's chooser and `capture` opens nothing
 * (react-native-webview's `needsCameraPermission`); undeclared, `getUserMedia` is denied
 * without a prompt.
 */
const blockedPermissions = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
/** A page's location ask is answered: the library asks for the fine location. */
const locationPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
/** Downloads write through the system's download manager, which needs it up to Android 9 only. */
const storagePermission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const lastStorageSdk = 28;
/** `capture` resolves the camera app itself: Android 11 and later show it only when declared. */
const cameraIntent = 'android.media.action.IMAGE_CAPTURE';
/** The usage texts of a page's asks, in the Info.plist and in each locale's InfoPlist.strings. */
const usageKeys = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];
const allOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];
/** Changes the activity handles itself: a rotation or resize never recreates the web view. */
const keptConfigChanges = ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize'];
/** Where plain HTTP is always allowed: the message server listens on loopback. */
const loopback = ['127.0.0.1', 'localhost'];

/** A list of failures and the function that adds one when its condition does not hold. */
function failureList() {
  const failures = [];
  const expect = (ok, message) => {
    if (!ok) failures.push(message);
  };
  return { failures, expect };
}

// xml2js gives each element as an object: attributes under `$`, text under `_` (or the bare
// text when the element has no attributes), child elements as arrays under their tag names.
const children = (element, tag) => (Array.isArray(element?.[tag]) ? element[tag] : []);
const attribute = (element, name) =>
  typeof element === 'object' && element !== null ? element.$?.[name] : undefined;
const text = (element) =>
  (typeof element === 'string' ? element : typeof element?._ === 'string' ? element._ : '').trim();

/** The activities and activity aliases of the manifest's main application. */
function activities(application) {
  return [...children(application, 'activity'), ...children(application, 'activity-alias')];
}

/** The manifest: backup, cleartext, network security file, category, activity, permissions. */
function checkManifest(manifest) {
  const { failures, expect } = failureList();
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  if (!application) return ['the manifest has no main application'];
  const value = (name) => attribute(application, name);
  expect(value('android:allowBackup') === 'false', 'allowBackup is not false');
  expect(value('android:usesCleartextTraffic') === 'false', 'usesCleartextTraffic is not false');
  expect(
    value('android:networkSecurityConfig') === '@xml/network_security_config',
    'no network security config',
  );
  expect(value('android:appCategory') === 'game', 'appCategory is not game');

  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (activity) {
    const changes = (attribute(activity, 'android:configChanges') ?? '')
      .split('|')
      .map((change) => change.trim());
    keptConfigChanges.forEach((change) =>
      expect(changes.includes(change), `configChanges lacks ${change}`),
    );
  } else {
    failures.push('the manifest has no main activity');
  }
  for (const entry of activities(application)) {
    const schemes = children(entry, 'intent-filter')
      .flatMap((filter) => children(filter, 'data'))
      .map((data) => attribute(data, 'android:scheme'))
      .filter((scheme) => scheme !== undefined);
    expect(
      schemes.length === 0,
      `the activity ${attribute(entry, 'android:name')} takes the URL scheme ${schemes.join(', ')}`,
    );
  }

  failures.push(...checkPermissions(manifest), ...checkQueries(manifest));
  return failures;
}

/** The manifest's permission requests, in either element (`uses-permission-sdk-23` too). */
function permissionRequests(manifest) {
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
    children(manifest.manifest, tag),
  );
}

const removed = (request) => attribute(request, 'tools:node') === 'remove';

/**
 * Permissions: none the app never uses; the camera and microphone removed; the location
 * requested; the storage permission up to Android 9 only, a limit a library cannot widen.
 */
function checkPermissions(manifest) {
  const { failures, expect } = failureList();
  const requests = permissionRequests(manifest);
  const named = (permission) =>
    requests.filter((request) => attribute(request, 'android:name') === permission);
  for (const permission of [...unusedPermissions, ...blockedPermissions]) {
    expect(named(permission).every(removed), `${permission} is requested`);
  }
  for (const permission of blockedPermissions) {
    expect(
      named(permission).some(removed),
      `${permission} is not removed: a library could bring it back`,
    );
  }
  for (const permission of locationPermissions) {
    expect(
      named(permission).some((request) => !removed(request)),
      `${permission} is not requested: a page's location ask is refused`,
    );
  }
  const storage = named(storagePermission);
  const kept = storage.filter((request) => !removed(request));
  if (kept.length === 0) {
    failures.push(`${storagePermission} is not requested: downloads fail on Android 9 and below`);
  }
  for (const request of kept) {
    const max = Number(attribute(request, 'android:maxSdkVersion'));
    expect(
      Number.isInteger(max) && max <= lastStorageSdk,
      `${storagePermission} reaches Android 10 and later (maxSdkVersion ${attribute(request, 'android:maxSdkVersion') ?? 'none'})`,
    );
    const replaced = (attribute(request, 'tools:replace') ?? '').split(',').map((n) => n.trim());
    expect(
      replaced.includes('android:maxSdkVersion'),
      `${storagePermission}'s maxSdkVersion can be widened by a library (no tools:replace)`,
    );
  }
  return failures;
}

/** The intents the app looks for: the camera, which `capture` resolves itself. */
function checkQueries(manifest) {
  const actions = children(manifest.manifest, 'queries')
    .flatMap((queries) => children(queries, 'intent'))
    .flatMap((intent) => children(intent, 'action'))
    .map((action) => attribute(action, 'android:name'));
  return actions.includes(cameraIntent)
    ? []
    : [`no query for ${cameraIntent}: \`capture\` opens nothing on Android 11 and later`];
}

/**
 * The `<domain>` elements that allow cleartext: those of each `<domain-config>` that permits
 * it, itself or by inheritance from the enclosing one (the outermost inherit `base`).
 */
function cleartextDomains(domainConfigs, inherited) {
  return domainConfigs.flatMap((config) => {
    const permitted = attribute(config, 'cleartextTrafficPermitted') ?? inherited;
    return [
      ...(permitted === 'true' ? children(config, 'domain') : []),
      ...cleartextDomains(children(config, 'domain-config'), permitted),
    ];
  });
}

const sorted = (list) => [...list].sort();
const listed = (list) => (list.length === 0 ? 'none' : list.join(', '));

/** The network security file: cleartext off by default, on for loopback and `hosts` alone. */
function checkNetworkSecurity(security, hosts) {
  const { failures, expect } = failureList();
  // An empty element comes as '' from xml2js: only a missing one is absent.
  const root = security?.['network-security-config'];
  if (root === undefined) return ['the network security file has no <network-security-config>'];
  const base = children(root, 'base-config');
  const byDefault = attribute(base[0], 'cleartextTrafficPermitted');
  expect(base.length === 1 && byDefault === 'false', 'cleartext is allowed by default');
  const domains = cleartextDomains(children(root, 'domain-config'), byDefault);
  const names = domains.map(text);
  const wanted = [...loopback, ...hosts];
  expect(
    JSON.stringify(sorted(names)) === JSON.stringify(sorted(wanted)),
    `cleartext domains ${listed(names)} instead of ${listed(wanted)}`,
  );
  for (const domain of domains) {
    expect(
      attribute(domain, 'includeSubdomains') !== 'true',
      `cleartext reaches the subdomains of ${text(domain)}`,
    );
  }
  return failures;
}

/** The name in a `@style/NAME` reference (also a bare `NAME`, as a style's parent may be). */
const styleName = (reference) => reference?.replace(/^@style\//, '') || undefined;

/** A style's parent: its `parent` attribute, else the name before its last dot. */
function parentStyle(style) {
  const parent = attribute(style, 'parent');
  if (parent !== undefined) return styleName(parent);
  const name = attribute(style, 'name') ?? '';
  return name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : undefined;
}

/** The value of `item` in the style `name` of `styles.xml`, or in its parents there. */
function styleItem(styles, name, item) {
  const all = children(styles.resources, 'style');
  const seen = new Set();
  let style = all.find((candidate) => attribute(candidate, 'name') === name);
  while (style && !seen.has(style)) {
    seen.add(style);
    const found = children(style, 'item').find((entry) => attribute(entry, 'name') === item);
    if (found) return text(found);
    const parent = parentStyle(style);
    style = all.find((candidate) => attribute(candidate, 'name') === parent);
  }
  return undefined;
}

/** A colour value, following `@color/NAME` references through `colors` (undefined: none). */
function colorValue(colors, value) {
  const seen = new Set();
  let current = value;
  while (current?.startsWith('@color/') && !seen.has(current)) {
    seen.add(current);
    const name = current.slice('@color/'.length);
    const color = children(colors.resources, 'color').find(
      (entry) => attribute(entry, 'name') === name,
    );
    current = color === undefined ? undefined : text(color);
  }
  return current;
}

/** The colours of a phone in night mode: those of `values-night`, else the day ones. */
function nightOver(colors, nightColors) {
  const night = children(nightColors.resources, 'color');
  const names = new Set(night.map((entry) => attribute(entry, 'name')));
  const day = children(colors.resources, 'color').filter(
    (entry) => !names.has(attribute(entry, 'name')),
  );
  return { resources: { color: [...night, ...day] } };
}

const isOpaqueBlack = (value) => /^#(?:f?000|(?:ff)?000000)$/i.test(value ?? '');

/**
 * The start-up theme. The application's theme hides the bars, keeps their content light and
 * has a black window; the main activity's (the splash theme) has a black background and hands
 * over to the application's. The colours are checked by day and by night (`values-night`).
 */
function checkStartupTheme({ manifest, styles, colors, nightColors }) {
  const { failures, expect } = failureList();
  const palettes = [
    ['', colors],
    [' at night', nightOver(colors, nightColors)],
  ];
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  // Without the application or its main activity there is no theme to check; the manifest
  // check names what is missing.
  if (!application) return failures;
  const appTheme = styleName(attribute(application, 'android:theme'));
  if (!appTheme) return ['the application has no theme'];
  const appItem = (item) => styleItem(styles, appTheme, item);
  expect(appItem('expoStatusBarHidden') === 'true', 'the status bar does not start hidden');
  expect(appItem('expoNavigationBarHidden') === 'true', 'the navigation bar does not start hidden');
  expect(appItem('android:windowLightStatusBar') === 'false', 'the status bar content is dark');
  const window = appItem('android:windowBackground');
  for (const [when, palette] of palettes) {
    expect(isOpaqueBlack(colorValue(palette, window)), `the window background is not black${when}`);
  }

  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  if (!activity) return failures;
  const splashTheme = styleName(attribute(activity, 'android:theme')) ?? appTheme;
  expect(
    styleName(styleItem(styles, splashTheme, 'postSplashScreenTheme')) === appTheme,
    'the splash theme does not hand over to the application theme',
  );
  const splash = styleItem(styles, splashTheme, 'windowSplashScreenBackground');
  if (splash === undefined) return [...failures, 'the splash theme has no background'];
  for (const [when, palette] of palettes) {
    expect(isOpaqueBlack(colorValue(palette, splash)), `the splash background is not black${when}`);
  }
  return failures;
}

/** The Android files of a prebuilt project, as the checks take them. */
async function readAndroid(dir) {
  const main = path.join(dir, 'android/app/src/main');
  const file = (relative) => {
    const where = path.join(main, relative);
    if (!existsSync(where)) throw new Error(`the prebuild wrote no ${relative}`);
    return where;
  };
  const resources = (relative, optional = false) =>
    AndroidConfig.Resources.readResourcesXMLAsync({
      path: optional ? path.join(main, relative) : file(relative),
    });
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file('AndroidManifest.xml')),
    security: await XML.readXMLAsync({ path: file('res/xml/network_security_config.xml') }),
    styles: await resources('res/values/styles.xml'),
    colors: await resources('res/values/colors.xml'),
    // Optional: a missing night file leaves the day colours.
    nightColors: await resources('res/values-night/colors.xml', true),
    applicationId: await AndroidConfig.Package.getApplicationIdAsync(dir),
  };
}

/** Every Android check of one flavor: `id` is its app id, `hosts` its own cleartext hosts. */
function checkAndroid(android, { id, hosts }) {
  return [
    ...checkManifest(android.manifest),
    ...(android.applicationId === id ? [] : [`applicationId is not ${id}`]),
    ...checkNetworkSecurity(android.security, hosts),
    ...checkStartupTheme(android),
  ];
}

/** The Info.plist: no URL scheme, ATS, bars, style, full screen, orientations. */
function checkInfoPlist(info, hosts) {
  const { failures, expect } = failureList();
  expect(
    info.CFBundleURLTypes === undefined,
    `URL schemes ${JSON.stringify(info.CFBundleURLTypes)}`,
  );
  const ats = info.NSAppTransportSecurity ?? {};
  expect(ats.NSAllowsLocalNetworking === true, 'local networking is not allowed');
  expect(ats.NSAllowsArbitraryLoads !== true, 'arbitrary loads are allowed');
  const exceptions = Object.keys(ats.NSExceptionDomains ?? {});
  expect(
    JSON.stringify(exceptions) === JSON.stringify(hosts),
    `ATS exceptions ${listed(exceptions)} instead of ${listed(hosts)}`,
  );
  expect(info.UIStatusBarHidden === true, 'the status bar does not start hidden');
  expect(
    info.UIViewControllerBasedStatusBarAppearance === false,
    'the status bar follows the view controllers',
  );
  expect(info.UIUserInterfaceStyle === 'Dark', 'the interface style is not dark');
  expect(info.UIRequiresFullScreen === true, 'the app does not require full screen');
  expect(
    JSON.stringify(info.UISupportedInterfaceOrientations) === JSON.stringify(allOrientations),
    'not every orientation is supported',
  );
  expect(
    info.EXDefaultScreenOrientationMask === 'UIInterfaceOrientationMaskPortrait',
    'the app does not start in portrait',
  );
  return failures;
}

/**
 * The usage texts in the Info.plist (the development language's, English) and the
 * localizations the device's language may pick, even though the app's own texts are its
 * JavaScript's. `usage` holds each localization's texts, by folder name, English first.
 */
function checkUsageTexts(info, usage) {
  const { failures, expect } = failureList();
  const languages = Object.keys(usage);
  const english = usage[languages[0]] ?? {};
  for (const key of usageKeys) {
    expect(typeof info[key] === 'string' && info[key].trim() !== '', `${key} is missing`);
    expect(info[key] === undefined || info[key] === english[key], `${key} is not the English text`);
  }
  expect(
    info.CFBundleAllowMixedLocalizations === true,
    'the usage texts follow the app, not the device language',
  );
  expect(
    JSON.stringify(info.CFBundleLocalizations) === JSON.stringify(languages),
    `localizations ${listed(info.CFBundleLocalizations ?? [])} instead of ${listed(languages)}`,
  );
  return failures;
}

/**
 * A `.strings` file as Expo writes it, one `key = "text";` a line: a map, or the number of the
 * first line that is not such an entry (Expo does not escape a text's quotes).
 */
function parseStrings(text) {
  const entries = {};
  const lines = text.split('\n');
  for (const [index, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const entry = /^\s*([A-Za-z][\w.-]*)\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/.exec(line);
    if (!entry) return { badLine: index + 1 };
    entries[entry[1]] = entry[2].replace(/\\(.)/g, (_, char) => (char === 'n' ? '\n' : char));
  }
  return { entries };
}

/** The paths of the files the app target copies as resources, as the Xcode project names them. */
function resourcePaths(dir) {
  const objects = IOSConfig.XcodeUtils.getPbxproj(dir).hash.project.objects;
  const unquote = (value) => String(value ?? '').replace(/^"|"$/g, '');
  const buildFiles = new Set(
    Object.values(objects.PBXResourcesBuildPhase ?? {})
      .flatMap((phase) => (typeof phase === 'object' ? (phase.files ?? []) : []))
      .map((file) => file.value),
  );
  return Object.entries(objects.PBXBuildFile ?? {})
    .filter(([id, file]) => buildFiles.has(id) && typeof file === 'object')
    .map(([, file]) => unquote(objects.PBXFileReference?.[file.fileRef]?.path));
}

/** Each localization's `InfoPlist.strings`: written, copied into the app, with its texts. */
function checkLocalizedUsage(dir, name, usage) {
  const failures = [];
  const resources = resourcePaths(dir);
  for (const [language, texts] of Object.entries(usage)) {
    const file = `${language}.lproj/InfoPlist.strings`;
    const where = path.join(dir, 'ios', name, 'Supporting', file);
    if (!existsSync(where)) {
      failures.push(`no ${file}`);
      continue;
    }
    if (!resources.includes(file)) failures.push(`${file} is not among the app's resources`);
    const { entries, badLine } = parseStrings(readFileSync(where, 'utf8'));
    if (!entries) {
      failures.push(`${file} line ${badLine} is not a key = "text"; entry`);
      continue;
    }
    for (const key of usageKeys) {
      if (entries[key] !== texts[key]) failures.push(`${file}: ${key} is not the ${language} text`);
    }
  }
  return failures;
}

/**
 * Every iOS check of one flavor: the Info.plist, the bundle identifier, the splash colour and
 * the usage texts of each localization.
 */
function checkIos(dir, { id, hosts, usage }) {
  const read = (...parts) => readFileSync(path.join(dir, ...parts), 'utf8');
  const project = readdirSync(path.join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  if (!project) throw new Error('the prebuild wrote no Xcode project');
  const name = project.replace(/\.xcodeproj$/, '');
  const info = plist.parse(read('ios', name, 'Info.plist'));
  const failures = [...checkInfoPlist(info, hosts), ...checkUsageTexts(info, usage)];
  for (const buildConfiguration of ['Debug', 'Release']) {
    const bundleId = IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(dir, {
      buildConfiguration,
    });
    if (bundleId !== id) failures.push(`${buildConfiguration} bundle identifier is not ${id}`);
  }
  const colorSet = path.join(
    'ios',
    name,
    'Images.xcassets/SplashScreenBackground.colorset/Contents.json',
  );
  let components = {};
  try {
    components = JSON.parse(read(colorSet)).colors?.[0]?.color?.components ?? {};
  } catch {
    // no colour set: the check below reports it
  }
  if (!['red', 'green', 'blue'].every((part) => Number(components[part]) === 0)) {
    failures.push('the splash background is not black');
  }
  failures.push(...checkLocalizedUsage(dir, name, usage));
  return failures;
}

/**
 * The usage texts each iOS localization must hold, by folder name (`zh-Hant-TW` is read from
 * `zh-Hant.lproj`, `th-TH` from `th.lproj`), from the app's texts by locale tag.
 */
function usageByLanguage(askTexts) {
  const language = (tag) =>
    tag
      .split('-')
      .filter((part) => !/^[A-Z]{2}$/.test(part))
      .join('-');
  return Object.fromEntries(
    Object.entries(askTexts).map(([tag, texts]) => [language(tag), texts.ios]),
  );
}

module.exports = {
  checkAndroid,
  checkInfoPlist,
  checkIos,
  checkLocalizedUsage,
  checkManifest,
  checkNetworkSecurity,
  checkStartupTheme,
  checkUsageTexts,
  parseStrings,
  readAndroid,
  usageByLanguage,
};
