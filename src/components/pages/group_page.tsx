// One group's own page: its channels, with rename, removal, icon choice (built-in or uploaded),
// adding channels, removing one channel and opening a channel on YouTube.
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Swipeable } from 'react-native-gesture-handler';
import { Appbar, Button, FAB, Menu, Text, Tooltip } from 'react-native-paper';
import { BackAction } from '../core/back_action';
import { Image } from 'expo-image';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { handleError } from '../../api/youtube_link';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { Mixpanel } from '../../core/mixpanel';
import { useStream } from '../../core/use_stream';
import { appImage } from '../../image_mapping/app_images';
import type { Channel } from '../../models/channels';
import type { Group } from '../../models/groups';
import { useCustomDialog } from '../../tools/dialog';
import { barColor, bodyColor } from '../core/channels_view';
import type { PageParams, PageProps } from '../core/pages';
import { SnackBarScope, useSnackBar, useSnackBarRaise } from '../core/snack_bar_queue';
import { useThemeMode } from '../core/theme_context';
import type { ThemeMode } from '../core/theme_manager';
import { SwipeRegistry } from '../widgets/group_widget';
import { _GroupPageState, GROUP_PAGE, groupPageView, type GroupPageHost } from './group_page_state';
import { AuthPage } from './auth_page';
import { BLUE_GREY } from '../core/round_button';
import { useHomeRestart } from '../core/home_restart';
import { escapeMarks, overlayMarks } from '../core/keyboard';
import { channelCountText } from '../widgets/group_names';
import { LazyMenu } from '../core/lazy_menu';
import { useRowActionsMenu, useSlideOut } from '../core/row_actions';
import { useTapGuard } from '../core/tap_guard';

export const LOADING_TITLE = 'Loading...';
export const EMPTY_GROUP_TEXT = 'This group is empty yet';
export const ADD_HINT_TEXTS = ['You can add channels', 'by clicking the plus button below'];
export const SELECT_ICON_TEXT = 'Select prepare button';
export const UPLOAD_ICON_TEXT = 'Upload own icon';
export const ICON_MENU_TOOLTIP = 'Group icon';
export const PICKER_TITLE = 'Select Icon';

const BLUE = '#2196F3';
const GREY = '#9E9E9E';
const GREY_300 = '#E0E0E0';
const RED_800 = '#C62828';
const WHEEL_ROW = 60;
const WHEEL_ROWS = 5;
const AVATAR = 50;

function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw;
}

export interface GroupPageProps {
  group: Group;
}

export function GroupPage({ group }: GroupPageProps) {
  return (
    <SnackBarScope>
      <GroupPageView group={group} />
    </SnackBarScope>
  );
}

