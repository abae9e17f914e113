/*
 * Compares the JavaScript bundle size of this project with that of a minimal web view app, per
 * platform, and returns the result as a table. Both apps are exported by the same Expo command
 * into a temporary work folder, and the files in each platform's output folder are summed. The
 * bare app is generated on the spot and borrows the project's installed modules, so these must
 * exist before anything runs. The work folder is removed at the end, whether or not the exports
 * succeed.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fixed, ratio, type BenchTable } from './table';

/**
 * Rejects when the command exits with an error, is killed by the timeout or prints more than
 * `maxBuffer`.
 */
const run = promisify(execFile);
const projectRoot = path.join(__dirname, '..');
const platforms = ['android', 'ios'] as const;

/** Bytes of every file of one platform's bundle folder in an export. */
function bundleBytes(outputDir: string, platform: string): number {
  const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
  // A platform without an output folder counts as 0 bytes instead of failing.
  if (!existsSync(folder)) return 0;
  return readdirSync(folder).reduce((sum, file) => sum + statSync(path.join(folder, file)).size, 0);
}

/**
 * One Expo run exports both platforms, as `--platform android --platform ios`, and must finish
 * within 110 seconds.
 */
async function exportApp(appRoot: string, outputDir: string): Promise<Record<string, number>> {
  const args = [
    'expo',
    'export',
    ...platforms.flatMap((p) => ['--platform', p]),
    '--output-dir',
    outputDir,
  ];
  await run('npx', args, { cwd: appRoot, timeout: 110_000, maxBuffer: 16 * 1024 * 1024 });
  return Object.fromEntries(
    platforms.map((platform) => [platform, bundleBytes(outputDir, platform)]),
  );
}

/** The smallest Expo app that shows a web page full screen, next to the project's modules. */
function makeBareApp(folder: string): void {
  // The link lets the bare app's imports resolve without an install; removing the work folder
  // later deletes the link, not the modules behind it.
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'bare-web-view', version: '1.0.0', main: 'index.js' }),
  );
  writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare-web-view' } }),
  );
  writeFileSync(
    path.join(folder, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { WebView } from 'react-native-webview';",
      "const App = () => createElement(WebView, { source: { uri: 'https://example.com' }, style: { flex: 1 } });",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}

/** The phone bundle may grow to this much of the bare app's, no further. */
const GUARD = 1.2;

const kib = (bytes: number) => `${fixed(bytes / 1024, 0)} KiB`;

export async function bundleBenchmark(): Promise<BenchTable> {
  const title = '5. Bundle size of the Android and iOS exports';
  // Checked before the work folder is created, so a skipped run leaves nothing to remove.
  if (!existsSync(path.join(projectRoot, 'node_modules', 'expo', 'package.json'))) {
    return {
      title,
      columns: [],
      rows: [],
      notes: ['Skipped: Expo is not installed in this project yet (no node_modules/expo).'],
    };
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'kavela-bundle-'));
  try {
    const bareRoot = path.join(work, 'bare');
    mkdirSync(bareRoot);
    makeBareApp(bareRoot);
    const app = await exportApp(projectRoot, path.join(work, 'app-export'));
    const bare = await exportApp(bareRoot, path.join(work, 'bare-export'));
    // The guard only words the note; exceeding it throws nothing. An app of 5,500,000 bytes
    // against a bare 5,000,000 is 1.1, so it is met if the other platform also stays within 1.2. A
    // bare size of 0 is divided as 1, which avoids a division by zero.
    return {
      title,
      columns: ['platform', 'app bundle', 'bare Expo app with a web view', 'ratio'],
      rows: platforms.map((platform) => [
        platform,
        kib(app[platform] ?? 0),
        kib(bare[platform] ?? 0),
        ratio(app[platform] ?? 0, bare[platform] ?? 0),
      ]),
      notes: [
        `Guard: at most ${GUARD}× the bare app: ${platforms.every((p) => (app[p] ?? 0) / (bare[p] || 1) <= GUARD) ? 'met' : 'missed'}. The size is a guard, not a target: no library is replaced by hand to save bytes.`,
        '`npx expo export` for both platforms (Hermes bytecode), the project against a one-file app made by the benchmark that shows a `react-native-webview` full screen, in the same run and with the same modules; sizes are the JavaScript bundle files of each platform.',
      ],
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
