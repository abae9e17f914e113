// A separate process that opens a headless device window and waits, for tests of how its
// temporary profile goes when the process ends. Argument: how it ends, "signal" (waits for
// one), "exit" (calls process.exit when a line comes in, which the test sends once it has
// looked at the open window's profile) or "stop" (listens to SIGINT and SIGTERM itself,
// as the simulator does, and exits on them without closing the window).
// Prints "open" once the window is open.
import { resolveBrowser } from '../../../src/hosts/desktop/browser/resolveBrowser';
import { DeviceWindow } from '../../../src/hosts/desktop/deviceWindow/deviceWindow';
import { phoneViewport } from '../../../src/hosts/desktop/webView/chromiumWebView';

const [ending = 'signal'] = process.argv.slice(2);

async function main() {
  await DeviceWindow.open({
    executablePath: (await resolveBrowser()).executablePath,
    headless: true,
    platform: 'android',
    size: phoneViewport,
    webViewPage: () => null,
    onBack: () => undefined,
    onError: () => undefined,
  });
  if (ending === 'stop') {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => process.exit(0));
    }
  }
  process.stdout.write('open\n');
  if (ending === 'exit') process.stdin.once('data', () => process.exit(0));
}

main().catch((error: unknown) => {
  process.stderr.write(String(error));
  process.exit(1);
});
