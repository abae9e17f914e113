import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});

/**
 * A web view nobody sees, drawn beside the spinner. The first web view of the process
 * starts the platform's web engine (on Android it loads the engine's code), so starting it
 * here takes that time off the start page's web view, as Android apps do. It shows an
 * empty page without script and has no event handlers: it raises nothing into the app,
 * and it goes with the spinner.
 */
export function WebViewWarmUp() {
  return (
    <WebView
      testID="webViewWarmUp"
      source={{ html: '' }}
      javaScriptEnabled={false}
      style={styles.unseen}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
