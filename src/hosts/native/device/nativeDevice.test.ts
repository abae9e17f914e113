/*
 * Tests `NativeDevice` against replaced platform calls: orientation requests must end in exactly
 * one lock or unlock, package data must match expo-application, and the outcome of opening a link
 * must become a boolean. One device serves all tests, which works because its only field is fixed
 * at construction.
 */
import * as Application from 'expo-application';
import { OrientationLock } from 'expo-screen-orientation';
import { Linking, StatusBar } from 'react-native';
import type { Orientation } from '../../../platform/device.port';
import { screenOrientation as ScreenOrientation } from './expoNativeModules';
import { NativeDevice } from './nativeDevice';

// Only `screenOrientation` is replaced; the other exports stay real, so `packageInfo` still goes
// through the actual `applicationInfo`.
jest.mock('./expoNativeModules', () => ({
  ...jest.requireActual('./expoNativeModules'),
  screenOrientation: {
    lockAsync: jest.fn(() => Promise.resolve()),
    unlockAsync: jest.fn(() => Promise.resolve()),
  },
}));

const device = new NativeDevice();

// Clears the recorded calls but keeps the resolving implementations, so the call counts below
// start from zero in each test.
beforeEach(() => jest.clearAllMocks());

describe('NativeDevice orientations', () => {
  // The repeated `portraitUp` counts once and keeps the narrow lock, while one portrait plus one
  // landscape has no exact lock and widens to `ALL`.
  it.each<[readonly Orientation[], keyof typeof OrientationLock]>([
    [['portraitUp'], 'PORTRAIT_UP'],
    [['portraitDown'], 'PORTRAIT_DOWN'],
    [['landscapeLeft'], 'LANDSCAPE_LEFT'],
    [['landscapeRight'], 'LANDSCAPE_RIGHT'],
    [['portraitUp', 'portraitDown'], 'PORTRAIT'],
    [['landscapeRight', 'landscapeLeft'], 'LANDSCAPE'],
    [['portraitUp', 'portraitUp'], 'PORTRAIT_UP'],
    [['portraitUp', 'landscapeLeft'], 'ALL'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'ALL'],
  ])('locks %j to %s', async (orientations, lock) => {
    await device.setPreferredOrientations(orientations);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(1);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(OrientationLock[lock]);
    expect(ScreenOrientation.unlockAsync).not.toHaveBeenCalled();
  });

  it('releases the lock for an empty list', async () => {
    await device.setPreferredOrientations([]);
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
  });

  it('passes a refused lock on as a rejection', async () => {
    // The rejection is queued for one call only; later calls resolve again.
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('not supported'));
    await expect(device.setPreferredOrientations(['landscapeLeft'])).rejects.toThrow(
      'not supported',
    );
  });
});

describe('NativeDevice package and bars', () => {
  it('reads the package information expo-application reports', async () => {
    await expect(device.packageInfo()).resolves.toEqual({
      appName: Application.applicationName,
      packageName: Application.applicationId,
      version: Application.nativeApplicationVersion,
      buildNumber: Application.nativeBuildVersion,
    });
    // Pins one real value: the comparison above reads both sides from the same source and would
    // also hold if every field were null.
    expect(Application.applicationName).toBe('mock');
  });

  it.each([
    ['hideStatusBar', 'slide'],
    ['hideSystemBars', 'none'],
  ] as const)('%s hides the status bar (%s)', async (call, animation) => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden');
    await device[call]();
    expect(setHidden).toHaveBeenCalledWith(true, animation);
  });
});

describe('NativeDevice links', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an app takes it', () => Promise.resolve(true), true],
    ['no app takes it', () => Promise.reject(new Error('No app handles tel:1')), false],
  ])('opens an address, and says whether %s', async (name, opened, answer) => {
    // The rejecting case must still resolve, with false, so a caller needs no catch for an address
    // that no app takes.
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(opened);
    await expect(device.openUrl('tel:1')).resolves.toBe(answer);
    expect(openURL).toHaveBeenCalledWith('tel:1');
  });
});