function GroupPageView({ group }: GroupPageProps) {
  const redraw = useRedraw();
  const navigation = useNavigation<NativeStackNavigationProp<PageParams>>();
  const restartHome = useHomeRestart();
  const [dialog, openDialog] = useCustomDialog();
  const showSnackBar = useSnackBar();
  // The message at the bottom never lies over the corner button: it moves up while one shows.
  const raise = useSnackBarRaise();
  const mode = useThemeMode();
  const [picker, setPicker] = useState<{ images: string[]; done: (c: string | undefined) => void }>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const host: GroupPageHost = {
    openDialog,
    showSnackBar,
    redirectToRoot: () => {
      // After the frame that shows the loading view: a freshly started home replaces the whole
      // stack, so neither this page nor the home it came from can be gone back to.
      requestAnimationFrame(restartHome);
    },
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    pushAddChannels: (g) => navigation.push('add_channels', { group: g }),
    pickIcon: (images) =>
      new Promise((resolve) => {
        setPicker({
          images,
          done: (chosen) => {
            setPicker(undefined);
            resolve(chosen);
          },
        });
      }),
    rebuild: () => {
      if (mounted.current) redraw();
    },
  };
  const [state] = useState(() => new _GroupPageState(group, host));
  state.host = host;
  const _groupBloc = useBloc(GroupsBloc);
  state._initBloc(_groupBloc);

  const groups = useStream(_groupBloc.groupsItems);
  // Read as it is at each build; the groups stream is what redraws the page.
  const channels = _groupBloc.channelsItemsValue;

  useEffect(() => {
    void Mixpanel.track('open_collection');
  });

  const view = groupPageView(state.busy, group, channels, groups);
  const back = navigation.canGoBack() ? () => navigation.goBack() : undefined;

  if (view.kind === 'loading') {
    return (
      <View style={[styles.fill, { backgroundColor: bodyColor(mode) }]} testID="group-page-loading">
        <Bar title={LOADING_TITLE} mode={mode} />
        <View style={[styles.fill, styles.center]}>
          <ActivityIndicator size="large" color={BLUE} accessibilityLabel="Loading" />
        </View>
      </View>
    );
  }
  if (view.kind === 'connect') {
    return (
      <View style={[styles.fill, { backgroundColor: bodyColor(mode) }]} testID="group-page-connect">
        <Bar title={group.name} mode={mode} onBack={back} />
        <AuthPage />
      </View>
    );
  }

  // The flows report their own failures; whatever still escapes is reported here.
  const run = (flow: () => Promise<void>) => () =>
    void flow().catch((e: unknown) => handleError(e, GROUP_PAGE, showSnackBar));

  return (
    <View style={[styles.fill, { backgroundColor: bodyColor(mode) }]} testID="group-page">
      <Bar title={group.name} mode={mode} onBack={back}>
        <GroupAppBar
          onRename={run(() => state._renameGroup())}
          onRemove={run(() => state._removeGroup())}
          onPickIcon={run(() => state._showPickerIcons())}
          onUploadIcon={run(() => state._uploadIcon())}
        />
      </Bar>
      {view.kind === 'channels' ? (
        <Text
          style={[styles.countLine, { color: mode === 'dark' ? '#BDBDBD' : '#616161' }]}
          testID="group-page-count"
        >
          {channelCountText(view.channels.length)}
        </Text>
      ) : null}
      <View style={styles.fill}>
        {view.kind === 'pending' ? null : view.kind === 'empty-group' ? (
          <Hint icon="chat-bubble-outline" heading={EMPTY_GROUP_TEXT} testID="group-page-empty" />
        ) : view.kind === 'no-channels' ? (
          <Hint icon="playlist-add" testID="group-page-no-channels" />
        ) : (
          <ChannelList
            channels={view.channels}
            onOpen={(c) => run(() => state._openChannel(group.name, c.id))()}
            onRemove={(c) => run(() => state._removeChannel(c))()}
          />
        )}
      </View>
      <FAB
        icon="plus"
        color="white"
        style={[styles.fab, raise > 0 && { bottom: 20 + raise }]}
        customSize={56}
        onPress={() => state._createDialog()}
        accessibilityLabel="Add channels"
        testID="group-page-add"
      />
      {picker ? (
        <IconPickerSheet
          images={picker.images}
          mode={mode}
          onCancel={() => picker.done(undefined)}
          onConfirm={(chosen) => picker.done(chosen)}
        />
      ) : null}
      {dialog}
    </View>
  );
}

function Bar({
  title,
  mode,
  onBack,
  children,
}: {
  title: string;
  mode: ThemeMode;
  onBack?: () => void;
  children?: React.ReactNode;
}) {
  return (
    <Appbar.Header style={{ backgroundColor: barColor(mode) }} elevated={false} statusBarHeight={0}>
      {onBack ? <BackAction onPress={onBack} /> : null}
      <Appbar.Content title={title} titleStyle={styles.barTitle} testID="group-page-title" />
      {children}
    </Appbar.Header>
  );
}

