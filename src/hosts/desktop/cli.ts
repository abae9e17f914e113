import { startDemoServer } from '../../../demo/server';
import { ConsoleLogSink } from './consoleLogSink';
import { parseCli, usage, type CliOptions } from './cliOptions';
import { startDesktopApp, type DesktopApp } from './desktopApp';
import { createChromiumWebView } from './chromiumDesktopWebView';
import { resolveBrowser, windowNotice } from './resolveBrowser';
import { listenForKeys } from './terminalKeys';

/** Errors nobody waits for are logged; the simulator keeps running as a phone app would. */
function logUnhandledErrors(): void {
  const sink = new ConsoleLogSink();
  process.on('unhandledRejection', (reason) => sink.writeError(reason));
  process.on('uncaughtException', (error) => sink.writeError(error));
}

async function run(options: CliOptions): Promise<void> {
  const browser = await resolveBrowser(process.env, { log: (line) => console.log(line) });
  console.log(browser.why);
  const notice = windowNotice(browser, options.headless);
  if (notice) console.log(notice);
  const demo = options.demo
    ? await startDemoServer({ offerUpdate: options.offerUpdate })
    : undefined;
  if (demo && !options.versionDocumentGiven) {
    options.settings.versionDocument = demo.versionDocumentAddress;
  }
  const webView = await createChromiumWebView({
    headless: options.headless,
    browser,
    profileDir: options.profileDir,
  });
  const app: DesktopApp = await startDesktopApp({ ...options, webView });
  let stopping = false;
  const stop = async (status = 0) => {
    if (stopping) return;
    stopping = true;
    stopKeys();
    await app.stop();
    await demo?.close();
    process.exit(status);
  };
  const stopKeys = listenForKeys({
    back: () => void app.screen.pressBack(),
    enter: () => app.screen.pressDialogButton(),
    network: () => void app.network.toggle().catch((error: unknown) => console.error(error)),
    quit: () => void stop(),
  });
  // The app never stops itself; a failed start-up is the one end the simulator reports.
  app.started.catch(async (error: unknown) => {
    await app.flushLog();
    console.error(`Start-up failed: ${error instanceof Error ? error.message : String(error)}`);
    await stop(1);
  });
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

function main(): void {
  const parsed = parseCli(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    console.log(usage);
    return;
  }
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\n\n${usage}`);
    process.exit(2);
  }
  logUnhandledErrors();
  run(parsed.options).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

main();
