import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/** The thin progress strip laid over the bottom edge of the screen that shows it. */
export function ProgressBottom({ fraction }: { fraction?: number }) {
  const value = Math.max(0, Math.min(1, fraction ?? 0));
  return (
    <View pointerEvents="none" style={styles.strip} testID="progress-bottom">
      <ProgressBar
        progress={value}
        style={styles.bar}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  bar: { height: 4, width: '100%', backgroundColor: 'transparent' },
});
