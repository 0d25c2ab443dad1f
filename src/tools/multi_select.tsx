// A modal dialog of check boxes that answers the set of ticked values, or nothing when cancelled.
// Its title names a channel, whose name opens the channel on the YouTube site.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { config } from '../config';
import { Mixpanel } from '../core/mixpanel';
import type { Channel } from '../models/channels';
import { log, platform } from '../platform/registry';

export class MultiSelectDialogItem<V> {
  constructor(
    readonly value: V,
    readonly label: string,
    /** How far the row is set in: a sub-group's level below its top group. */
    readonly depth = 0,
  ) {}
}

export interface MultiSelectDialogProps<V> {
  items: readonly MultiSelectDialogItem<V>[];
  channel: Channel;
  initialSelectedValues: ReadonlySet<V>;
  /** The ticked values after OK; nothing after CANCEL, back or a tap outside. */
  onClose: (result: Set<V> | undefined) => void;
}

/** Opens the channel's page on the YouTube site outside the app, if the platform can. */
async function openChannel(channel: Channel): Promise<void> {
  const url = `${config.youtubeSiteUrl}channel/${channel.id}`;
  const opener = platform('urlOpener');
  if (!(await opener.canOpenURL(url))) return;
  void Mixpanel.track('open_channel');
  await opener.openURL(url);
}

export function MultiSelectDialog<V>({
  items,
  channel,
  initialSelectedValues,
  onClose,
}: MultiSelectDialogProps<V>) {
  // The caller's set is copied once; the dialog never changes it.
  const [_selectedValues, setSelectedValues] = useState<Set<V>>(() => new Set(initialSelectedValues));

  const _onItemCheckedChange = (value: V, checked: boolean) => {
    setSelectedValues((current) => {
      const next = new Set(current);
      if (checked) next.add(value);
      else next.delete(value);
      return next;
    });
  };
  const _onSubmitTap = () => onClose(_selectedValues);
  const _onCancelTap = () => onClose(undefined);

  const theme = useTheme();
  const { height } = useWindowDimensions();
  const _buildItem = (item: MultiSelectDialogItem<V>, index: number) => {
    const checked = _selectedValues.has(item.value);
    return (
      <Pressable
        key={index}
        onPress={() => _onItemCheckedChange(item.value, !checked)}
        role="checkbox"
        aria-checked={checked}
        aria-label={item.label}
        android_ripple={{ color: 'rgba(0,0,0,0.12)' }}
        style={({ pressed }) => [
          styles.item,
          { paddingLeft: 14 + item.depth * INDENT },
          pressed && styles.pressed,
        ]}
        testID={`multi-select-item-${index}`}
      >
        {/* The row is the check box; the kit's own would be a second control inside it. */}
        <View style={styles.box} importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text variant="bodyLarge" style={styles.label}>
          {item.label}
        </Text>
      </Pressable>
    );
  };

  return (
    <Dialog
      visible
      onDismiss={_onCancelTap}
      // The title and the buttons stay in sight; the list between them scrolls.
      style={{ maxHeight: Math.max(240, height - 48) }}
      testID="multi-select-dialog"
    >
      {/* The whole title, wrapping onto more lines when the channel's name is long. */}
      <View style={styles.title}>
        <Text
          testID="multi-select-title"
          role="heading"
          style={[theme.fonts.headlineSmall, { color: theme.colors.onSurface }]}
        >
          Select groups for{' '}
          {channel.title ? (
            <Text
              style={[styles.link, { color: theme.dark ? '#90CAF9' : '#1565C0' }]}
              onPress={() => {
                openChannel(channel).catch((e: unknown) => log(`Couldn't open the channel: ${String(e)}`));
              }}
              accessibilityRole="link"
              testID="multi-select-channel"
            >
              {channel.title}
            </Text>
          ) : null}
        </Text>
      </View>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.content}>{items.map(_buildItem)}</ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={_onCancelTap} testID="multi-select-cancel">
          CANCEL
        </Button>
        <Button onPress={_onSubmitTap} testID="multi-select-ok">
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

interface Pending<V> {
  key: number;
  items: readonly MultiSelectDialogItem<V>[];
  channel: Channel;
  initialSelectedValues: ReadonlySet<V>;
  resolve: (result: Set<V> | undefined) => void;
}

/**
 * The dialog element to render, and the call that shows it and waits for it to close. The element
 * is mounted only while the dialog is open, so it comes up over anything opened before it (the
 * channel search among others).
 */
export function useMultiSelectDialog<V>(): [
  element: React.JSX.Element | null,
  show: (
    items: readonly MultiSelectDialogItem<V>[],
    channel: Channel,
    initialSelectedValues: ReadonlySet<V>,
  ) => Promise<Set<V> | undefined>,
] {
  const [pending, setPending] = useState<Pending<V> | undefined>();
  const current = useRef<Pending<V> | undefined>(undefined);
  const nextKey = useRef(1);

  const close = useCallback((result: Set<V> | undefined) => {
    const p = current.current;
    current.current = undefined;
    setPending(undefined);
    p?.resolve(result);
  }, []);

  const show = useCallback(
    (items: readonly MultiSelectDialogItem<V>[], channel: Channel, initialSelectedValues: ReadonlySet<V>) =>
      new Promise<Set<V> | undefined>((resolve) => {
        // A second dialog replaces the first, which then has no result.
        current.current?.resolve(undefined);
        const p = { key: nextKey.current++, items, channel, initialSelectedValues, resolve };
        current.current = p;
        setPending(p);
      }),
    [],
  );

  // A screen that goes away leaves its dialog without a result rather than hanging.
  useEffect(() => () => current.current?.resolve(undefined), []);

  const element = pending ? (
    <Portal>
      <MultiSelectDialog
        key={pending.key}
        items={pending.items}
        channel={pending.channel}
        initialSelectedValues={pending.initialSelectedValues}
        onClose={close}
      />
    </Portal>
  ) : null;
  return [element, show];
}

/** How far each level of sub-groups is set in, as in the groups tab. */
const INDENT = 20;

const styles = StyleSheet.create({
  box: { padding: 6 },
  // Underlined, and in blues readable on either theme's dialog, so the link stands out from the title.
  link: { textDecorationLine: 'underline' },
  // Where the kit's dialog title would sit.
  title: { marginHorizontal: 24, marginTop: 24, marginBottom: 16 },
  scrollArea: {
    flexShrink: 1,
    paddingHorizontal: 0,
    paddingTop: 12,
    paddingBottom: 0,
    borderTopWidth: 0,
    borderBottomWidth: 0,
  },
  content: { paddingHorizontal: 0 },
  item: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 24, minHeight: 52 },
  pressed: { backgroundColor: 'rgba(128,128,128,0.12)' },
  label: { flex: 1, marginLeft: 12, textAlign: 'left' },
});
