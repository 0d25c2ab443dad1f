// The choice before an export for another app: which app's file, and for OPML all groups or one.
// EXPORT answers the choice; CANCEL or dismissing answers nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text } from 'react-native-paper';
import type { ExportFormat } from '../../interop/export_flow';

export interface ExportAnswer {
  format: ExportFormat;
  /** For OPML: the one group to write; all groups when absent. */
  group?: string;
}

export const EXPORT_TITLE = 'Export for another app';
export const ALL_GROUPS_LABEL = 'All groups';

/** The formats in the order offered, each with what it carries. */
export const EXPORT_CHOICES: readonly { format: ExportFormat; label: string; detail: string }[] = [
  { format: 'libretube', label: 'LibreTube backup', detail: 'Groups and their channels' },
  { format: 'freetube', label: 'FreeTube profiles', detail: 'Each group a profile' },
  {
    format: 'newpipe',
    label: 'NewPipe subscriptions',
    detail: 'Channels only: NewPipe takes no groups from a file',
  },
  { format: 'opml', label: 'OPML', detail: 'For feed readers: all groups or one, a folder each' },
  { format: 'csv', label: 'CSV (Google Takeout)', detail: 'Channels only' },
];

interface Pending {
  groups: readonly string[];
  resolve: (answer: ExportAnswer | undefined) => void;
}

// Choices by place, not by name: a group's name may be anything, the empty text included.
const ALL = 'all';

export function useExportDialog(): [
  element: React.JSX.Element,
  ask: (groups: readonly string[]) => Promise<ExportAnswer | undefined>,
] {
  const [pending, setPending] = useState<Pending | undefined>();
  const [format, setFormat] = useState<ExportFormat>('libretube');
  const [group, setGroup] = useState(ALL);
  const current = useRef<Pending | undefined>(undefined);

  const answer = useCallback((value: ExportAnswer | undefined) => {
    const p = current.current;
    current.current = undefined;
    setPending(undefined);
    p?.resolve(value);
  }, []);

  const ask = useCallback(
    (groups: readonly string[]) =>
      new Promise<ExportAnswer | undefined>((resolve) => {
        current.current?.resolve(undefined);
        const p = { groups, resolve };
        current.current = p;
        setGroup(ALL);
        setPending(p);
      }),
    [],
  );

  useEffect(() => () => current.current?.resolve(undefined), []);

  const groups = pending?.groups ?? [];
  const element = (
    <Portal>
      <Dialog visible={pending !== undefined} onDismiss={() => answer(undefined)} testID="export-dialog">
        <Dialog.Title>{EXPORT_TITLE}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.choices}>
            <RadioButton.Group value={format} onValueChange={(v) => setFormat(v as ExportFormat)}>
              {EXPORT_CHOICES.map((c) => (
                <RadioButton.Item
                  key={c.format}
                  value={c.format}
                  label={`${c.label}\n${c.detail}`}
                  accessibilityLabel={`${c.label}. ${c.detail}`}
                  testID={`export-format-${c.format}`}
                  style={styles.choice}
                  position="leading"
                  labelStyle={styles.choiceLabel}
                />
              ))}
            </RadioButton.Group>
            {format === 'opml' ? (
              <>
                <Text variant="labelLarge" style={styles.label}>
                  Groups in the file
                </Text>
                <RadioButton.Group value={group} onValueChange={setGroup}>
                  {[ALL_GROUPS_LABEL, ...groups].map((name, i) => (
                    <RadioButton.Item
                      key={i}
                      value={i === 0 ? ALL : String(i - 1)}
                      label={name}
                      testID={`export-group-${i}`}
                      style={styles.choice}
                      position="leading"
                      labelStyle={styles.choiceLabel}
                    />
                  ))}
                </RadioButton.Group>
              </>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => answer(undefined)} testID="export-cancel">
            CANCEL
          </Button>
          <Button
            onPress={() =>
              answer(
                format === 'opml' && group !== ALL ? { format, group: groups[Number(group)] } : { format },
              )
            }
            disabled={pending === undefined}
            testID="export-ok"
          >
            EXPORT
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return [element, ask];
}

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
  choices: { paddingHorizontal: 24, paddingVertical: 4 },
  label: { marginTop: 12, marginBottom: 4 },
  choice: { paddingVertical: 2, paddingHorizontal: 0 },
  choiceLabel: { textAlign: 'left' },
});
