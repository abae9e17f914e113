/*
 * Entry point that hands Expo the root component to mount at launch.
 */
import { registerRootComponent } from 'expo';
import { NativeApp } from './src/hosts/native/nativeApp';

registerRootComponent(NativeApp);
