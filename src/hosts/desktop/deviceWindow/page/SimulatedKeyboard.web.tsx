/*
 * Draws three rows of letters and a bottom row of Backspace, space and Enter along the lower edge
 * of its parent, and hands the name of a pressed key to `onKey`. It keeps no state of its own: the
 * height passed in decides both its size and whether it is there at all.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

const rows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

const styles = StyleSheet.create({
  keyboard: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#2b2b2b',
    paddingTop: 10,
    paddingHorizontal: 3,
  },
  row: { flexDirection: 'row', justifyContent: 'center', marginBottom: 10 },
  key: {
    minWidth: 33,
    height: 44,
    marginHorizontal: 3,
    borderRadius: 5,
    backgroundColor: '#6b6b6b',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  label: { color: 'white', fontSize: 18 },
});

/** The simulated on-screen keyboard at the height the host gives; its keys type into the page. */
export function SimulatedKeyboard({
  height,
  onKey,
}: {
  height: number;
  onKey: (key: string) => void;
}) {
  if (height <= 0) return null;
  // `name` is what `onKey` receives and also the React key, so it must be unique within its row;
  // `label` is only drawn. A key given `flex` takes the row's spare width, as the space bar does
  // with 1.
  const key = (label: string, name: string, flex?: number) => (
    <Pressable
      key={name}
      accessibilityRole="button"
      style={[styles.key, flex ? { flex } : null]}
      onPress={() => onKey(name)}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
  return (
    <View testID="simulatedKeyboard" style={[styles.keyboard, { height }]}>
      {rows.map((row) => (
        <View key={row} style={styles.row}>
          {[...row].map((letter) => key(letter, letter))}
        </View>
      ))}
      <View style={styles.row}>
        {key('⌫', 'Backspace')}
        {key('space', ' ', 1)}
        {key('⏎', 'Enter')}
      </View>
    </View>
  );
}
