import type { Disposer } from './timers.port';

/** Whether the device can reach the network, as the platform reports it. */
export interface NetworkStatus {
  /**
   * Calls `listener` each time the connection comes or goes, with true when the device is
   * online again. A platform that cannot tell never calls it.
   */
  onChange(listener: (online: boolean) => void): Disposer;
}