/** The group's three actions (`_renderAppBar`): rename, the icon menu and removal. */
function GroupAppBar({
  onRename,
  onRemove,
  onPickIcon,
  onUploadIcon,
}: {
  onRename: () => void;
  onRemove: () => void;
  onPickIcon: () => void;
  onUploadIcon: () => void;
}) {
  const [menu, setMenu] = useState(false);
  // A fresh menu for each opening: the kit's menu does not always come back after closing.
  const [opening, setOpening] = useState(0);
  // An item closes the menu first, then runs its action.
  const item = (action: () => void) => () => {
    setMenu(false);
    action();
  };
  return (
    <>
      <Tooltip title="Rename">
        <Appbar.Action
          icon="pencil"
          color="white"
          onPress={onRename}
          accessibilityLabel="Rename"
          testID="group-page-rename"
        />
      </Tooltip>
      <LazyMenu
        opening={opening}
        visible={menu}
        onDismiss={() => setMenu(false)}
        anchor={
          <Tooltip title={ICON_MENU_TOOLTIP}>
            <Appbar.Action
              icon="image"
              color="white"
              style={styles.menuAnchor}
              onPress={() => {
                setOpening((n) => n + 1);
                setMenu(true);
              }}
              accessibilityLabel={ICON_MENU_TOOLTIP}
              testID="group-page-icon-menu"
            />
          </Tooltip>
        }
      >
        <Menu.Item
          title={SELECT_ICON_TEXT}
          onPress={item(onPickIcon)}
          style={styles.menuItem}
          testID="group-page-select-icon"
        />
        <Menu.Item
          title={UPLOAD_ICON_TEXT}
          onPress={item(onUploadIcon)}
          style={styles.menuItem}
          testID="group-page-upload-icon"
        />
      </LazyMenu>
      <Tooltip title="Remove">
        <Appbar.Action
          icon="trash-can-outline"
          color="white"
          onPress={onRemove}
          accessibilityLabel="Remove"
          testID="group-page-remove"
        />
      </Tooltip>
    </>
  );
}

