// Checks what each flavor's app actually gets on the phone: `expo prebuild` writes the
// Android manifest, resources and network security file and the iOS Info.plist and usage
// texts of each localization into a temporary copy of the project (the template ships inside the `expo` package, so this runs
// offline), and `app-config-checks.cjs` reads each back. Usage:
// node scripts/check-app-config.cjs [flavor...]
const { execFile } = require('node:child_process');
const { mkdtempSync, rmSync, symlinkSync, copyFileSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { checkAndroid, checkIos, readAndroid, usageByLanguage } = require('./app-config-checks.cjs');

const root = path.join(__dirname, '..');
const settingsFile = require('../src/configs/defaultSettings.json');
/** Every flavor with its app id, as `app.config.ts` and the app read them. */
const { appIds } = require('../src/configs/flavors.json');
/** The texts around a page's asks in the app's locales: the iOS usage texts among them. */
const askTexts = require('../src/configs/askTexts.json');
const platforms = ['android', 'ios'];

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
  return { id: appIds[flavor], hosts, usage: usageByLanguage(askTexts) };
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
    const failures =
      platform === 'android'
        ? checkAndroid(await readAndroid(dir), expected)
        : checkIos(dir, expected);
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
  const chosen = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(appIds);
  const unknown = chosen.filter((flavor) => !Object.hasOwn(appIds, flavor));
  if (unknown.length > 0) {
    console.error(
      `Not a flavor: ${unknown.join(', ')} (flavors: ${Object.keys(appIds).join(', ')})`,
    );
    process.exit(2);
  }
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
