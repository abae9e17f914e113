import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

/** Every command the mounted web views received, newest last. */
export const webViewCommands: string[] = [];

/**
 * Stands in for `react-native-webview` in component tests: a plain view that keeps the
 * props, so a test fires the native events by calling them, and records the commands.
 */
export const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewCommands.push(`inject ${script}`),
    stopLoading: () => webViewCommands.push('stopLoading'),
    goBack: () => webViewCommands.push('goBack'),
    clearCache: (includeDiskFiles: boolean) =>
      webViewCommands.push(`clearCache ${includeDiskFiles}`),
  }));
  return <View {...props} />;
});
