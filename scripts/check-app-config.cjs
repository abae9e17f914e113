// Checks what each flavor's app actually gets on the phone: `expo prebuild` writes the
// Android manifest, resources and network security file and the iOS Info.plist into a
// temporary copy of the project (the template ships inside the `expo` package, so this runs
// offline), and each is read back. Usage: node scripts/check-app-config.cjs [flavor...]
const { execFile } = require('node:child_process');
const {
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  copyFileSync,
  readdirSync,
} = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const plist = require('@expo/plist').default;

const root = path.join(__dirname, '..');
const settingsFile = require('../src/configs/defaultSettings.json');
const flavors = ['local', 'development', 'preview', 'brevane', 'quillmere', 'tarsen', 'velmora'];
const platforms = ['android', 'ios'];

const unusedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const allOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];
/** Changes the activity handles itself: a rotation or resize never recreates the web view. */
const keptConfigChanges = ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize'];

function setting(key) {
  const variable = settingsFile.variables[key];
  return process.env[variable] || settingsFile.defaults[key];
}

function expectedFor(flavor) {
  const hosts =
    flavor === 'local'
      ? [setting('localHost')]
      : flavor === 'development'
        ? [setting('testHost')]
        : [];
  return { id: flavor === 'velmora' ? 'com.kavela.games' : `com.kavela.games.${flavor}`, hosts };
}

function run(args, cwd, env) {
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      args,
      { cwd, env: { ...process.env, EXPO_OFFLINE: '1', ...env }, maxBuffer: 64 << 20 },
      (error, stdout, stderr) =>
        error
          ? reject(new Error(`${args.join(' ')}: ${stderr || error.message}`))
          : resolve({ stdout, stderr }),
    );
  });
}

/** A scratch project that shares the sources and modules; prebuild writes only into it. */
function scratchProject() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavela-prebuild-'));
  for (const entry of ['app.config.ts', 'node_modules', 'src', 'assets', 'tsconfig.json']) {
    symlinkSync(path.join(root, entry), path.join(dir, entry));
  }
  // Prebuild may rewrite package.json: a copy keeps the real one untouched.
  copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  return dir;
}

const read = (dir, ...parts) => readFileSync(path.join(dir, ...parts), 'utf8');
/** The value of `name="..."` in an XML start tag. */
const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

