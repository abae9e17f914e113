import { _Home } from '../../app/home';
import { build } from '../../app/startup';
import { ThrottledLogger } from '../../common/logger';
import { createAppContext, type AppContext } from '../../context/appContext';
import type { Settings } from '../../configs/settings';
import type { KeyboardNotifications } from '../../platform/keyboard.port';
import type { Ports } from '../../platform/ports';
import type { View } from '../../platform/view';
import type { ViewOf } from '../../platform/viewTree';
import type { WebViewControllerProvider } from '../../platform/webView.port';
import { ConsoleLogSink, terminalWriter, type LineWriter } from './terminal/consoleLogSink';
import { DesktopFrameLoop } from './device/desktopFrameLoop';
import { DeviceSimulator, type SimulatedPlatform } from './device/deviceSimulator';
import { FileAssets } from './device/fileAssets';
import { NodeHttpClient } from './http/nodeHttpClient';
import { NodeHttpServer } from './http/nodeHttpServer';
import { nodeRandom, nodeTimers } from './device/nodeTimers';
import { scaledTimers } from './device/scaledTimers';
import { SimulatedNetwork } from './device/simulatedNetwork';
import { readPackageInfo } from './device/packageInfo';
import { TerminalScreen } from './terminal/terminalScreen';
import type { DeviceState } from './deviceWindow/deviceWindow';
import { appSize } from './deviceWindow/frameGeometry';
import { DeviceOrientation } from './device/deviceOrientation';
import type { Size } from '../../platform/frameLoop.port';
import type { Disposer } from '../../platform/timers.port';
import { askLine, type AskReport } from '../../app/pageAsks/askReports';
import { projectRoot } from './projectRoot';

/** Where the simulated phone is drawn besides the terminal (the device window). */
export interface DeviceDisplay {
  /** The views of each frame. */
  show(root: View, viewOf: ViewOf): void;
  /** The keyboard or the bars changed. */
  setDevice(state: DeviceState): void;
}

/** The simulated phone's web view: its controller provider, keyboard and how to shut it. */
export interface DesktopWebView {
  provider: WebViewControllerProvider;
  keyboard: KeyboardNotifications;
  /** The simulated on-screen keyboard's height now, 0 when hidden. */
  keyboardHeight(): number;
  /** Starts the browser engine ahead of the first page, off start-up's critical path. */
  prelaunch?(): void;
  /** Cuts or restores the web view's network. */
  setOffline(offline: boolean): Promise<void>;
  /** Whether the web view holds a page yet (not before its first document commits). */
  hasPage?(): boolean;
  /** Takes the focus off the page's editable element, which hides the keyboard. */
  closeKeyboard?(): Promise<void>;
  /** The screen turned: the keyboard takes its share of the new height. */
  setScreenSize?(size: Size): void;
  /** What the page asked of the phone, as its page side reported it. */
  onPageAsk?(listener: (report: AskReport) => void): Disposer;
  close(): Promise<void>;
}

export interface DesktopAppOptions {
  flavor: string;
  platform: SimulatedPlatform;
  /** The device's preferred locales, most preferred first. */
  preferredLocales: readonly string[];
  settings: Settings;
  webView: DesktopWebView;
  writer?: LineWriter;
  projectRoot?: string;
  screenSize?: { width: number; height: number };
  /** Draws each frame and the device's state; the terminal alone when absent. */
  display?: DeviceDisplay;
  /** Each new screen line ("screen: ..."), after it was written. */
  onScreenLine?: (line: string) => void;
  /** Multiplies the app's fixed delays (`--fast`); 1, the phone's pace, by default. */
  delayFactor?: number;
}

export interface DesktopApp {
  context: AppContext;
  device: DeviceSimulator;
  screen: TerminalScreen;
  httpServer: NodeHttpServer;
  /** The simulated connection; `toggle` cuts it or brings it back. */
  network: SimulatedNetwork;
  /** Settles when start-up has shown the shell, or with its failure. */
  started: Promise<void>;
  /**
   * The back key as the person presses it: a device line, then the screen's back guard; on
   * Android an open keyboard closes instead.
   */
  pressBack(): Promise<boolean> | undefined;
  /** The person turns the device a quarter; the screen follows unless the app's lock holds it. */
  turn(): void;
  /** Resolves once every queued debug line has been written. */
  flushLog(): Promise<void>;
  stop(): Promise<void>;
}

