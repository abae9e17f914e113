import { chooseBrowser, resolveBrowser } from '../../../src/hosts/desktop/browser/resolveBrowser';

/**
 * Jest's global set-up: unpacks the bundled browser, when it is the one the tests will use,
 * before any worker starts, so the workers find it ready instead of each unpacking it. A
 * missing browser is left for the browser tests to report.
 */
export default async function unpackBrowser(): Promise<void> {
  let bundled: boolean;
  try {
    bundled = chooseBrowser().source === 'bundled';
  } catch {
    return;
  }
  if (bundled) await resolveBrowser(process.env, { log: (line) => console.log(`\n${line}`) });
}
