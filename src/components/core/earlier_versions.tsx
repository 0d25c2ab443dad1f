// The list of earlier versions of the groups file, in a dialog: when each was replaced and how
// many groups it held. Choosing one hands it back to the caller, which asks before restoring.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List, Portal, Text } from 'react-native-paper';
import type { HistoryEntry } from '../../sync/history';
import { versionTime } from '../tabs/options_tab_state';

export const NO_EARLIER_VERSIONS_TEXT =
  'No earlier versions yet. One is kept each time an import, a restore or a change made elsewhere replaces your groups.';

export function EarlierVersionsDialog({
  visible,
  load,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  load: () => Promise<HistoryEntry[]>;
  onChoose: (entry: HistoryEntry) => void;
  onDismiss: () => void;
}) {
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>();
  useEffect(() => {
    if (!visible) return;
    let live = true;
    setEntries(undefined);
    load()
      .then((list) => live && setEntries(list))
      .catch(() => live && setEntries([]));
    return () => {
      live = false;
    };
  }, [visible, load]);

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="earlier-versions">
        <Dialog.Title>Earlier versions</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {entries === undefined ? null : entries.length === 0 ? (
              <Text style={styles.empty}>{NO_EARLIER_VERSIONS_TEXT}</Text>
            ) : (
              entries.map((e, i) => (
                <List.Item
                  key={`${e.at}-${i}`}
                  testID={`earlier-version-${i}`}
                  title={versionTime(e.at)}
                  description={e.groups === 1 ? '1 group' : `${e.groups} groups`}
                  left={(props) => <List.Icon {...props} icon="history" />}
                  onPress={() => onChoose(e)}
                  accessibilityLabel={`Version of ${versionTime(e.at)}, ${e.groups} groups`}
                />
              ))
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss} testID="earlier-versions-close">
            CLOSE
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
  empty: { padding: 24 },
});
