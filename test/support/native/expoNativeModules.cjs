// The native modules the app calls without their packages' wrappers
// (src/hosts/native/device/expoNativeModules.ts), given the mocks jest-expo gives those wrappers.
const modules = globalThis.expo.modules;
modules.ExpoLocalization ??= require('expo-localization/mocks/ExpoLocalization');
modules.ExpoCrypto ??= require('expo-crypto/mocks/ExpoCrypto');
