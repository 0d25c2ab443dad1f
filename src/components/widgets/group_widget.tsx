// One group's row in the groups tab: icon, name and new-video count; a tap opens the group's page,
// dragging the row towards its start reveals Rename / Remove, and its overflow menu (or a long
// press) offers the same actions where a drag cannot reach them.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import { Image } from 'expo-image';
import { Swipeable } from 'react-native-gesture-handler';
import { Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { handleError } from '../../api/youtube_link';
import { GroupsBloc, RESERVED_NAME, RESERVED_NAME_MESSAGE } from '../../blocs/groups';
import { groupRowLabel, USED_NAME_MESSAGE, usedNameCheck } from './group_names';
import { useGroupReveal } from './group_reveal';
import { useBloc } from '../../blocs/provider';
import { appImage } from '../../image_mapping/app_images';
import { FOLDER_IMAGE, ImageMapping } from '../../image_mapping/image_mapping';
import type { Group } from '../../models/groups';
import { useCustomDialog } from '../../tools/dialog';
import { usePages } from '../core/pages';
import { useSnackBar } from '../core/snack_bar_queue';
import { removedMessage } from '../core/undo_message';
import { useRowActionsMenu, useSlideOut } from '../core/row_actions';
import { useTapGuard } from '../core/tap_guard';

const RED_800 = '#C62828';
const GREY = '#9E9E9E';

/** The font of group names and counts; only the web build can name it without bundling it. */
export const GROUP_FONT = Platform.OS === 'web' ? '"Open Sans", OpenSans, sans-serif' : undefined;

// ------------------------------------------------------------------------------------------ icon

/** What a group's image reference draws as: a packaged picture or an address to load. */
export function groupImageSource(
  thumbnail: string | undefined,
): { packaged: number | object } | { uri: string } {
  const ref = ImageMapping.shownImage(thumbnail ?? FOLDER_IMAGE);
  if (ref.includes('assets')) {
    // A packaged name the app does not ship still shows as a folder rather than nothing.
    return { packaged: (appImage(ref) ?? appImage(FOLDER_IMAGE)) as number | object };
  }
  return { uri: ref };
}

/**
 * A group's icon of the given size. A network icon is fetched through the disk cache, shows
 * nothing while it loads and the folder when it fails; `round` clips network icons to a circle.
 */
export function GroupIcon({
  thumbnail,
  size,
  round,
  style,
}: {
  thumbnail: string | undefined;
  size: number;
  round: boolean;
  style?: StyleProp<ImageStyle>;
}) {
  const source = groupImageSource(thumbnail);
  const uri = 'uri' in source ? source.uri : undefined;
  const [failed, setFailed] = useState<string | undefined>();
  const box = { width: size, height: size };
  if (uri === undefined || failed === uri) {
    const packaged = 'packaged' in source ? source.packaged : appImage(FOLDER_IMAGE);
    return (
      <Image
        source={packaged as number}
        style={[box, style]}
        contentFit="contain"
        // The group's name is beside it: the icon itself says nothing more.
        accessibilityLabel=""
        testID={uri === undefined ? 'group-icon-packaged' : 'group-icon-fallback'}
      />
    );
  }
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      style={[box, round && { borderRadius: size / 2 }, style]}
      onError={() => setFailed(uri)}
      accessibilityLabel=""
      testID="group-icon-network"
    />
  );
}

// --------------------------------------------------------------------------- open slide-outs

/** The rows whose actions are out, so the list can put them away when it scrolls. */
export class SwipeRegistry {
  private readonly open = new Set<Swipeable>();

  opened(row: Swipeable): void {
    this.open.add(row);
  }

  closed(row: Swipeable): void {
    this.open.delete(row);
  }

  closeAll(): void {
    for (const row of [...this.open]) row.close();
    this.open.clear();
  }
}

const SwipeRegistryContext = createContext<SwipeRegistry | undefined>(undefined);

export function SwipeRegistryProvider({
  registry,
  children,
}: {
  registry: SwipeRegistry;
  children: ReactNode;
}) {
  return <SwipeRegistryContext.Provider value={registry}>{children}</SwipeRegistryContext.Provider>;
}

// ------------------------------------------------------------------------------------------- row

/** Opens the group's own page with the group the tile shows. */
export function useOpenGroupPage(): (group: Group) => void {
  const pages = usePages();
  return (group: Group) => pages.push('group', { group });
}

