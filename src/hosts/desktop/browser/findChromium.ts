import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The names a Chromium build goes by on PATH, in the order they are tried. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The environment variables read here. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** Raised when no Chromium executable can be found; the browser is never downloaded. */
export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    // Stryker disable next-line StringLiteral: the simulator prints the message; the name shows only in a stack
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * The Chromium executable to drive: `CHROMIUM_PATH` when set (it must name an executable
 * file), else the first of `chromiumNames` found on `PATH`.
 */
export function findChromium(env: Environment = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new ChromiumNotFoundError(
        `CHROMIUM_PATH is set to "${configured}", which is not an executable file.`,
      );
    }
    return configured;
  }
  // Stryker disable next-line StringLiteral: relative folders are skipped, so no PATH finds nothing either way
  const searchPath: string = env.PATH ?? '';
  const folders = searchPath.split(delimiter).filter((folder: string) => isAbsolute(folder));
  for (const name of chromiumNames) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    `No Chromium found: none of ${chromiumNames.join(', ')} is on PATH. ` +
      'Install Chromium or set CHROMIUM_PATH to its executable.',
  );
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Headless when asked, or when there is no display to show a window on. */
export function shouldRunHeadless(env: Environment, asked: boolean): boolean {
  return asked || !env.DISPLAY;
}
