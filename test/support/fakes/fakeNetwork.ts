import { Feed } from '../../../src/platform/feed';
import type { NetworkStatus } from '../../../src/platform/network.port';
import type { Disposer } from '../../../src/platform/timers.port';

/** Network changes raised by hand with `set`. */
export class FakeNetwork implements NetworkStatus {
  private readonly feed = new Feed<boolean>((error) => {
    throw error;
  });

  onChange(listener: (online: boolean) => void): Disposer {
    return this.feed.subscribe(listener);
  }

  set(online: boolean): void {
    this.feed.emit(online);
  }
}
