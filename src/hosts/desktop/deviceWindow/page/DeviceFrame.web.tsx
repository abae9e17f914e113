import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DeviceChrome } from '../deviceMessages';
import { androidBars, iosFrame, isLandscape } from '../frameGeometry';

const { housing } = iosFrame;

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  island: {
    position: 'absolute',
    top: housing.offset,
    alignSelf: 'center',
    width: housing.length,
    height: housing.thickness,
    borderRadius: housing.thickness / 2,
    backgroundColor: '#000',
  },
  islandAside: {
    position: 'absolute',
    left: housing.offset,
    top: '50%',
    marginTop: -housing.length / 2,
    width: housing.thickness,
    height: housing.length,
    borderRadius: housing.thickness / 2,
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
    height: androidBars.status,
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
    height: androidBars.navigation,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  navBarAside: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: androidBars.navigation,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  statusText: { color: 'white', fontSize: 13, fontWeight: '600' },
  navButton: { color: 'white', fontSize: 20, padding: 12 },
});

/** The time in a status bar: fixed, so screenshots are the same from run to run. */
const clock = '9:41';

/**
 * What the phone draws over the app: on iOS the sensor housing (at the left edge in
 * landscape), the status bar until the app hides it (iOS hides it in landscape) and the home
 * indicator in the bottom safe area; on Android the status and navigation bars until the app
 * hides the system bars (the back button presses back; the bar stands at the right edge in
 * landscape).
 */
export function DeviceFrame({ chrome, onBack }: { chrome: DeviceChrome; onBack: () => void }) {
  const landscape = isLandscape(chrome);
  if (chrome.platform === 'ios') {
    return (
      <View style={styles.overlay} pointerEvents="box-none">
        {chrome.statusBarHidden || landscape ? null : (
          <View style={styles.iosStatus} pointerEvents="none">
            <Text style={styles.statusText}>{clock}</Text>
            <Text style={styles.statusText}>▮▮▮ ◔ ▭</Text>
          </View>
        )}
        <View style={landscape ? styles.islandAside : styles.island} pointerEvents="none" />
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
      <View testID="navigationBar" style={landscape ? styles.navBarAside : styles.navBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack}>
          <Text style={styles.navButton}>◁</Text>
        </Pressable>
        <Text style={styles.navButton}>○</Text>
        <Text style={styles.navButton}>□</Text>
      </View>
    </View>
  );
}
