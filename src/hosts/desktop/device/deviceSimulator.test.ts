/*
 * Checks that the simulated device remembers which bars the app has hidden, and that opening an
 * address is both recorded and printed.
 */
import { DeviceSimulator } from './deviceSimulator';

const info = { appName: 'Games', packageName: 'games.kavela', version: '1.0.0', buildNumber: '1' };

/**
 * Collects the printed lines in an array, with a new device for each test so that no flags or
 * calls carry over.
 */
function simulator() {
  const lines: string[] = [];
  const device = new DeviceSimulator('android', info, (line) => lines.push(line));
  return { device, lines };
}

describe('the simulated device', () => {
  it('shows its bars until the app hides each', async () => {
    const { device } = simulator();
    expect([device.statusBarHidden, device.systemBarsHidden]).toEqual([false, false]);
    await device.hideStatusBar();
    expect([device.statusBarHidden, device.systemBarsHidden]).toEqual([true, false]);
    await device.hideSystemBars();
    expect([device.statusBarHidden, device.systemBarsHidden]).toEqual([true, true]);
  });

  // Only an address that starts with "tel:" goes to the dialler; the second row has "tel:" in its
  // path and still opens the browser.
  it.each([
    ['tel:+4412345', 'device: dialler opened for tel:+4412345'],
    ['https://example.com/tel:1', 'device: browser opened https://example.com/tel:1'],
    ['mailto:a@example.com', 'device: browser opened mailto:a@example.com'],
  ])('opens %s in the app that takes it, and says it did', async (address, line) => {
    const { device, lines } = simulator();
    await expect(device.openUrl(address)).resolves.toBe(true);
    expect(lines).toEqual([line]);
    // The recorded call is the printed line without its "device: " prefix.
    expect(device.calls).toEqual([line.replace(/^device: /, '')]);
  });
});
