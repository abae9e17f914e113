import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DeviceChrome } from '../deviceMessages';

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  island: {
    position: 'absolute',
    top: 11,
    alignSelf: 'center',
    width: 126,
    height: 37,
    borderRadius: 19,
    backgroundColor: '#000',
  },
  homeIndicator: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    width: 134,
    height: 5,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  iosStatus: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 47,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 32,
  },
  androidStatus: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  navBar: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  statusText: { color: 'white', fontSize: 13, fontWeight: '600' },
  navButton: { color: 'white', fontSize: 20, paddingHorizontal: 24 },
});

/** The time in a status bar: fixed, so screenshots are the same from run to run. */
const clock = '9:41';

/**
 * What the phone draws over the app: on iOS the sensor housing, the status bar until the app
 * hides it and the home indicator in the bottom safe area; on Android the status and
 * navigation bars until the app hides the system bars (the back button presses back).
 */
export function DeviceFrame({ chrome, onBack }: { chrome: DeviceChrome; onBack: () => void }) {
  if (chrome.platform === 'ios') {
    return (
      <View style={styles.overlay} pointerEvents="box-none">
        {chrome.statusBarHidden ? null : (
          <View style={styles.iosStatus} pointerEvents="none">
            <Text style={styles.statusText}>{clock}</Text>
            <Text style={styles.statusText}>▮▮▮ ◔ ▭</Text>
          </View>
        )}
        <View style={styles.island} pointerEvents="none" />
        <View style={styles.homeIndicator} pointerEvents="none" />
      </View>
    );
  }
  if (chrome.systemBarsHidden) return null;
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      {chrome.statusBarHidden ? null : (
        <View style={styles.androidStatus} pointerEvents="none">
          <Text style={styles.statusText}>{clock}</Text>
          <Text style={styles.statusText}>▾ ▮</Text>
        </View>
      )}
      <View style={styles.navBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack}>
          <Text style={styles.navButton}>◁</Text>
        </Pressable>
        <Text style={styles.navButton}>○</Text>
        <Text style={styles.navButton}>□</Text>
      </View>
    </View>
  );
}
