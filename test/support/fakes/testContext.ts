import { createAppContext, type AppContext } from '../../../src/context/appContext';
import { defaultSettings, type Settings } from '../../../src/configs/settings';
import type { HttpClient } from '../../../src/platform/httpClient.port';
import type { HttpServerPort } from '../../../src/platform/httpServer.port';
import type { Ports } from '../../../src/platform/ports';
import type { View } from '../../../src/platform/view';
import { FakeDevice, MemoryAssets } from './fakeDevice';
import { FakeFrameLoop } from './fakeFrameLoop';
import { FakeKeyboard } from './fakeKeyboard';
import { FakeNetwork } from './fakeNetwork';
import { FakeTimers, FixedRandom } from './fakeTimers';
import { RecordingLogger, RecordingSink } from './recordingLog';
import { ScriptedWebViewProvider } from './scriptedWebView';

const unavailable = (name: string) => () =>
  Promise.reject(new Error(`${name} is not set up in this test`));

/** The fakes behind a test context, typed as themselves so tests can drive them. */
export interface TestFakes {
  device: FakeDevice;
  assets: MemoryAssets;
  logSink: RecordingSink;
  log: RecordingLogger;
  frameLoop: FakeFrameLoop;
  timers: FakeTimers;
  random: FixedRandom;
  keyboard: FakeKeyboard;
  network: FakeNetwork;
  webViews: ScriptedWebViewProvider;
  roots: View[];
}

export interface TestContextOptions {
  settings?: Partial<Settings>;
  isAndroid?: boolean;
  httpServer?: HttpServerPort;
  httpClient?: HttpClient;
  files?: Record<string, string>;
}

/** A fresh application context over fakes; nothing is shared between tests. */
export function createTestContext(options: TestContextOptions = {}): {
  context: AppContext;
  fakes: TestFakes;
} {
  const settings = { ...defaultSettings, ...options.settings };
  const fakes: TestFakes = {
    device: new FakeDevice(options.isAndroid ?? true),
    assets: new MemoryAssets(new Map(Object.entries(options.files ?? {}))),
    logSink: new RecordingSink(),
    log: new RecordingLogger(),
    frameLoop: new FakeFrameLoop(),
    timers: new FakeTimers(),
    random: new FixedRandom(),
    keyboard: new FakeKeyboard(),
    network: new FakeNetwork(),
    webViews: new ScriptedWebViewProvider(),
    roots: [],
  };
  const ports: Ports = {
    device: fakes.device,
    assets: fakes.assets,
    logSink: fakes.logSink,
    httpServer: options.httpServer ?? { listen: unavailable('httpServer') },
    httpClient: options.httpClient ?? { get: unavailable('httpClient') },
    webViews: fakes.webViews,
    keyboard: fakes.keyboard,
    network: fakes.network,
    frameLoop: fakes.frameLoop,
    timers: fakes.timers,
    random: fakes.random,
    setRoot: (view) => fakes.roots.push(view),
  };
  const context = createAppContext(ports, fakes.log, settings);
  return { context, fakes };
}
