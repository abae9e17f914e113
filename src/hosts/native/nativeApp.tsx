import Constants from 'expo-constants';
import { getLocales } from 'expo-localization';
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import { createEnv, type AppContext } from '../../app/appContext';
import { _Home } from '../../app/home';
import { build } from '../../app/startup';
import { ThrottledLogger } from '../../common/logger';
import { createConfigTable } from '../../configs/configs';
import { main } from '../../main_velmora';
import { BundledAssets } from './bundledAssets';
import { FetchHttpClient } from './fetchHttpClient';
import { serveBridgeMessage } from './messageBridge';
import { NativeDevice } from './nativeDevice';
import { NativeKeyboard } from './nativeKeyboard';
import { NativeNetwork } from './nativeNetwork';
import { nativeLogSink } from './nativeLogSink';
import { NativeRoot, type RenderDeps } from './NativeRenderer';
import { flavorFromExtra, settingsFromExtra } from './nativeSettings';
import { NativeWebViewController, NativeWebViewProvider } from './nativeWebViewController';
import { NativeWebViewSlot } from './NativeWebViewSlot';
import type { NetLike } from './netLike';
import { ReactFrameLoop } from './reactFrameLoop';
import { TcpHttpServer } from './tcpHttpServer';

export interface NativeAppOptions {
  /** The app config's `extra`: the flavor and the settings of the build. */
  extra?: unknown;
  net?: NetLike;
  /** A host built beforehand (tests read its context). */
  host?: NativeHost;
}

export type NativeHost = ReturnType<typeof createNativeApp>;

const timers = {
  setTimeout: (delayMs: number, task: () => void) => {
    const handle = setTimeout(task, delayMs);
    return () => clearTimeout(handle);
  },
  now: () => performance.now(),
};

/** The native composition root: every port on the phone's own parts, and the context. */
export function createNativeApp(options: NativeAppOptions = {}) {
  const extra = options.extra ?? Constants.expoConfig?.extra;
  const settings = settingsFromExtra(extra);
  const keyboard = new NativeKeyboard();
  const frameLoop = new ReactFrameLoop({
    screenSize: () => Dimensions.get('window'),
    preferredLocales: () => getLocales().map((locale) => locale.languageTag),
    keyboardHeight: () => keyboard.height,
  });
  const httpServer = new TcpHttpServer(options.net ?? (TcpSocket as unknown as NetLike), {
    onError: (error) => nativeLogSink.writeError(error),
  });
  const log = new ThrottledLogger(nativeLogSink, timers);
  const webViews = new NativeWebViewProvider(
    () =>
      new NativeWebViewController(
        (line) => log.debug(line),
        undefined,
        (error) => log.error(error),
      ),
  );
  const context: AppContext = {
    ports: {
      device: new NativeDevice(),
      assets: new BundledAssets(),
      logSink: nativeLogSink,
      httpServer,
      httpClient: new FetchHttpClient(),
      webViews,
      keyboard,
      network: new NativeNetwork((error) => log.error(error)),
      frameLoop,
      timers,
      random: { nextInt: (max) => Math.floor(Math.random() * max) },
      setRoot: (view) => frameLoop.setRoot(view),
    },
    log,
    settings,
    configTable: createConfigTable(settings),
    _flavor: undefined,
    _configs: undefined,
    _env: createEnv(),
    messageServerOrigin: undefined,
  };
  const deps: RenderDeps = {
    frameLoop,
    webViewSlot: (view) => (
      <NativeWebViewSlot
        provider={webViews}
        options={view.options}
        onMessage={async (data) => {
          const outcome = await serveBridgeMessage(data, httpServer.currentHandler);
          return outcome.kind === 'answered' ? outcome.script : null;
        }}
      />
    ),
  };
  /** Runs start-up for the build's flavor: the shipped one through its entry point. */
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const flavor = flavorFromExtra(extra);
    if (flavor === 'velmora') main(context);
    else build(flavor, context, _Home).catch((error: unknown) => context.log.error(error));
  };
  return { context, deps, webViews, httpServer, start };
}

/** The app's root component: builds the host once and starts the app. */
export function NativeApp(props: NativeAppOptions) {
  const [app] = useState(() => props.host ?? createNativeApp(props));
  useEffect(() => app.start(), [app]);
  return <NativeRoot deps={app.deps} />;
}
