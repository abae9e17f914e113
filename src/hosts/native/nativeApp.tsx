/*
 * Assembles the phone's implementations of the app's ports into one host, starts the app on it and
 * renders it. `createNativeApp` wires the parts, mostly through callbacks that read current values
 * when called, and returns the host without starting it. `NativeApp` keeps one host for its
 * lifetime and calls `start` after the first render. Messages from a page come in through the web
 * view slot and go either to the log, as ask reports, or through the bridge to the HTTP server's
 * handler.
 */
import Constants from 'expo-constants';
import { fetch as expoFetch } from 'expo/fetch';
import { useEffect, useState } from 'react';
import { AppState, Dimensions, Platform } from 'react-native';
import { _Home } from '../../app/home';
import { build } from '../../app/startup';
import { ThrottledLogger } from '../../common/logger';
import { createAppContext } from '../../context/appContext';
import { flavor as shippedFlavor, main } from '../../main_velmora';
import { _launchMessageServer } from '../../app/messageServer/messageServer';
import { messageServerPlaceholder, pageScripts, withPlaceholder } from '../../app/pageScripts';
import { downloadTextsFor } from '../../app/askTexts';
import { askLine, readAskReport } from '../../app/pageAsks/askReports';
import { BundledAssets } from './assets/bundledAssets';
import { askReporterFunction, bundledAssets } from './assets/bundledAssets.generated';
import { FetchHttpClient } from './device/fetchHttpClient';
import {
  bridgeBeforeContentScript,
  newBridgeSecret,
  serveBridgeMessage,
  withMessageBridge,
} from './messageServer/messageBridge';
import { preferredLocaleTags, randomBytes } from './device/expoNativeModules';
import { NativeDevice } from './device/nativeDevice';
import { NativeKeyboard } from './device/nativeKeyboard';
import { NativeNetwork } from './device/nativeNetwork';
import { nativeLogSink } from './device/nativeLogSink';
import { MessageServerLifecycle } from './messageServer/messageServerLifecycle';
import { keepRunningOnUncaughtErrors } from './device/globalErrors';
import { LaunchCache } from './webView/launchCache';
import { NativeRoot, type RenderDeps } from './render/NativeRenderer';
import { flavorFromExtra, settingsFromExtra } from './device/nativeSettings';
import { NativeWebViewController, NativeWebViewProvider } from './webView/nativeWebViewController';
import { NativeWebViewSlot } from './webView/NativeWebViewSlot';
import { phoneAskReporter, type NativePageAsks } from './webView/pageAskProps';
import { WebViewWarmUp } from './webView/WebViewWarmUp';
import type { FetchLike } from '../../platform/fetchExchange';
import type { Ports } from '../../platform/ports';
import type { NetLike } from './messageServer/tcp/netLike';
import { ReactFrameLoop } from './render/reactFrameLoop';
import { RootLayout } from './render/rootLayout';
import { TcpHttpServer } from './messageServer/tcpHttpServer';
import { tcpNet } from './messageServer/tcp/tcpNet';

export interface NativeAppOptions {
  /** The app config's `extra`: the flavor and the settings of the build. */
  extra?: unknown;
  /**
   * The TCP API under the message server; the phone's own `tcpNet` is used when left out.
   */
  net?: NetLike;
  /** A host built beforehand (tests read its context). */
  host?: NativeHost;
}

export type NativeHost = ReturnType<typeof createNativeApp>;

/**
 * Delay first, task second, and the result is a function that cancels, not a handle. `now` is a
 * monotonic reading for measuring intervals, not a time of day.
 */
