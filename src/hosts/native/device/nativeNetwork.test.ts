import type { NetworkStateEvent } from 'expo-network';
import { NativeNetwork } from './nativeNetwork';

interface ExpoGlobal {
  expo: { modules: Record<string, unknown> };
}
const modules = (globalThis as unknown as ExpoGlobal).expo.modules;

/**
 * expo-network's iOS module as its source has it (ios/NetworkModule.swift): one
 * NWPathMonitor for the module's life, started when the event gets its first listener
 * (expo-modules-core common/cpp/EventEmitter.cpp calls `startObserving` at the first,
 * `stopObserving` after the last) and cancelled after the last. A cancelled NWPathMonitor
 * cannot be started again: its path updates stop for good.
 */
function iosNetworkModule() {
  const listeners = new Set<(event: NetworkStateEvent) => void>();
  let monitor: 'new' | 'started' | 'cancelled' = 'new';
  return {
    addListener(eventName: string, listener: (event: NetworkStateEvent) => void) {
      expect(eventName).toBe('onNetworkStateChanged');
      listeners.add(listener);
      if (listeners.size === 1 && monitor === 'new') monitor = 'started';
      return {
        remove: () => {
          if (listeners.delete(listener) && listeners.size === 0) monitor = 'cancelled';
        },
      };
    },
    /** The path changed: the monitor reports it while it runs. */
    pathChanged(connected: boolean): void {
      if (monitor !== 'started') return;
      const event = { isConnected: connected, isInternetReachable: connected } as NetworkStateEvent;
      listeners.forEach((listener) => listener(event));
    },
  };
}

const given = modules.ExpoNetwork;
afterEach(() => {
  modules.ExpoNetwork = given;
});

describe('the network port over expo-network', () => {
  it('keeps hearing the network after its last listener went and a new one came (iOS)', () => {
    const module = iosNetworkModule();
    modules.ExpoNetwork = module;
    const network = new NativeNetwork((error) => {
      throw error;
    });
    const first: boolean[] = [];
    const stop = network.onChange((online) => first.push(online));
    module.pathChanged(false);
    stop();
    // A new offline screen listens: its retry waits for the network to come back.
    const second: boolean[] = [];
    network.onChange((online) => second.push(online));
    module.pathChanged(true);
    expect(first).toEqual([false]);
    expect(second).toEqual([true]);
  });

  it('reports changes only, to each listener while it listens', () => {
    const module = iosNetworkModule();
    modules.ExpoNetwork = module;
    const network = new NativeNetwork((error) => {
      throw error;
    });
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    module.pathChanged(true);
    module.pathChanged(true);
    module.pathChanged(false);
    stop();
    module.pathChanged(true);
    expect(heard).toEqual([true, false]);
  });
});
