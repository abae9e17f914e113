// A separate process that unpacks a bundled package, for tests of processes starting at once.
// Arguments: binDir version cacheDir startAt (epoch ms, so every child starts unpacking together).
// Prints the launcher and the size of the browser binary at the moment it was handed back.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { unpackBundledChromium } from '../../../src/hosts/desktop/browser/bundledChromium';

const [binDir = '', version = '', cacheDir = '', startAt = '0'] = process.argv.slice(2);
setTimeout(
  () => {
    unpackBundledChromium({ binDir, version }, cacheDir).then(
      (launcher) => {
        const bytes = statSync(join(launcher, '..', 'chromium')).size;
        process.stdout.write(JSON.stringify({ launcher, bytes }));
      },
      (error: unknown) => {
        process.stderr.write(String(error));
        process.exitCode = 1;
      },
    );
  },
  Math.max(0, Number(startAt) - Date.now()),
);
