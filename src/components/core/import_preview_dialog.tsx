// The question before an import from another app: what it adds, what it renames and leaves out,
// and, for channels the file holds in no group, which group takes them. IMPORT answers the chosen
// group; CANCEL or dismissing answers nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ImportPreview } from '../../interop/import_plan';

export interface ImportAnswer {
  into: string;
}

interface Pending {
  preview: ImportPreview;
  resolve: (answer: ImportAnswer | undefined) => void;
}

export function useImportPreview(): [
  element: React.JSX.Element,
  ask: (preview: ImportPreview) => Promise<ImportAnswer | undefined>,
] {
  const [pending, setPending] = useState<Pending | undefined>();
  const [into, setInto] = useState('');
  const theme = useTheme();
  const current = useRef<Pending | undefined>(undefined);

  const answer = useCallback((value: ImportAnswer | undefined) => {
    const p = current.current;
    current.current = undefined;
    setPending(undefined);
    p?.resolve(value);
  }, []);

  const ask = useCallback(
    (preview: ImportPreview) =>
      new Promise<ImportAnswer | undefined>((resolve) => {
        current.current?.resolve(undefined);
        const p = { preview, resolve };
        current.current = p;
        setInto(preview.into?.newGroup ?? '');
        setPending(p);
      }),
    [],
  );

  useEffect(() => () => current.current?.resolve(undefined), []);

  const preview = pending?.preview;
  const choices = preview?.into === undefined ? [] : [preview.into.newGroup, ...preview.into.groups];
  const element = (
    <Portal>
      <Dialog visible={preview !== undefined} onDismiss={() => answer(undefined)} testID="import-preview">
        <Dialog.Title>{preview?.title}</Dialog.Title>
        {/* The question stays in view; only the list of groups to pick from scrolls. */}
        <Dialog.Content>
          {preview?.lines(into).map((line, i) => (
            <Text key={i} variant="bodyMedium" style={styles.line} testID={`import-preview-line-${i}`}>
              {line}
            </Text>
          ))}
          {preview?.into !== undefined ? (
            <Text variant="labelLarge" style={styles.label}>
              {preview.into.label}
            </Text>
          ) : null}
        </Dialog.Content>
        {preview?.into !== undefined ? (
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView contentContainerStyle={styles.choices}>
              {/* Each row is the radio button: the kit's item would be a second control inside it,
                  without its checked state in a browser. */}
              <View role="radiogroup" aria-label={preview.into.label}>
                {choices.map((name, i) => {
                  const checked = into === name;
                  const label = i === 0 ? preview.into!.newGroupLabel : name;
                  return (
                    <Pressable
                      key={name}
                      onPress={() => setInto(name)}
                      role="radio"
                      aria-checked={checked}
                      aria-label={label}
                      style={styles.choice}
                      testID={`import-into-${i}`}
                    >
                      <View importantForAccessibility="no-hide-descendants" aria-hidden>
                        <MaterialCommunityIcons
                          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
                          size={24}
                          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                        />
                      </View>
                      <Text variant="bodyLarge" style={styles.choiceLabel}>
                        {label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
          </Dialog.ScrollArea>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => answer(undefined)} testID="import-preview-cancel">
            CANCEL
          </Button>
          <Button
            onPress={() => answer({ into })}
            disabled={preview === undefined || !preview.canImport(into)}
            testID="import-preview-ok"
          >
            IMPORT
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return [element, ask];
}

const styles = StyleSheet.create({
  area: { maxHeight: 300, paddingHorizontal: 0 },
  choices: { paddingHorizontal: 24, paddingVertical: 4 },
  line: { marginBottom: 8 },
  label: { marginTop: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 2 },
  choiceLabel: { flex: 1, marginLeft: 12, textAlign: 'left' },
});
