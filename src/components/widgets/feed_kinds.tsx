// The choice of what the feed shows of each channel's uploads: Videos, Shorts, Live, in any
// combination (at least one). The chip at the end of the feed strip and the Settings tile open
// the same dialog; the choice takes effect when it is confirmed.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Checkbox, Chip, Dialog, Portal } from 'react-native-paper';
import { FEED_KINDS, type FeedKind } from '../../api/feed';
import { FeedBloc } from '../../blocs/feed';
import { FEED_KIND_LABELS, feedKindsLabel } from '../../blocs/feed_kinds';
import { useBloc } from '../../blocs/provider';
import { useStream } from '../../core/use_stream';
import { log } from '../../platform/registry';

export const FEED_KINDS_TITLE = 'Show in the feed';
export const FEED_KINDS_DONE = 'Done';

/** The kinds shown now, and a call that changes them (and reloads the feed). */
export function useFeedKinds(): [kinds: readonly FeedKind[], change: (kinds: FeedKind[]) => void] {
  const feedBloc = useBloc(FeedBloc);
  const kinds = useStream(feedBloc.feedKinds) ?? FEED_KINDS;
  const change = (next: FeedKind[]) => {
    feedBloc
      .changeFeedKinds(next)
      .catch((e: unknown) => log(`Couldn't change the feed's kinds: ${String(e)}`));
  };
  return [kinds, change];
}

export function FeedKindsDialog({
  visible,
  kinds,
  onDone,
  onDismiss,
}: {
  visible: boolean;
  kinds: readonly FeedKind[];
  onDone: (kinds: FeedKind[]) => void;
  onDismiss: () => void;
}) {
  const [draft, setDraft] = useState<FeedKind[]>([...kinds]);
  useEffect(() => {
    if (visible) setDraft([...kinds]);
  }, [visible, kinds]);
  const toggle = (kind: FeedKind) =>
    setDraft((d) => (d.includes(kind) ? d.filter((k) => k !== kind) : [...d, kind]));
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="feed-kinds-dialog">
        <Dialog.Title>{FEED_KINDS_TITLE}</Dialog.Title>
        <Dialog.Content>
          {FEED_KINDS.map((kind) => {
            const on = draft.includes(kind);
            return (
              <Checkbox.Item
                key={kind}
                label={FEED_KIND_LABELS[kind]}
                status={on ? 'checked' : 'unchecked'}
                // The feed always shows something: the last kind chosen stays.
                disabled={on && draft.length === 1}
                onPress={() => toggle(kind)}
                testID={`feed-kind-${kind}`}
              />
            );
          })}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => onDone(FEED_KINDS.filter((k) => draft.includes(k)))}
            testID="feed-kinds-done"
          >
            {FEED_KINDS_DONE}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The chip at the end of the feed strip: says what the feed shows, and opens the choice. */
export function FeedKindsChip() {
  const [kinds, change] = useFeedKinds();
  const [open, setOpen] = useState(false);
  const label = feedKindsLabel(kinds);
  return (
    <View style={styles.chipBox}>
      <Chip
        icon="filter-variant"
        onPress={() => setOpen(true)}
        compact
        accessibilityLabel={`${FEED_KINDS_TITLE}: ${label}`}
        testID="feed-kinds-chip"
      >
        {label}
      </Chip>
      <FeedKindsDialog
        visible={open}
        kinds={kinds}
        onDismiss={() => setOpen(false)}
        onDone={(next) => {
          setOpen(false);
          if (next.join() !== kinds.join()) change(next);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  chipBox: { justifyContent: 'center', paddingHorizontal: 8, height: 84 },
});
