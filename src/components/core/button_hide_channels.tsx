// The floating toggle of the channel screens that hides or shows the channels already grouped.
import { RoundButton } from './round_button';

/**
 * The eye is open while grouped channels are hidden and crossed out while they are shown. The
 * caller flips its flag in `onPressed` and redraws the button with the new one.
 */
export function HideChannelsButton({ hide, onPressed }: { hide: boolean; onPressed: () => void }) {
  return (
    <RoundButton
      icon={hide ? 'visibility' : 'visibility-off'}
      onPress={onPressed}
      label={hide ? 'Show grouped channels' : 'Hide grouped channels'}
      state={{ checked: hide }}
      testID="hide-channels-button"
    />
  );
}