/** The desktop composition root: builds every port and runs start-up for the flavor. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const writer = options.writer ?? terminalWriter;
  const root = options.projectRoot ?? projectRoot;
  const logSink = new ConsoleLogSink(writer);
  const display = options.display;
  const screen = new TerminalScreen(
    (line) => {
      writer.out(line);
      options.onScreenLine?.(line);
    },
    () => options.webView.hasPage?.() ?? true,
  );
  const orientation = new DeviceOrientation(options.screenSize ?? { width: 390, height: 844 });
  const deviceState = (): DeviceState & Size => ({
    keyboardHeight: options.webView.keyboardHeight(),
    statusBarHidden: device.statusBarHidden,
    systemBarsHidden: device.systemBarsHidden,
    ...orientation.screenSize(),
  });
  const appArea = () => appSize({ platform: options.platform, ...deviceState() });
  /** The size the app was last laid out with (set once the device exists). */
  let laidOut: Size = { width: 0, height: 0 };
  /** A turned screen or hidden bars give the app a new size: the layout follows. */
  const followScreen = () => {
    options.webView.setScreenSize?.(orientation.screenSize());
    const now = appArea();
    if (now.width !== laidOut.width || now.height !== laidOut.height) frameLoop.resized();
    laidOut = now;
    display?.setDevice(deviceState());
  };
  const printDevice = (line: string) => {
    writer.out(`device: ${line}`);
    followScreen();
  };
  const device = new DeviceSimulator(
    options.platform,
    await readPackageInfo(root),
    (line) => {
      writer.out(line);
      followScreen();
    },
    (orientations) => {
      const turned = orientation.setLock(orientations);
      if (turned) printDevice(turned);
    },
  );
  const frameLoop = new DesktopFrameLoop({
    size: appArea,
    preferredLocales: options.preferredLocales,
    keyboardHeight: () => options.webView.keyboardHeight(),
    render: (view, viewOf) => {
      screen.render(view, viewOf);
      if (!display) return;
      display.setDevice(deviceState());
      display.show(view, viewOf);
    },
  });
  laidOut = appArea();
  const stopFollowingKeyboard = display
    ? options.webView.keyboard.subscribe({
        onChange: () => display.setDevice(deviceState()),
        onShow: () => undefined,
        onHide: () => undefined,
      })
    : () => undefined;
  // The server's refusals go through the logger, which bounds errors like any line.
  const logger = new ThrottledLogger(logSink, nodeTimers);
  const httpServer = new NodeHttpServer({ onError: (error) => logger.error(error) });
  const network = new SimulatedNetwork(
    (offline) => options.webView.setOffline(offline),
    (line) => writer.out(line),
    (error) => logger.error(error),
  );
  const flushLog = async () => {
    for (let waited = 0; logger.queued() > 0 && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const ports: Ports = {
    device,
    assets: new FileAssets(root),
    logSink,
    httpServer,
    httpClient: new NodeHttpClient(),
    webViews: options.webView.provider,
    keyboard: options.webView.keyboard,
    network,
    frameLoop,
    timers: options.delayFactor ? scaledTimers(nodeTimers, options.delayFactor) : nodeTimers,
    random: nodeRandom,
    setRoot: (view) => frameLoop.setRoot(view),
  };
  const context = createAppContext(ports, logger, options.settings);
  // The page's asks go to the app's log, as the phone logs them.
  const stopLoggingAsks =
    options.webView.onPageAsk?.((report) => context.log.debug(askLine(report))) ??
    (() => undefined);
  // The engine starts while the splash shows, so the first page does not wait for it.
  options.webView.prelaunch?.();
  const started = build(options.flavor, context, _Home);
  started.catch((error: unknown) => context.log.error(error));
  const stop = async () => {
    frameLoop.stop();
    stopFollowingKeyboard();
    stopLoggingAsks();
    await Promise.allSettled([httpServer.close(), options.webView.close()]);
  };
  const pressBack = () => {
    // Android's back key first closes an open keyboard, and that uses it up.
    if (device.isAndroid && options.webView.keyboardHeight() > 0) {
      device.backKeyPressed('closes the keyboard');
      options.webView.closeKeyboard?.().catch((error: unknown) => logSink.writeError(error));
      return Promise.resolve(false);
    }
    device.backKeyPressed();
    return screen.pressBack();
  };
  const turn = () => printDevice(orientation.turn());
  return { context, device, screen, httpServer, network, started, pressBack, turn, flushLog, stop };
}
