/*
 * Holds the app's direct calls into Expo's native modules to what Expo's own package wrappers do.
 * A typical test puts a recording module into Expo's global table, calls the wrapper, takes the
 * recorded calls out, makes the app's call and expects the same record. The order matters: the
 * recording module has to be in place before the wrapper is loaded. What a test replaces in the
 * shared table is put back after it.
 */
import type * as Application from 'expo-application';
import type * as Crypto from 'expo-crypto';
import type * as KeepAwake from 'expo-keep-awake';
import type * as Localization from 'expo-localization';
import type * as NavigationBar from 'expo-navigation-bar';
import type * as Network from 'expo-network';
import type * as ScreenOrientation from 'expo-screen-orientation';
import {
  activateKeepAwake,
  addNetworkStateListener,
  applicationInfo,
  hideNavigationBar,
  OrientationLock,
  preferredLocaleTags,
  randomBytes,
  screenOrientation,
} from './expoNativeModules';

type Calls = unknown[][];

interface ExpoGlobal {
  expo: { modules: Record<string, unknown> };
}
const modules = (globalThis as unknown as ExpoGlobal).expo.modules;

/**
 * The modules as they stood before the running test replaced them, by name.
 */
const replaced = new Map<string, unknown>();
afterEach(() => {
  replaced.forEach((given, name) => (modules[name] = given));
  replaced.clear();
});

/** Puts a native module in place, for one test, that records every call made on it. */
function recordingModule(name: string, methods: readonly string[], constants = {}): Calls {
  const calls: Calls = [];
  // Saved on the first replacement only; a second one in the same test would otherwise store the
  // recording module as the original.
  if (!replaced.has(name)) replaced.set(name, modules[name]);
  modules[name] = {
    ...constants,
    ...Object.fromEntries(
      methods.map((method) => [
        method,
        (...args: unknown[]) => {
          // A call is kept as its method name followed by its arguments: `setHidden(true)` becomes
          // `['setHidden', true]`.
          calls.push([method, ...args]);
          return Promise.resolve();
        },
      ]),
    ),
  };
  return calls;
}

/** Android files of a package, for the test platform's: an entry, and files it loads. */
interface AndroidFiles {
  entry: string;
  instead: Readonly<Record<string, string>>;
}

/** A package's wrapper, loaded afresh so that it finds the recording module. */
function freshWrapper<T extends object>(name: string, android?: AndroidFiles): T {
  const folder = `../../../../node_modules/${name}/`;
  let wrapper: T | undefined;
  // A wrapper may look its native module up while it loads, so a copy cached by an earlier test
  // could hold the wrong one. The callback runs synchronously, so `wrapper` is set by the time it
  // is returned.
  jest.isolateModules(() => {
    for (const [file, androidFile] of Object.entries(android?.instead ?? {})) {
      // `doMock` is used because `jest.mock` is hoisted above the code around it and could not use
      // the loop's variables. It has to run before the entry is required below.
      jest.doMock(folder + file, () => jest.requireActual(folder + androidFile));
    }
    wrapper = jest.requireActual<T>(android ? folder + android.entry : name);
  });
  return wrapper as T;
}

