// The floating toggle of the channel screens that hides or shows the channels already grouped.
import { Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

const BLUE_GREY = '#607D8B';

/**
 * The eye is open while grouped channels are hidden and crossed out while they are shown. The
 * caller flips its flag in `onPressed` and redraws the button with the new one.
 */
export function HideChannelsButton({ hide, onPressed }: { hide: boolean; onPressed: () => void }) {
  return (
    <Pressable
      onPress={onPressed}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={hide ? 'Show grouped channels' : 'Hide grouped channels'}
      accessibilityState={{ checked: hide }}
      testID="hide-channels-button"
    >
      <MaterialIcons name={hide ? 'visibility' : 'visibility-off'} size={30} color="white" />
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
