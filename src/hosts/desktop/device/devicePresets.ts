import type { Size } from '../../../platform/frameLoop.port';

/** A screen the simulator can be: its size held upright, in CSS pixels, and its pixel ratio. */
export interface DevicePreset {
  name: string;
  /** Width and height in portrait, CSS pixels (the web view's viewport at full screen). */
  size: Size;
  /** Device pixels per CSS pixel: the web view's `devicePixelRatio`. */
  pixelRatio: number;
  /** Which phones have this screen. */
  like: string;
}

/**
 * The published screen sizes of common devices, as the browsers' device emulation lists them
 * (Playwright's device descriptors, `playwright-core/lib/server/deviceDescriptorsSource.json`,
 * their `screen` where the viewport leaves out the browser's bars; Chrome DevTools lists the
 * same): Apple's point sizes and scale factors, Android's density-independent pixels.
 */
export const devicePresets: readonly DevicePreset[] = [
  {
    name: 'iphone-14',
    size: { width: 390, height: 844 },
    pixelRatio: 3,
    like: 'iPhone 12 to 14, 16e',
  },
  {
    name: 'android-small',
    size: { width: 360, height: 640 },
    pixelRatio: 3,
    like: 'Moto G4, Galaxy S5',
  },
  {
    name: 'iphone-se',
    size: { width: 375, height: 667 },
    pixelRatio: 2,
    like: 'iPhone SE 2nd and 3rd gen., iPhone 6 to 8',
  },
  {
    name: 'iphone-17',
    size: { width: 402, height: 874 },
    pixelRatio: 3,
    like: 'iPhone 16 Pro, 17, 17 Pro',
  },
  {
    name: 'tablet',
    size: { width: 768, height: 1024 },
    pixelRatio: 2,
    like: 'iPad mini 5th gen., iPad 5th and 6th gen.',
  },
];

export const defaultDevicePreset = devicePresets[0] as DevicePreset;

/** The preset of that name; an unknown name is an error that lists the names. */
export function devicePreset(name: string): DevicePreset {
  const preset = devicePresets.find((candidate) => candidate.name === name);
  if (preset) return preset;
  const names = devicePresets.map((candidate) => candidate.name).join(', ');
  throw new Error(`Unknown device "${name}": ${names}`);
}

/** "iphone-se: 375 × 667 CSS pixels at 2x (iPhone SE ...)", for the banner and --help. */
export function describePreset(preset: DevicePreset): string {
  const { width, height } = preset.size;
  return `${preset.name}: ${width} × ${height} at ${preset.pixelRatio}x (${preset.like})`;
}