const timers = {
  setTimeout: (delayMs: number, task: () => void) => {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
  now: () => performance.now(),
};

/** The native composition root: every port on the phone's own parts, and the context. */
export function createNativeApp(options: NativeAppOptions = {}) {
  // Only a null or undefined `extra` falls back to the app config; an empty object is taken as
  // given.
  const extra = options.extra ?? Constants.expoConfig?.extra;
  const settings = settingsFromExtra(extra);
  // Made before the other parts, because their error callbacks report through it.
  const log = new ThrottledLogger(nativeLogSink, timers);
  const rootLayout = new RootLayout((error) => log.error(error));
  const keyboard = new NativeKeyboard(() => rootLayout.bottom);
  const frameLoop = new ReactFrameLoop({
    // Until the root view has reported its first layout, the window size stands in. Afterwards the
    // root's own size counts, which can be smaller, as in split screen.
    screenSize: () => rootLayout.size ?? Dimensions.get('window'),
    preferredLocales: preferredLocaleTags,
    keyboardHeight: () => keyboard.height,
    onListenerError: (error) => log.error(error),
  });
  // A resize rebuilds everything, since positions are computed from the screen size: a hidden page
  // at left 400 on a 400 wide root must move to 860 once the root is 860 wide.
  rootLayout.onResized(() => frameLoop.rebuildAll());
  const httpServer = new TcpHttpServer(options.net ?? tcpNet, {
    onError: (error) => log.error(error),
  });
  // The bridge travels inside the message interface, which goes to the site's top frames only.
  // Without a cryptographic source the secret is not made and the app does not start.
  const bridge = { secret: newBridgeSecret(randomBytes), first: Platform.OS === 'ios' };
  // Before the page's scripts: the bridge keeps its functions, the asks report its wrappers.
  const beforeContent =
    bridgeBeforeContentScript() + phoneAskReporter(askReporterFunction, Platform.OS === 'android');
  // Only this copy of the message interface carries the bridge and its secret. `announceOrigin`
  // reads the plain `bundledAssets` instead.
  const assets = new BundledAssets(
    withMessageBridge(bundledAssets, pageScripts.implementMessageInterface, bridge),
  );
  const webViews = new NativeWebViewProvider(
    () =>
      new NativeWebViewController(
        (line) => log.debug(line),
        undefined,
        (error) => log.error(error),
      ),
  );
  const device = new NativeDevice();
  // `nextInt(max)` gives whole numbers from 0 to max - 1: with max 6, a draw of 0.99 gives 5. It
  // is no source for secrets; the bridge's comes from `randomBytes`.
  const ports: Ports = {
    device,
    assets,
    logSink: nativeLogSink,
    httpServer,
    httpClient: new FetchHttpClient(expoFetch as unknown as FetchLike),
    webViews,
    keyboard,
    network: new NativeNetwork((error) => log.error(error)),
    frameLoop,
    timers,
    random: { nextInt: (max) => Math.floor(Math.random() * max) },
    setRoot: (view) => frameLoop.setRoot(view),
  };
  const context = createAppContext(ports, log, settings);
  /**
   * A site page keeps its message interface: it learns the origin the server has now. The
   * script goes without the bridge, whose secret only the evaluation on a settled site page
   * may hand out (a foreign page could fake `kavelaApp`).
   */
  const announceOrigin = async () => {
    const text = bundledAssets[pageScripts.implementMessageInterface] ?? '';
    const script = withPlaceholder(
      text,
      messageServerPlaceholder,
      context.messageServerOrigin ?? '',
    );
    // With no web view at the moment, `peek` gives nothing and the announcement is skipped.
    await webViews
      .peek()
      ?.evalJavascript(
        `if (window.kavelaApp && window.kavelaApp.installed === true) {\n${script}\n}`,
      );
  };
  // `started` stays false until start-up has given the context an origin, which tells the
  // lifecycle whether there is a server to close or reopen.
  const serverLifecycle = new MessageServerLifecycle({
    started: () => context.messageServerOrigin !== undefined,
    close: async () => {
      // Awaited before logging, so a close that fails leaves no line claiming success.
      await httpServer.close();
      log.debug('message server closed: the app is in the background');
    },
    reopen: async () => {
      // Launching comes first, because the announcement reads the origin from the context.
      await _launchMessageServer(context);
      await announceOrigin();
    },
    onError: (error) => log.error(error),
  });
  // One per host and shared by every web view slot, so a web view that is replaced does not clear
  // the cache a second time.
  const cache = new LaunchCache();
  const asks: NativePageAsks = {
    // A getter, so the phone's languages are read at each use and a change during the run is
    // picked up.
    get downloadTexts() {
      return downloadTextsFor(preferredLocaleTags());
    },
    openUrl: (address) => device.openUrl(address),
    log: (line) => log.debug(line),
  };
  const deps: RenderDeps = {
    frameLoop,
    onRootLayout: (frame) => rootLayout.report(frame),
    besideSpinner: () => <WebViewWarmUp />,
    webViewSlot: (view) => (
      <NativeWebViewSlot
        provider={webViews}
        cache={cache}
        options={view.options}
        beforeContentScript={beforeContent}
        asks={asks}
        onMessage={async (data) => {
          // Reports are taken out first; the bridge would refuse them and log a misleading line.
          // Null means that nothing is evaluated in the page.
          const ask = readAskReport(data);
          if (ask) {
            log.debug(askLine(ask));
            return null;
          }
          // The handler is read for each message rather than captured once, because the server is
          // closed and reopened during a run.
          const outcome = await serveBridgeMessage(data, httpServer.currentHandler, bridge.secret);
          if (outcome.kind === 'refused') {
            log.debug('message bridge: refused a message from outside the top frame of the site');
          }
          return outcome.kind === 'answered' ? outcome.script : null;
        }}
      />
    ),
  };
  /** Runs start-up for the build's flavor: the shipped one through its entry point. */
  let started = false;
  const start = () => {
    // Start-up must run once per host, even if the effect runs again or a test remounts the same
    // host. The flag is set before any work, so a failed start is not repeated either.
    if (started) return;
    started = true;
    // Installed before start-up, so that errors thrown during it are already logged.
    keepRunningOnUncaughtErrors((error) => context.log.error(error));
    // The method is passed without its object, so `changed` must keep working without `this`.
    AppState.addEventListener('change', serverLifecycle.changed);
    const flavor = flavorFromExtra(extra);
    // The result of `build` is awaited by nobody, so its rejection has to be caught and logged
    // here.
    if (flavor === shippedFlavor) main(context);
    else build(flavor, context, _Home).catch((error: unknown) => context.log.error(error));
  };
  return { context, deps, webViews, httpServer, start };
}

/** The app's root component: builds the host once and starts the app. */
export function NativeApp(props: NativeAppOptions) {
  // The initializer runs on the first render only; later changes of the props do not build another
  // host.
  const [app] = useState(() => props.host ?? createNativeApp(props));
  useEffect(() => app.start(), [app]);
  return <NativeRoot deps={app.deps} />;
}
