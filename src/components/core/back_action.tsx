// The pages' back button. The kit's own back action draws its arrow outside the kit's icon
// setting, as an image without a name in a browser; this one uses the shared, hidden icon.
import { Appbar } from 'react-native-paper';

export function BackAction({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      color="white"
      onPress={onPress}
      accessibilityLabel="Back"
      testID="page-back"
    />
  );
}
