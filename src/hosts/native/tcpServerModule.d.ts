// The package types its server class under lib/types; its source file has no declaration.
declare module 'react-native-tcp-socket/src/Server' {
  export { default } from 'react-native-tcp-socket/lib/types/Server';
}
