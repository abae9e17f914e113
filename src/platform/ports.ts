import type { Assets } from './assets.port';
import type { DeviceServices } from './device.port';
import type { FrameLoop } from './frameLoop.port';
import type { HttpClient } from './httpClient.port';
import type { HttpServerPort } from './httpServer.port';
import type { KeyboardNotifications } from './keyboard.port';
import type { LogSink } from './logSink.port';
import type { NetworkStatus } from './network.port';
import type { RandomSource, Timers } from './timers.port';
import type { View } from './view';
import type { WebViewControllerProvider } from './webView.port';

/** Everything a host plugs into the core. */
export interface Ports {
  device: DeviceServices;
  assets: Assets;
  logSink: LogSink;
  httpServer: HttpServerPort;
  httpClient: HttpClient;
  webViews: WebViewControllerProvider;
  keyboard: KeyboardNotifications;
  network: NetworkStatus;
  frameLoop: FrameLoop;
  timers: Timers;
  random: RandomSource;
  /** Makes `view` the root of the user interface; the host renders it from then on. */
  setRoot(view: View): void;
}
