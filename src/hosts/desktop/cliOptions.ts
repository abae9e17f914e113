import path from 'node:path';
import { parseArgs } from 'node:util';
import { errorMessage } from '../../common/errorMessage';
import { flavors } from '../../configs/configs';
import type { Settings } from '../../configs/settings';
import type { SimulatedPlatform } from './device/deviceSimulator';
import { projectRoot } from './projectRoot';
import { resolveSettings, settingSources } from './device/desktopSettings';
import { shouldRunHeadless } from './browser/findChromium';
import { fastDelayFactor } from './device/scaledTimers';
import type { Position } from './webView/simulatedAsks';
import {
  defaultDevicePreset,
  describePreset,
  devicePreset,
  devicePresets,
  type DevicePreset,
} from './device/devicePresets';

/** Every line of a run goes here unless `--log-file` says otherwise (relative to the project). */
export const defaultLogFile = 'logs/simulator.log';

/** The run's downloads go here unless `--downloads` says otherwise (relative to the project). */
export const defaultDownloadsFolder = 'logs/downloads';

export const usage = `Usage: npm start -- [options]

Runs Kavela Games in the desktop simulator: a phone-sized Chromium window draws the app's
screens with the lobby playable inside (headless where there is no display), and this
terminal shows the screen and device lines and the app's debug log.

Options:
  --flavor NAME            environment to run: ${flavors.join(', ')} (default local)
  --platform android|ios   simulated device (default android)
  --device NAME            the screen (default ${defaultDevicePreset.name}):
${devicePresets.map((preset) => `                             ${describePreset(preset)}`).join('\n')}
  --locale TAG             the device's preferred locale, e.g. zh-TW (default from LANG)
  --headless               no window: the same device page runs headless
  --screenshots DIR        a PNG of the device window at every screen change (and key s)
  --quiet                  only the banner, screen and device lines and errors
  --log-file PATH          where every line is written too (default ${defaultLogFile})
  --no-demo                do not serve the bundled demo lobby on port 3000
  --site-port N            the demo lobby's port and the local flavor's (default 3000;
                           0 takes a free one); its foreign pages on the next or a free one
  --message-port N         the message server's first port (default 8000)
  --offer-update           the demo's version document offers a newer release
  --profile DIR            keep the web view's storage, cookies and cache in DIR
                           (default .simulator-profile in the project)
  --fresh-profile          start with empty storage and keep nothing after the run
  --devtools               the web view's DevTools on a free port of 127.0.0.1 (key d)
  --remote                 this window in a browser tab: a token address on 127.0.0.1
  --fast                   the app's fixed delays (spinner, launch, cover) ×${fastDelayFactor}
  --files DIR              answers the web view's file choosers with the files in DIR
                           (without it they are closed unanswered)
  --downloads DIR          where the web view's downloads are saved (default
                           ${defaultDownloadsFolder}, emptied at each start)
  --location LAT,LON       the position a page's location ask gets (denied without it)
${settingSources.map((s) => `  --${s.flag} VALUE`.padEnd(27) + `or ${s.env}`).join('\n')}
  --help                   this text

Keys: b back key, Enter the update prompt's button or the offline screen's retry,
s screenshot, n network off/on, o turn the device, q quit.
Web view keys: r reloads its page, d prints its DevTools address (with --devtools).
Environment: CHROMIUM_PATH names the browser when it is not on PATH; without either the
bundled headless Chromium runs. KAVELA_BROWSER=bundled forces that one, =system forbids it.`;

/** The simulator's own web view profile, git-ignored, kept from one run to the next. */
export const defaultProfileDir = path.join(projectRoot, '.simulator-profile');

export interface CliOptions {
  flavor: string;
  platform: SimulatedPlatform;
  /** The screen's size and pixel ratio. */
  device: DevicePreset;
  preferredLocales: string[];
  headless: boolean;
  /** Why it runs headless: asked for, or no display; null when a window is shown. */
  headlessReason: 'asked' | 'no display' | null;
  /** The folder for screenshots at each screen change; null for none. */
  screenshots: string | null;
  quiet: boolean;
  logFile: string;
  demo: boolean;
  offerUpdate: boolean;
  /** Where the web view keeps storage across runs; undefined for a fresh, in-memory one. */
  profileDir: string | undefined;
  settings: Settings;
  /** Whether the version document was given explicitly (the demo's is used otherwise). */
  versionDocumentGiven: boolean;
  /** The web view's browser opens a DevTools port on loopback. */
  devtools: boolean;
  /** The device window is served to a browser tab on loopback. */
  remote: boolean;
  /** What the app's fixed delays are multiplied by: 1, or `fastDelayFactor` with `--fast`. */
  delayFactor: number;
  /** The folder whose files answer file choosers (as given); null: they are closed. */
  files: string | null;
  /** Where downloads are saved (as given), or null for the run's own folder. */
  downloads: string | null;
  /** The position a location ask gets; null: it is denied. */
  location: Position | null;
}

