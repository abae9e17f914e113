import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { startDemoServer } from '../../../demo/server';
import { localeTag, resolveLocale } from '../../app/locales';
import { errorMessage } from '../../common/errorMessage';
import { bannerLines } from './terminal/banner';
import { createChromiumWebView } from './webView/chromiumDesktopWebView';
import { freeLoopbackPort } from './webView/devTools';
import { defaultDownloadsFolder, parseCli, usage, type CliOptions } from './cliOptions';
import type { SimulatedAsksOptions } from './webView/simulatedAsks';
import { ConsoleLogSink } from './terminal/consoleLogSink';
import { startDesktopApp, type DesktopApp } from './desktopApp';
import { projectRoot } from './projectRoot';
import { DeviceWindow } from './deviceWindow/deviceWindow';
import { Screenshots } from './deviceWindow/screenshots';
import { LateDisplay } from './deviceWindow/lateDisplay';
import { resolveBrowser, windowNotice } from './browser/resolveBrowser';
import { createTerminalOutput, type TerminalOutput } from './terminal/terminalOutput';
import { listenForKeys } from './terminal/terminalKeys';
import { RemoteServer } from './remote/remoteServer';
import { describePreset } from './device/devicePresets';

/** Where the `s` key writes without `--screenshots`. */
const defaultScreenshotFolder = 'screenshots';

/** Errors nobody waits for are logged; the simulator keeps running as a phone app would. */
function logUnhandledErrors(sink: ConsoleLogSink): void {
  process.on('unhandledRejection', (reason) => sink.writeError(reason));
  process.on('uncaughtException', (error) => sink.writeError(error));
}

/**
 * How the simulated phone answers a page's asks: `--files` must name a folder; the run's own
 * downloads folder starts empty, as the log file does, a folder given is only added to.
 */
function simulatedAsks(options: CliOptions): SimulatedAsksOptions {
  const filesFolder = options.files === null ? null : path.resolve(options.files);
  if (filesFolder !== null && !statSync(filesFolder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`--files ${options.files}: no such folder`);
  }
  const downloadsFolder = path.resolve(
    options.downloads ?? path.join(projectRoot, defaultDownloadsFolder),
  );
  if (options.downloads === null) rmSync(downloadsFolder, { recursive: true, force: true });
  mkdirSync(downloadsFolder, { recursive: true });
  return { platform: options.platform, filesFolder, downloadsFolder, location: options.location };
}

