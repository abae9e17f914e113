import { NativeEventEmitter, NativeModules, Platform } from 'react-native';
import type { NetLike } from './netLike';
import { createNativeTcpNet, type TcpSocketsModule } from './nativeTcpNet';

let native: NetLike | undefined;

/**
 * The phone's TCP API: the native module of `react-native-tcp-socket`, reached without the
 * package's JavaScript (see `nativeTcpNet.ts`). Bound on first use, not on import.
 */
export const tcpNet: NetLike = {
  createServer: (onConnection) => {
    native ??= createNativeTcpNet(
      NativeModules.TcpSockets as TcpSocketsModule,
      new NativeEventEmitter(NativeModules.TcpSockets),
      Platform.OS === 'ios' ? 'ios' : 'android',
    );
    return native.createServer(onConnection);
  },
};