/** The outcome of reading the command line. */
export type CliParse =
  /** Options to run with. */
  | { kind: 'run'; options: CliOptions }
  /** `--help`: print the usage and exit successfully. */
  | { kind: 'help' }
  /** A bad command line: print the message and the usage, exit non-zero. */
  | { kind: 'error'; message: string };

/**
 * `--location LAT,LON` in degrees, e.g. "13.7563,100.5018"; a message when it is none.
 */
export function parseLocation(text: string): Position | string {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return `--location "${text}" is not LAT,LON in degrees (latitude -90 to 90, longitude -180 to 180), e.g. 13.7563,100.5018`;
  }
  return { latitude, longitude };
}

function localeFromEnvironment(env: Readonly<Record<string, string | undefined>>): string[] {
  // Intl always resolves some locale, so there is always one.
  return [
    env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale,
  ];
}

/** The flags that set a port, with the setting each one sets. */
const portFlags = [
  ['site-port', 'localPort'],
  ['message-port', 'messageServerPort'],
] as const;

function readPort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

export function parseCli(
  args: string[],
  env: Readonly<Record<string, string | undefined>>,
): CliParse {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      strict: true,
      options: {
        flavor: { type: 'string' },
        platform: { type: 'string' },
        device: { type: 'string' },
        locale: { type: 'string' },
        headless: { type: 'boolean' },
        screenshots: { type: 'string' },
        quiet: { type: 'boolean' },
        'log-file': { type: 'string' },
        'no-demo': { type: 'boolean' },
        'offer-update': { type: 'boolean' },
        'site-port': { type: 'string' },
        'message-port': { type: 'string' },
        profile: { type: 'string' },
        'fresh-profile': { type: 'boolean' },
        devtools: { type: 'boolean' },
        remote: { type: 'boolean' },
        fast: { type: 'boolean' },
        files: { type: 'string' },
        downloads: { type: 'string' },
        location: { type: 'string' },
        help: { type: 'boolean' },
        ...Object.fromEntries(settingSources.map((s) => [s.flag, { type: 'string' as const }])),
      },
    });
  } catch (error) {
    return { kind: 'error', message: errorMessage(error) };
  }
  const { values } = parsed;
  if (values.help) return { kind: 'help' };
  const flavor = (values.flavor as string | undefined) ?? 'local';
  if (!(flavors as readonly string[]).includes(flavor)) {
    return { kind: 'error', message: `Unknown flavor "${flavor}"` };
  }
  const platform = (values.platform as string | undefined) ?? 'android';
  if (platform !== 'android' && platform !== 'ios') {
    return { kind: 'error', message: `Unknown platform "${platform}": android or ios` };
  }
  let device: DevicePreset;
  try {
    device = devicePreset((values.device as string | undefined) ?? defaultDevicePreset.name);
  } catch (error) {
    return { kind: 'error', message: errorMessage(error) };
  }
  const location = values.location === undefined ? null : parseLocation(values.location as string);
  if (typeof location === 'string') return { kind: 'error', message: location };
  const settings = resolveSettings(env, values);
  for (const [flag, key] of portFlags) {
    const given = values[flag] as string | undefined;
    if (given === undefined) continue;
    const port = readPort(given);
    if (port === null) return { kind: 'error', message: `--${flag} takes a port from 0 to 65535` };
    settings[key] = port;
  }
  const headless = shouldRunHeadless(env, Boolean(values.headless));
  return {
    kind: 'run',
    options: {
      flavor,
      platform,
      device,
      preferredLocales: values.locale ? [values.locale as string] : localeFromEnvironment(env),
      headless,
      headlessReason: !headless ? null : values.headless ? 'asked' : 'no display',
      screenshots: (values.screenshots as string | undefined) ?? null,
      quiet: Boolean(values.quiet),
      logFile: (values['log-file'] as string | undefined) ?? defaultLogFile,
      demo: !values['no-demo'],
      offerUpdate: Boolean(values['offer-update']),
      profileDir: values['fresh-profile']
        ? undefined
        : ((values.profile as string | undefined) ?? defaultProfileDir),
      settings,
      versionDocumentGiven: settings.versionDocument !== null,
      devtools: Boolean(values.devtools),
      remote: Boolean(values.remote),
      delayFactor: values.fast ? fastDelayFactor : 1,
      files: (values.files as string | undefined) ?? null,
      downloads: (values.downloads as string | undefined) ?? null,
      location,
    },
  };
}
