import type { NetworkStateEvent } from 'expo-network';
import { Feed } from '../../../platform/feed';
import type { NetworkStatus } from '../../../platform/network.port';
import type { Disposer } from '../../../platform/timers.port';
import { addNetworkStateListener } from './expoNativeModules';

/** Online when connected and, where the platform knows, the internet is reachable. */
export function isOnline(event: NetworkStateEvent): boolean {
  return event.isConnected === true && event.isInternetReachable !== false;
}

/**
 * The network port over `expo-network`: one platform listener, made at the first
 * subscription and kept for the app's life. expo-network's iOS module cancels its path
 * monitor when its last listener goes and starts the same monitor again for the next one,
 * but a cancelled NWPathMonitor never starts again: a listener removed once would leave
 * every later offline screen without its automatic retry.
 */
export class NativeNetwork implements NetworkStatus {
  private readonly feed: Feed<boolean>;
  private subscription: { remove(): void } | null = null;
  private online: boolean | null = null;

  constructor(onError: (error: unknown) => void) {
    this.feed = new Feed(onError);
  }

  onChange(listener: (online: boolean) => void): Disposer {
    const unsubscribe = this.feed.subscribe(listener);
    this.subscription ??= addNetworkStateListener((event) => this.changed(isOnline(event)));
    return unsubscribe;
  }

  /** Reports only real changes: the platform repeats its state. */
  private changed(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.feed.emit(online);
  }
}
