/** What the app's package says about itself; a value the platform does not supply is null. */
export interface PackageInfo {
  appName: string | null;
  packageName: string | null;
  version: string | null;
  buildNumber: string | null;
}

/** Screen orientations a lock may allow. */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * Device services the app asks for. Every call may complete later; failures reject the
 * promise and nothing is retried.
 */
export interface DeviceServices {
  /** Whether the app runs on Android (else it counts as iOS). */
  readonly isAndroid: boolean;
  /** Keeps the screen on while the app runs. */
  keepScreenOn(): Promise<void>;
  /** Hides the status bar with a slide animation; completes when done. */
  hideStatusBar(): Promise<void>;
  /** The app's display name, package name, version and build number. */
  packageInfo(): Promise<PackageInfo>;
  /** Hides every system bar (status and navigation bar): full screen. */
  hideSystemBars(): Promise<void>;
  /** Locks to the given orientations; an empty list releases the lock. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /**
   * Opens the address outside the app: the browser for web addresses, the dialler for
   * `tel:`. Resolves whether a handler took it.
   */
  openUrl(address: string): Promise<boolean>;
}