describe("the calls into Expo's native modules", () => {
  it("keeps the screen on as expo-keep-awake's activateKeepAwakeAsync()", async () => {
    const calls = recordingModule('ExpoKeepAwake', ['activate', 'deactivate']);
    const wrapper = freshWrapper<typeof KeepAwake>('expo-keep-awake');
    await wrapper.activateKeepAwakeAsync();
    // `splice(0)` empties the array in place and returns what it held. The recording module keeps
    // pushing to this same array, so the app's call starts from an empty record.
    const expected = calls.splice(0);
    await activateKeepAwake();
    expect(calls).toEqual(expected);
    // The comparison above would also pass if neither side had called anything; the literal rules
    // that out.
    expect(expected).toEqual([['activate', 'ExpoKeepAwakeDefaultTag']]);
  });

  it("hides the navigation bar as expo-navigation-bar's setVisibilityAsync('hidden') on Android", async () => {
    const calls = recordingModule('ExpoNavigationBar', ['setHidden', 'setStyle']);
    const wrapper = freshWrapper<typeof NavigationBar>('expo-navigation-bar', {
      entry: 'src/NavigationBar.android.ts',
      instead: { 'src/ExpoNavigationBar.ts': 'src/ExpoNavigationBar.android.ts' },
    });
    await wrapper.setVisibilityAsync('hidden');
    const expected = calls.splice(0);
    await hideNavigationBar();
    expect(calls).toEqual(expected);
    expect(expected).toEqual([['setHidden', true]]);
  });

  // The second case has an empty name, an empty version and no build number: `applicationInfo`
  // turns all three into null, and the wrapper's constants must agree.
  it.each([
    ['every value', { applicationName: 'Kavela Games', nativeBuildVersion: '7' }],
    ['empty values', { applicationName: '', nativeApplicationVersion: '' }],
  ])("reads %s as expo-application's constants", (_, constants) => {
    recordingModule('ExpoApplication', [], {
      applicationId: 'com.kavela.games',
      nativeApplicationVersion: '1.0.0',
      ...constants,
    });
    const wrapper = freshWrapper<typeof Application>('expo-application');
    expect(applicationInfo()).toEqual({
      applicationName: wrapper.applicationName,
      applicationId: wrapper.applicationId,
      nativeApplicationVersion: wrapper.nativeApplicationVersion,
      nativeBuildVersion: wrapper.nativeBuildVersion,
    });
  });

  it("reads the preferred locales as expo-localization's getLocales()", () => {
    const wrapper = freshWrapper<typeof Localization>('expo-localization');
    const expected = wrapper.getLocales().map((locale) => locale.languageTag);
    // Nothing is replaced in this test, so both sides read the locale module of the test
    // environment; the literal shows that the list is not empty.
    expect(expected).toEqual(['en-US']);
    expect(preferredLocaleTags()).toEqual(expected);
  });

  it.each([
    ['several locales', ['th-TH', 'en-US', 'zh-Hant-TW']],
    ['no locale', []],
  ])('keeps the order of %s', (_, tags) => {
    const locales = tags.map((languageTag) => ({ languageTag, languageCode: 'xx' }));
    recordingModule('ExpoLocalization', [], { getLocales: () => locales });
    expect(preferredLocaleTags()).toEqual(tags);
  });

  it("locks and unlocks the screen orientation as expo-screen-orientation's lockAsync and unlockAsync", async () => {
    const calls = recordingModule('ExpoScreenOrientation', ['lockAsync', 'getOrientationAsync']);
    const wrapper = freshWrapper<typeof ScreenOrientation>('expo-screen-orientation');
    // Walks the app's own table, so a lock added there is checked here without a new test. Values
    // it leaves out of the package's enum are not looked at.
    for (const [name, lock] of Object.entries(OrientationLock)) {
      // The name is compared along with the value so that a failure says which lock differs.
      expect([name, lock]).toEqual([
        name,
        wrapper.OrientationLock[name as keyof typeof OrientationLock],
      ]);
      await wrapper.lockAsync(lock);
      const expected = calls.splice(0);
      await screenOrientation.lockAsync(lock);
      // Emptied on this side too, or the next lock's expected calls would start with this one.
      expect(calls.splice(0)).toEqual(expected);
      expect(expected).toEqual([['lockAsync', lock]]);
    }
    await wrapper.unlockAsync();
    const expected = calls.splice(0);
    await screenOrientation.unlockAsync();
    expect(calls).toEqual(expected);
    // Unlocking is no native method of its own: it is `lockAsync` with `DEFAULT`, which is 0.
    expect(expected).toEqual([['lockAsync', OrientationLock.DEFAULT]]);
  });

  it("listens to the network as expo-network's addNetworkStateListener()", () => {
    const calls = recordingModule('ExpoNetwork', ['addListener', 'getNetworkStateAsync']);
    const wrapper = freshWrapper<typeof Network>('expo-network');
    const listener = () => undefined;
    wrapper.addNetworkStateListener(listener);
    const expected = calls.splice(0);
    addNetworkStateListener(listener);
    expect(calls).toEqual(expected);
    // Functions compare by identity, so this also shows that the listener is handed on unwrapped.
    expect(expected).toEqual([['addListener', 'onNetworkStateChanged', listener]]);
  });

  it("gives back the native module's network subscription", () => {
    const subscription = { remove: () => undefined };
    recordingModule('ExpoNetwork', [], { addListener: () => subscription });
    // The caller stops listening through this object's `remove`, so it has to be the native one
    // itself.
    expect(addNetworkStateListener(() => undefined)).toBe(subscription);
  });

  it("fills random bytes as expo-crypto's getRandomBytes() does", () => {
    const calls: Calls = [];
    let next = 0;
    recordingModule('ExpoCrypto', [], {
      getRandomValues: (bytes: Uint8Array) => {
        calls.push(['getRandomValues', bytes.length]);
        // Fills with a running count, so 16 bytes come out as 0 to 15 and a result that skipped
        // this method would differ.
        bytes.forEach((_, index) => (bytes[index] = next++));
        return bytes;
      },
    });
    // jest-expo gives the wrapper its own mock of the module: it gets the recording one instead.
    let wrapper = {} as typeof Crypto;
    jest.isolateModules(() => {
      // `__esModule` makes the wrapper's default import resolve to the recording module rather
      // than to the object around it.
      jest.doMock('../../../../node_modules/expo-crypto/build/ExpoCrypto', () => ({
        __esModule: true,
        default: modules.ExpoCrypto,
      }));
      wrapper = jest.requireActual<typeof Crypto>('expo-crypto');
    });
    // Without it the wrapper takes the remote debugger for there and makes Math.random bytes.
    const runtime = globalThis as { nativeCallSyncHook?: unknown };
    runtime.nativeCallSyncHook = () => undefined;
    let expected: number[];
    try {
      expected = Array.from(wrapper.getRandomBytes(16));
    } finally {
      // Removed even if the wrapper throws, as the hook sits on the global object that later tests
      // share.
      delete runtime.nativeCallSyncHook;
    }
    const wrapperCalls = calls.splice(0);
    // Without the reset the app's call would get 16 to 31 instead of 0 to 15.
    next = 0;
    expect(Array.from(randomBytes(16))).toEqual(expected);
    expect(calls).toEqual(wrapperCalls);
    expect(wrapperCalls).toEqual([['getRandomValues', 16]]);
  });

  it.each([
    ['there is no ExpoCrypto module', undefined, "Cannot find native module 'ExpoCrypto'"],
    [
      'ExpoCrypto has no getRandomValues',
      {},
      'The native module ExpoCrypto has no getRandomValues',
    ],
  ])('gives no random bytes when %s, never Math.random ones', (name, module, message) => {
    // Saved by hand, since `recordingModule` is not used here and `afterEach` restores only what
    // this map holds.
    if (!replaced.has('ExpoCrypto')) replaced.set('ExpoCrypto', modules.ExpoCrypto);
    // Deleting the key makes the lookup itself fail; an empty object gets past the lookup and
    // fails on the method instead.
    if (module === undefined) delete modules.ExpoCrypto;
    else modules.ExpoCrypto = module;
    const random = jest.spyOn(Math, 'random');
    expect(() => randomBytes(16)).toThrow(message);
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
  });

  // `unlockAsync` is passed bare, without its object, which works because it names
  // `screenOrientation` instead of using `this`.
  it.each([
    ['ExpoKeepAwake', 'activate', activateKeepAwake],
    ['ExpoNavigationBar', 'setHidden', hideNavigationBar],
    ['ExpoScreenOrientation', 'lockAsync', () => screenOrientation.lockAsync(OrientationLock.ALL)],
    ['ExpoScreenOrientation', 'lockAsync', screenOrientation.unlockAsync],
  ])(
    'turns a throwing %s.%s into a rejection, as the async wrapper does',
    async (name, method, call) => {
      // The throwing method goes in as a constant, because the methods listed by name all resolve.
      recordingModule(name, [], {
        [method]: () => {
          throw new Error('no activity');
        },
      });
      let calling: Promise<void> | undefined;
      // Two separate demands: the call returns without throwing, and the promise it returned then
      // rejects. A plain throw would get past a caller that handles only the rejection.
      expect(() => (calling = call())).not.toThrow();
      await expect(calling).rejects.toThrow('no activity');
    },
  );
});
