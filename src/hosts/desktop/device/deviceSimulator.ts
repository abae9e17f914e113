import type { DeviceServices, Orientation, PackageInfo } from '../../../platform/device.port';

export type SimulatedPlatform = 'android' | 'ios';

/**
 * Device services of the simulator: every call is recorded and printed as a device line
 * ("device: open https://..."), so a run shows what a phone would have done.
 */
export class DeviceSimulator implements DeviceServices {
  readonly isAndroid: boolean;
  readonly calls: string[] = [];
  /** What the app has hidden so far, for the device window's frame. */
  statusBarHidden = false;
  systemBarsHidden = false;

  constructor(
    platform: SimulatedPlatform,
    private readonly info: PackageInfo,
    private readonly print: (line: string) => void,
    /** Hears each orientation lock the app sets, after its device line. */
    private readonly onLock: (orientations: readonly Orientation[]) => void = () => undefined,
  ) {
    this.isAndroid = platform === 'android';
  }

  private record(line: string): void {
    this.calls.push(line);
    this.print(`device: ${line}`);
  }

  /**
   * The person pressed the back key (the terminal's `b`, the window's back button); `outcome`
   * says what the device did with it, when the app never hears of it.
   */
  backKeyPressed(outcome?: string): void {
    this.record(outcome ? `back key: ${outcome}` : 'back key');
  }

  async keepScreenOn(): Promise<void> {
    this.record('keep the screen on');
  }

  async hideStatusBar(): Promise<void> {
    this.statusBarHidden = true;
    this.record('status bar hidden (slide)');
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }

  async hideSystemBars(): Promise<void> {
    this.systemBarsHidden = true;
    this.record('system bars hidden');
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.record(
      orientations.length === 0
        ? 'orientation lock released'
        : `orientation locked to ${orientations.join(', ')}`,
    );
    this.onLock(orientations);
  }

  async openUrl(address: string): Promise<boolean> {
    this.record(
      address.startsWith('tel:') ? `dialler opened for ${address}` : `browser opened ${address}`,
    );
    return true;
  }
}