export function GroupWidget({ group, depth }: { group: Group; depth: number }) {
  const _groupBloc = useBloc(GroupsBloc);
  const registry = useContext(SwipeRegistryContext);
  const theme = useTheme();
  const [dialog, openDialog] = useCustomDialog();
  const showSnackBar = useSnackBar();
  const row = useRef<Swipeable>(null);
  const tap = useTapGuard();
  const [width, setWidth] = useState(0);
  const _openGroupPage = useOpenGroupPage();

  useEffect(() => {
    const current = row.current;
    return () => {
      if (current) registry?.closed(current);
    };
  }, [registry]);

  const reveal = useGroupReveal();
  const _renameGroup = async () => {
    const result = await openDialog({
      title: 'Rename Group',
      text: 'Group name',
      initialValue: group.name,
      buttons: ['CANCEL', 'RENAME'],
      hasInput: true,
      check: usedNameCheck(_groupBloc.groupsItemsValue, group.name),
    });
    // The empty text means nothing was typed over the pre-filled name.
    if (result === undefined || result === '') return;
    // Asked before the edit: the renamed row may be laid out before the call returns.
    reveal?.reveal(result);
    try {
      const renamed = await _groupBloc.renameGroup(group.name, result);
      if (renamed === RESERVED_NAME || renamed === undefined) reveal?.cancel(result);
      if (renamed === RESERVED_NAME) showSnackBar(RESERVED_NAME_MESSAGE);
      // Refused because another group has the name: said as the create dialog says it.
      else if (renamed === undefined) showSnackBar(USED_NAME_MESSAGE);
    } catch (error) {
      reveal?.cancel(result);
      handleError(error, 'group_widget', showSnackBar);
    }
  };

  const _removeGroup = async () => {
    const result = await openDialog({
      title: 'Delete Group',
      text: 'Are you sure you want to delete this item?',
      buttons: ['CANCEL', 'DELETE'],
      hasInput: false,
    });
    if (result === undefined) return;
    _groupBloc
      .removeGroup(group.name)
      .then((undo) =>
        showSnackBar(removedMessage(group.name, undo, _groupBloc, showSnackBar, 'group_widget')),
      )
      .catch((error: unknown) => handleError(error, 'group_widget', showSnackBar));
  };

  const remove = { label: 'Remove', icon: 'trash-can-outline' as const, color: RED_800, run: _removeGroup };
  const rename = { label: 'Rename', icon: 'pencil' as const, color: theme.colors.primary, run: _renameGroup };
  // Sub-groups are renamed in the browser extension, which owns the tree.
  const actions = depth === 0 ? [rename, remove] : [remove];

  const menu = useRowActionsMenu(actions, group.name, `group-${group.name}`);
  const slideOut = useSlideOut();

  const _secondaryActionsBar = (dragX: Animated.AnimatedInterpolation<number>) => {
    const area = width / 2;
    // The area travels in from the end with the row rather than waiting underneath it.
    const translateX = dragX.interpolate({
      inputRange: [-Math.max(area, 1), 0],
      outputRange: [0, Math.max(area, 1)],
      extrapolate: 'clamp',
    });
    return (
      <Animated.View
        style={[styles.actions, { width: area, transform: [{ translateX }] }]}
        ref={slideOut.holderRef}
        {...slideOut.holderProps}
      >
        {actions.map((action) => (
          <Pressable
            key={action.label}
            focusable={slideOut.shown}
            accessibilityRole="button"
            accessibilityLabel={`${action.label} ${group.name}`}
            testID={`group-action-${action.label.toLowerCase()}`}
            style={styles.action}
            onPress={() => {
              row.current?.close();
              void action.run();
            }}
          >
            <MaterialCommunityIcons name={action.icon} size={22} color={action.color} />
            <Text style={[styles.actionLabel, { color: action.color }]}>{action.label}</Text>
          </Pressable>
        ))}
      </Animated.View>
    );
  };

  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID={`group-row-${group.name}`}>
      <Swipeable
        ref={row}
        friction={1}
        rightThreshold={40}
        overshootRight={false}
        renderRightActions={(_progress, dragX) => _secondaryActionsBar(dragX)}
        // In a browser the mouse-up that ends a drag also clicks the row; that click is not a tap.
        onSwipeableOpenStartDrag={tap.markDragged}
        onSwipeableCloseStartDrag={tap.markDragged}
        onSwipeableWillOpen={() => {
          slideOut.opened();
          if (row.current) registry?.opened(row.current);
        }}
        onSwipeableClose={() => {
          slideOut.closed();
          if (row.current) registry?.closed(row.current);
        }}
      >
        <View style={styles.rowLine}>
          <Pressable
            onPressIn={tap.onPressIn}
            onPress={(e) => {
              if (tap.isTap(e)) _openGroupPage(group);
            }}
            onLongPress={menu.open}
            accessibilityRole="button"
            // Named by what it shows (the name, then the count) and then what the count means.
            accessibilityLabel={groupRowLabel(group)}
            {...menu.rowAccessibility}
            style={styles.tile}
            testID={`group-tile-${group.name}`}
          >
            <GroupIcon thumbnail={group.thumbnail} size={40} round />
            <Text style={styles.title} numberOfLines={1}>
              {group.name}
            </Text>
            {group.newCount !== 0 ? (
              <Text style={styles.count} testID="group-count">
                {String(group.newCount)}
              </Text>
            ) : (
              <View style={styles.noCount} />
            )}
          </Pressable>
          {menu.element}
        </View>
      </Swipeable>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  // See-through, so rows and the insets between them read as one list; the slid-out actions stay
  // beside the row, never behind it.
  rowLine: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingVertical: 8,
  },
  title: {
    flex: 1,
    marginLeft: 16,
    fontFamily: GROUP_FONT,
    fontSize: 15,
    fontWeight: '600',
    letterSpacing: 0.3,
  },
  count: { color: GREY, fontFamily: GROUP_FONT, fontSize: 15, marginLeft: 8 },
  noCount: { width: 10, height: 10 },
  actions: { flexDirection: 'row' },
  action: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    gap: 4,
  },
  actionLabel: { fontSize: 13 },
});