function Hint({
  icon,
  heading,
  testID,
}: {
  icon: 'chat-bubble-outline' | 'playlist-add';
  heading?: string;
  testID: string;
}) {
  return (
    <View style={[styles.fill, styles.center]} testID={testID}>
      <MaterialIcons name={icon} size={50} color={GREY} />
      {heading ? <Text style={styles.hintHeading}>{heading}</Text> : null}
      {ADD_HINT_TEXTS.map((line) => (
        <Text key={line} style={styles.hintText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

function ChannelList({
  channels,
  onOpen,
  onRemove,
}: {
  channels: Channel[];
  onOpen: (channel: Channel) => void;
  onRemove: (channel: Channel) => void;
}) {
  const [registry] = useState(() => new SwipeRegistry());
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.list}
      // An open row closes as soon as the list moves.
      onScrollBeginDrag={() => registry.closeAll()}
      testID="group-page-channels"
    >
      {channels.map((item, i) => (
        <ChannelRow
          key={`${item.id}-${i}`}
          channel={item}
          registry={registry}
          onOpen={onOpen}
          onRemove={onRemove}
        />
      ))}
    </ScrollView>
  );
}

/** One channel: tap opens it on YouTube; dragging it towards its start, its overflow menu or a long press offers Remove. */
function ChannelRow({
  channel,
  registry,
  onOpen,
  onRemove,
}: {
  channel: Channel;
  registry: SwipeRegistry;
  onOpen: (channel: Channel) => void;
  onRemove: (channel: Channel) => void;
}) {
  const row = useRef<Swipeable>(null);
  const tap = useTapGuard();
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const current = row.current;
    return () => {
      if (current) registry.closed(current);
    };
  }, [registry]);

  const menu = useRowActionsMenu(
    [{ label: 'Remove', icon: 'trash-can-outline', color: RED_800, run: () => onRemove(channel) }],
    channel.title ?? '',
    'channel',
  );
  const slideOut = useSlideOut();

  const secondaryActionsBar = (dragX: Animated.AnimatedInterpolation<number>) => {
    const area = Math.max(width / 2, 1);
    // The action travels in from the end together with the row.
    const translateX = dragX.interpolate({
      inputRange: [-area, 0],
      outputRange: [0, area],
      extrapolate: 'clamp',
    });
    return (
      <Animated.View
        style={[styles.actions, { width: area, transform: [{ translateX }] }]}
        ref={slideOut.holderRef}
        {...slideOut.holderProps}
      >
        <Pressable
          focusable={slideOut.shown}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${channel.title ?? ''}`}
          testID="channel-action-remove"
          style={styles.action}
          onPress={() => {
            row.current?.close();
            onRemove(channel);
          }}
        >
          <MaterialCommunityIcons name="trash-can-outline" size={22} color={RED_800} />
          <Text style={[styles.actionLabel, { color: RED_800 }]}>Remove</Text>
        </Pressable>
      </Animated.View>
    );
  };

  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID={`page-channel-${channel.id}`}>
      <Swipeable
        ref={row}
        friction={1}
        rightThreshold={40}
        overshootRight={false}
        renderRightActions={(_progress, dragX) => secondaryActionsBar(dragX)}
        // In a browser the mouse-up that ends a drag also clicks the row; that click is not a tap.
        onSwipeableOpenStartDrag={tap.markDragged}
        onSwipeableCloseStartDrag={tap.markDragged}
        onSwipeableWillOpen={() => {
          slideOut.opened();
          if (row.current) registry.opened(row.current);
        }}
        onSwipeableClose={() => {
          slideOut.closed();
          if (row.current) registry.closed(row.current);
        }}
      >
        <View style={styles.tileFrame}>
          <Pressable
            onPressIn={tap.onPressIn}
            onPress={(e) => {
              if (tap.isTap(e)) onOpen(channel);
            }}
            onLongPress={menu.open}
            android_ripple={{ color: 'rgba(33,150,243,0.2)' }}
            style={({ pressed }) => [styles.tile, pressed && styles.tileHighlight]}
            accessibilityRole="button"
            accessibilityLabel={channel.title ?? ''}
            {...menu.rowAccessibility}
            testID="group-channel-open"
          >
            <ChannelThumbnail channel={channel} />
            <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
              {channel.title ?? ''}
            </Text>
            {channel.videos !== 0 ? <View style={styles.dot} testID="group-channel-new" /> : null}
          </Pressable>
          {menu.element}
        </View>
      </Swipeable>
    </View>
  );
}

/** `_buildThumbnail`: the channel's avatar from the image cache, a spinner while it loads, a grey mark if it fails. */
function ChannelThumbnail({ channel }: { channel: Channel }) {
  const [shown, setShown] = useState<'loading' | 'done' | 'failed'>('loading');
  if (!channel.thumbnail) {
    return (
      <View style={[styles.avatar, styles.noAvatar]} testID="group-channel-avatar-none">
        <MaterialIcons name="image" size={24} color="white" />
      </View>
    );
  }
  if (shown === 'failed') {
    return (
      <View style={[styles.avatar, styles.center]} testID="group-channel-avatar-failed">
        <MaterialIcons name="error" size={24} color={GREY} />
      </View>
    );
  }
  return (
    <View style={styles.avatar}>
      <Image
        source={{ uri: channel.thumbnail }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={() => setShown('done')}
        onError={() => setShown('failed')}
        accessibilityLabel=""
        testID="group-channel-avatar"
      />
      {shown === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator size="small" color={BLUE} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The built-in icons on a one-column wheel in a sheet over the bottom of the page. The row in the
 * middle is the choice; tapping a row brings it to the middle.
 */
export function IconPickerSheet({
  images,
  mode,
  onCancel,
  onConfirm,
}: {
  images: string[];
  mode: ThemeMode;
  onCancel: () => void;
  onConfirm: (chosen: string) => void;
}) {
  const [selected, setSelected] = useState(0);
  const wheel = useRef<ScrollView>(null);
  const dark = mode === 'dark';
  const pad = ((WHEEL_ROWS - 1) / 2) * WHEEL_ROW;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(e.nativeEvent.contentOffset.y / WHEEL_ROW);
    setSelected(Math.max(0, Math.min(images.length - 1, index)));
  };
  const choose = (index: number) => {
    setSelected(index);
    wheel.current?.scrollTo({ y: index * WHEEL_ROW, animated: true });
  };
  const chosen = images[selected];

  return (
    <View style={StyleSheet.absoluteFill} testID="icon-picker" {...overlayMarks}>
      <Pressable
        style={styles.backdrop}
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Close"
        {...escapeMarks}
      />
      <View style={[styles.sheet, { backgroundColor: dark ? '#303030' : 'white' }]}>
        <View style={styles.sheetBar}>
          <Button onPress={onCancel} testID="icon-picker-cancel">
            Cancel
          </Button>
          <Text style={styles.sheetTitle}>{PICKER_TITLE}</Text>
          <Button
            onPress={() => {
              if (chosen !== undefined) onConfirm(chosen);
            }}
            testID="icon-picker-confirm"
          >
            Confirm
          </Button>
        </View>
        <View style={[styles.wheel, { backgroundColor: dark ? '#424242' : '#F5F5F5' }]}>
          <View
            pointerEvents="none"
            style={[styles.wheelMark, { top: pad, borderColor: dark ? '#757575' : '#BDBDBD' }]}
          />
          <ScrollView
            ref={wheel}
            showsVerticalScrollIndicator={false}
            snapToInterval={WHEEL_ROW}
            decelerationRate="fast"
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={{ paddingVertical: pad }}
            testID="icon-picker-wheel"
          >
            {images.map((path, i) => (
              <Pressable
                key={path}
                style={[styles.wheelRow, { opacity: i === selected ? 1 : 0.45 }]}
                onPress={() => choose(i)}
                accessibilityRole="button"
                accessibilityLabel={`Icon ${i + 1} of ${images.length}`}
                accessibilityState={{ selected: i === selected }}
                testID={`icon-picker-item-${i}`}
              >
                <Image
                  source={appImage(path) as number}
                  style={styles.wheelImage}
                  contentFit="contain"
                  accessibilityLabel=""
                />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/**
 * The page as the page stack shows it: `usePages().push('group', { group })`. Opened from its
 * address (a reload, a shared link) it has only the name: it waits for the first groups load and
 * shows the group of exactly that name, or goes back to the home when there is none.
 */
export function GroupPageScreen({ route, navigation }: PageProps<'group'>) {
  const params = route.params;
  const name = 'group' in params ? undefined : params.name;
  const groups = useStream(useBloc(GroupsBloc).groupsItems);
  const mode = useThemeMode();
  const found = name === undefined ? undefined : groups?.find((g) => g.name === name);
  const missing = name !== undefined && groups !== undefined && found === undefined;
  useEffect(() => {
    if (!missing) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  }, [missing, navigation]);
  if ('group' in params) return <GroupPage group={params.group} />;
  if (found !== undefined) return <GroupPage group={found} />;
  return (
    <View style={[styles.fill, { backgroundColor: bodyColor(mode) }]} testID="group-page-waiting">
      <Bar title={params.name} mode={mode} />
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator size="large" color={BLUE} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  countLine: { fontSize: 14, paddingHorizontal: 16, paddingTop: 8 },
  center: { alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: 'white', fontWeight: '600' },
  menuAnchor: { margin: 8 },
  menuItem: { height: 48 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    backgroundColor: BLUE_GREY,
    borderRadius: 28,
  },
  hintHeading: { fontSize: 20, fontWeight: '500', marginTop: 8 },
  hintText: { fontSize: 18 },
  list: { paddingTop: 8, paddingBottom: 96 },
  tileFrame: {
    marginHorizontal: 12,
    backgroundColor: 'transparent',
    flexDirection: 'row',
    alignItems: 'center',
  },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  tileHighlight: { backgroundColor: 'rgba(33,150,243,0.1)' },
  tileTitle: { flex: 1, fontSize: 16, fontWeight: '500', marginHorizontal: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: BLUE },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden' },
  noAvatar: { backgroundColor: GREY_300, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row' },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
    gap: 6,
  },
  actionLabel: { fontSize: 14 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 12 },
  sheetBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  sheetTitle: { fontSize: 16, fontWeight: '600' },
  wheel: { height: WHEEL_ROW * WHEEL_ROWS },
  wheelMark: {
    position: 'absolute',
    left: 24,
    right: 24,
    height: WHEEL_ROW,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
  wheelRow: { height: WHEEL_ROW, alignItems: 'center', justifyContent: 'center' },
  wheelImage: { width: 40, height: 40 },
});
