// Expo's Metro defaults, with one module put in place of another for the phone's TCP stack:
// react-native-tcp-socket gets the small buffer of src/hosts/native/tcpBuffer.ts instead of
// the `buffer` package, which it only needs for base64 and byte ranges.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const tcpBuffer = path.join(__dirname, 'src', 'hosts', 'native', 'tcpBuffer.ts');
const tcpSocketFolder = `${path.sep}node_modules${path.sep}react-native-tcp-socket${path.sep}`;
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'buffer' && context.originModulePath.includes(tcpSocketFolder)) {
    return { type: 'sourceFile', filePath: tcpBuffer };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