async function run(options: CliOptions, output: TerminalOutput, logFile: string): Promise<void> {
  const asks = simulatedAsks(options);
  const sink = new ConsoleLogSink(output);
  const onError = (error: unknown) => sink.writeError(error);
  const browser = await resolveBrowser(process.env, { log: output.out });
  // A headless-only browser cannot open the window: the run goes on headless and says so.
  const headless = options.headless || browser.headlessOnly;
  const demo = options.demo
    ? await startDemoServer({
        port: options.settings.localPort,
        offerUpdate: options.offerUpdate,
      })
    : undefined;
  if (demo) {
    // The port it took, when told to take a free one.
    options.settings.localPort = Number(new URL(demo.siteOrigin).port);
    if (!options.versionDocumentGiven) {
      options.settings.versionDocument = demo.versionDocumentAddress;
    }
  }
  const screenshotFolder = path.resolve(options.screenshots ?? defaultScreenshotFolder);
  const devtoolsPort = options.devtools ? await freeLoopbackPort() : undefined;
  const remote = options.remote
    ? await RemoteServer.start({ size: options.device.size, log: output.out, onError })
    : null;
  // The token is for the person at this terminal: the log file never holds it.
  if (remote) output.conceal(remote.token);
  output.banner(
    bannerLines({
      ...options,
      demo: demo ? { site: demo.siteOrigin, foreign: demo.foreignOrigin } : null,
      messageServerPort: options.settings.messageServerPort,
      logFile,
      screenshots: options.screenshots ? screenshotFolder : null,
      browser: browser.why,
      screen: describePreset(options.device),
      notice: windowNotice(browser, options.headless),
      devtoolsPort,
      remoteAddress: remote?.address ?? null,
      asks: {
        files: asks.filesFolder,
        downloads: asks.downloadsFolder,
        downloadsOwn: options.downloads === null,
        location: asks.location,
      },
    }),
  );
  // The web view is drawn inside the device window, so its own page never needs a window.
  const webView = await createChromiumWebView({
    headless: true,
    browser,
    log: output.out,
    pageLines: output.out,
    devtoolsPort,
    onError,
    profileDir: options.profileDir,
    viewport: options.device.size,
    pixelRatio: options.device.pixelRatio,
    asks,
  });
  const running: { app?: DesktopApp } = {};
  const pressBack = () => void running.app?.pressBack();
  // Start-up does not wait for the window: it joins the display once open.
  const display = new LateDisplay();
  let windowOpening: Promise<DeviceWindow> | null = null;
  const openWindow = () => {
    // The first screen is on the terminal: now the browser package loads, the web view's
    // browser starts (long before its first launch) and the window opens.
    webView.prelaunch?.();
    windowOpening = DeviceWindow.open({
      executablePath: browser.executablePath,
      headless,
      platform: options.platform,
      size: options.device.size,
      languageTag: localeTag(resolveLocale(options.preferredLocales)),
      webViewPage: webView.currentPage,
      onBack: () => pressBack(),
      onError,
    });
    windowOpening.then(
      (window) => {
        display.attach(window);
        remote?.attach(window.page);
      },
      (error: unknown) => {
        output.err(errorMessage(error));
        void stop(1);
      },
    );
  };
  const shots = new Screenshots(
    screenshotFolder,
    async (file) => {
      if (!windowOpening)
        throw new Error('No screenshot: the device window opens after the first screen');
      await (await windowOpening).screenshot(file);
    },
    output.out,
    onError,
  );
  const app = await startDesktopApp({
    ...options,
    screenSize: options.device.size,
    webView: { ...webView, prelaunch: undefined },
    writer: output,
    display,
    onScreenLine: (line) => {
      if (!windowOpening) openWindow();
      if (options.screenshots) shots.screenChanged(line);
    },
  });
  running.app = app;
  let stopping = false;
  const stop = async (status = 0) => {
    if (stopping) return;
    stopping = true;
    stopKeys();
    await shots.settled();
    await app.stop();
    await remote?.close();
    await windowOpening?.then(
      (window) => window.close(),
      () => undefined,
    );
    await demo?.close();
    await output.close();
    process.exit(status);
  };
  const stopKeys = listenForKeys({
    back: pressBack,
    enter: () => app.screen.pressDialogButton(),
    screenshot: () => shots.onDemand(),
    network: () => void app.network.toggle().catch(onError),
    reload: () => {
      output.out(webView.hasPage?.() ? 'device: web view reload' : 'device: no page to reload');
      void webView.reload().catch(onError);
    },
    devtools: () => void webView.devtoolsLine().then(output.out, onError),
    turn: () => app.turn(),
    quit: () => void stop(),
  });
  // The app never stops itself; a failed start-up is the one end the simulator reports.
  app.started.catch(async (error: unknown) => {
    await app.flushLog();
    output.err(`Start-up failed: ${errorMessage(error)}`);
    await stop(1);
  });
  // Kept, not once: the window's profile guard stands aside only while another listener is on.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

function main(): void {
  const parsed = parseCli(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    console.log(usage);
    return;
  }
  if (parsed.kind === 'error') {
    console.error(`${parsed.message}\nnpm start -- --help lists the flags.`);
    process.exit(2);
  }
  const logFile = path.resolve(projectRoot, parsed.options.logFile);
  const output = createTerminalOutput({
    color: Boolean(process.stdout.isTTY) && !process.env.NO_COLOR,
    quiet: parsed.options.quiet,
    logFile,
  });
  logUnhandledErrors(new ConsoleLogSink(output));
  run(parsed.options, output, logFile).catch((error: unknown) => {
    output.err(errorMessage(error));
    void output.close().then(() => process.exit(1));
  });
}

main();