function checkAndroid(dir, { id, hosts }) {
  const failures = [];
  const expect = (ok, message) => ok || failures.push(message);
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(attribute(application, 'android:allowBackup') === 'false', 'allowBackup is not false');
  expect(
    attribute(application, 'android:usesCleartextTraffic') === 'false',
    'usesCleartextTraffic is not false',
  );
  expect(
    attribute(application, 'android:networkSecurityConfig') === '@xml/network_security_config',
    'no network security config',
  );
  expect(attribute(application, 'android:appCategory') === 'game', 'appCategory is not game');
  const changes = (attribute(activity, 'android:configChanges') ?? '').split('|');
  keptConfigChanges.forEach((change) =>
    expect(changes.includes(change), `configChanges lacks ${change}`),
  );
  for (const permission of unusedPermissions) {
    const tag = new RegExp(`<uses-permission android:name="${permission}"[^>]*>`).exec(
      manifest,
    )?.[0];
    expect(!tag || attribute(tag, 'tools:node') === 'remove', `${permission} is requested`);
  }
  const activityBody = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  expect(!/<data android:scheme=/.test(activityBody), 'the activity takes a URL scheme');
  expect(
    new RegExp(`applicationId ['"]${id.replace(/\./g, '\\.')}['"]`).test(
      read(dir, 'android/app/build.gradle'),
    ),
    `applicationId is not ${id}`,
  );

  const security = read(dir, 'android/app/src/main/res/xml/network_security_config.xml');
  expect(
    /<base-config cleartextTrafficPermitted="false"/.test(security),
    'cleartext is allowed by default',
  );
  const domains = [...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(
    (match) => match[1],
  );
  const wanted = ['127.0.0.1', 'localhost', ...hosts];
  expect(
    JSON.stringify(domains) === JSON.stringify(wanted),
    `cleartext domains ${domains} instead of ${wanted}`,
  );

  const styles = read(dir, 'android/app/src/main/res/values/styles.xml');
  const colors = read(dir, 'android/app/src/main/res/values/colors.xml');
  const item = (name) => new RegExp(`<item name="${name}"[^>]*>([^<]*)<`).exec(styles)?.[1];
  const color = (name) => new RegExp(`<color name="${name}">([^<]*)<`).exec(colors)?.[1];
  expect(item('expoStatusBarHidden') === 'true', 'the status bar does not start hidden');
  expect(item('expoNavigationBarHidden') === 'true', 'the navigation bar does not start hidden');
  expect(item('android:windowLightStatusBar') === 'false', 'the status bar content is dark');
  expect(
    /#000000/i.test(color('splashscreen_background') ?? ''),
    'the splash background is not black',
  );
  expect(/#000000/i.test(color('activityBackground') ?? ''), 'the window background is not black');
  expect(
    item('windowSplashScreenBackground') === '@color/splashscreen_background',
    'the splash theme has no background',
  );
  return failures;
}

function checkIos(dir, { id, hosts }) {
  const failures = [];
  const expect = (ok, message) => ok || failures.push(message);
  const project = readdirSync(path.join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  const name = project.replace(/\.xcodeproj$/, '');
  const info = plist.parse(read(dir, 'ios', name, 'Info.plist'));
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
    `ATS exceptions ${exceptions} instead of ${hosts}`,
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
  const pbxproj = read(dir, 'ios', project, 'project.pbxproj');
  expect(
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${id}";`),
    `bundle identifier is not ${id}`,
  );
  const colorSet = path.join(
    'ios',
    name,
    'Images.xcassets/SplashScreenBackground.colorset/Contents.json',
  );
  let components = {};
  try {
    components = JSON.parse(read(dir, colorSet)).colors?.[0]?.color?.components ?? {};
  } catch {
    // no colour set: the check below reports it
  }
  expect(
    ['red', 'green', 'blue'].every((part) => Number(components[part]) === 0),
    'the splash background is not black',
  );
  return failures;
}

async function checkOne(flavor, platform) {
  const dir = scratchProject();
  try {
    const env = { KAVELA_FLAVOR: flavor };
    const { stdout, stderr } = await run(
      ['expo', 'prebuild', '--no-install', '--platform', platform],
      dir,
      env,
    );
    // Prebuild names features it could not configure (a missing module, a deprecated key).
    const warnings = `${stdout}\n${stderr}`.split('\n').filter((line) => /^\s*»/.test(line));
    const expected = expectedFor(flavor);
    const failures = platform === 'android' ? checkAndroid(dir, expected) : checkIos(dir, expected);
    failures.push(...warnings.map((line) => `prebuild warns: ${line.trim()}`));
    if (platform === 'android') {
      const config = JSON.parse(
        (await run(['expo', 'config', '--type', 'public', '--json'], dir, env)).stdout,
      );
      if (config.extra?.flavor !== flavor) failures.push(`extra.flavor ${config.extra?.flavor}`);
    }
    return failures.map((failure) => `${flavor} ${platform}: ${failure}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const chosen = process.argv.length > 2 ? process.argv.slice(2) : flavors;
  const jobs = chosen.flatMap((flavor) => platforms.map((platform) => [flavor, platform]));
  const failures = [];
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const [flavor, platform] = jobs[next++];
      const found = await checkOne(flavor, platform).catch((error) => [
        `${flavor} ${platform}: ${error.message}`,
      ]);
      console.log(
        `${flavor} ${platform}: ${found.length === 0 ? 'ok' : `${found.length} problem(s)`}`,
      );
      failures.push(...found);
    }
  };
  await Promise.all(
    Array.from({ length: Math.min(jobs.length, Math.max(2, os.cpus().length >> 1)) }, worker),
  );
  if (failures.length > 0) {
    console.error(failures.join('\n'));
    process.exit(1);
  }
}

void main();
