// The blue-grey floating round button of the list screens, bottom right.
import { Pressable, StyleSheet, type AccessibilityState } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

export const BLUE_GREY = '#607D8B';

export function RoundButton({
  icon,
  onPress,
  label,
  testID,
  state,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  label: string;
  testID: string;
  state?: AccessibilityState;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={state}
      testID={testID}
    >
      <MaterialIcons name={icon} size={30} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: BLUE_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
});
