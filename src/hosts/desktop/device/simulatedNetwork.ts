import { Feed } from '../../../platform/feed';
import type { NetworkStatus } from '../../../platform/network.port';
import type { Disposer } from '../../../platform/timers.port';

/**
 * The simulated phone's connection: on at start; `toggle` (a terminal key) cuts it or brings
 * it back for the web view and tells the app, as a phone's network state module would.
 */
export class SimulatedNetwork implements NetworkStatus {
  private online = true;
  private readonly feed: Feed<boolean>;

  constructor(
    private readonly apply: (offline: boolean) => Promise<void>,
    private readonly print: (line: string) => void,
    onError: (error: unknown) => void,
  ) {
    this.feed = new Feed(onError);
  }

  get isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): Disposer {
    return this.feed.subscribe(listener);
  }

  toggle(): Promise<void> {
    return this.set(!this.online);
  }

  async set(online: boolean): Promise<void> {
    if (online === this.online) return;
    this.online = online;
    await this.apply(!online);
    this.print(`device: network ${online ? 'on' : 'off'}`);
    this.feed.emit(online);
  }
}
