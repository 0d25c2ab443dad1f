// The titled channel list of the channel screens: grouped channels are marked, a tap goes to the
// caller's handler, and the title bar offers a search over the channels shown.
import { useCallback, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Appbar, Portal, Text, Tooltip } from 'react-native-paper';
import { BackAction } from './back_action';
import { Image } from 'expo-image';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Mixpanel } from '../../core/mixpanel';
import type { Channel } from '../../models/channels';
import { log } from '../../platform/registry';
import { DataSearch } from './data_search';
import { useThemeMode } from './theme_context';
import type { ThemeMode } from './theme_manager';

/** Where a channel was tapped: in the list itself or among the search's suggestions. */
export interface ChannelTapContext {
  source: 'list' | 'search';
}

/** What a screen does with a tapped channel. */
export type ChannelTapHandler = (context: ChannelTapContext, channel: Channel) => Promise<void>;

/** Channel id → names of the groups that hold it; a key with a set marks the channel as grouped. */
export type GroupedChannels = ReadonlyMap<string, ReadonlySet<string>>;

export const channelColors = {
  blue: '#2196F3',
  barDark: '#424242',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey700: '#616161',
  grey800: '#424242',
  // The screens' own backgrounds, so that the grouped mark stands out in both themes.
  bodyLight: '#FAFAFA',
  bodyDark: '#303030',
};

export function barColor(mode: ThemeMode): string {
  return mode === 'dark' ? channelColors.barDark : channelColors.blue;
}

export function bodyColor(mode: ThemeMode): string {
  return mode === 'dark' ? channelColors.bodyDark : channelColors.bodyLight;
}

export function groupedColor(mode: ThemeMode): string {
  return mode === 'dark' ? channelColors.grey800 : channelColors.grey200;
}

export function isGrouped(grouped: GroupedChannels, id: string): boolean {
  return grouped.get(id) !== undefined;
}

/** The channels in the map's order, without the grouped ones while `hide` is set. */
export function shownChannelsOf(
  channels: ReadonlyMap<string, Channel>,
  grouped: GroupedChannels,
  hide: boolean,
): Map<string, Channel> {
  if (!hide) return new Map(channels);
  return new Map([...channels].filter(([id]) => !grouped.has(id)));
}

/** A failed handler must not leave a rejected promise behind; the screens report their own errors. */
export function runTap(
  onTap: ChannelTapHandler,
  context: ChannelTapContext,
  channel: Channel,
): Promise<void> {
  return onTap(context, channel).catch((e: unknown) => {
    log(`Channel tap failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}

export interface ChannelsViewProps {
  /** The channels shown, in the map's order. */
  channels: ReadonlyMap<string, Channel>;
  channelsGrouped: GroupedChannels;
  onTap: ChannelTapHandler;
  /** Text, or a title of its own making (a name with a fixed part, `SplitTitle`). */
  title: ReactNode;
  /** Pull-to-refresh; the indicator stays until the promise settles. */
  onRefresh?: () => Promise<void>;
  /** The back button of a pushed page. */
  onBack?: () => void;
  /**
   * The rows are check boxes, ticked for the grouped channels (a tap puts the channel in or takes
   * it out); otherwise they are buttons that lead on.
   */
  checkRows?: boolean;
}

interface OpenSearch {
  channelsGrouped: GroupedChannels;
  channels: Channel[];
  onTap: ChannelTapHandler;
}

export function ChannelsView({
  channels,
  channelsGrouped,
  onTap,
  title,
  onRefresh,
  onBack,
  checkRows = false,
}: ChannelsViewProps) {
  const mode = useThemeMode();
  const [search, setSearch] = useState<OpenSearch | undefined>();
  const [refreshing, setRefreshing] = useState(false);
  const rows = [...channels.entries()];

  const openSearch = () => {
    void Mixpanel.track('search');
    // The search works on the list as it is now, whatever the screen shows later.
    setSearch({ channelsGrouped, channels: [...channels.values()], onTap });
  };

  const refresh = useCallback(() => {
    if (!onRefresh) return;
    setRefreshing(true);
    onRefresh()
      .catch((e: unknown) => log(`Refresh failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => setRefreshing(false));
  }, [onRefresh]);

  const renderItem = ({ item: [id, channel] }: ListRenderItemInfo<[string, Channel]>) =>
    _buildChannelListTile(id, channel, channelsGrouped, mode, onTap, checkRows);

  return (
    <View style={[styles.fill, { backgroundColor: bodyColor(mode) }]} testID="channels-view">
      <Appbar.Header
        style={{ backgroundColor: barColor(mode) }}
        elevated={false}
        // The home's safe area already keeps the bar clear of the status bar.
        statusBarHeight={0}
      >
        {onBack ? <BackAction onPress={onBack} /> : null}
        {typeof title === 'string' ? (
          <Appbar.Content title={title} titleStyle={styles.barTitle} />
        ) : (
          <Appbar.Content title={title} />
        )}
        {channels.size > 0 ? (
          <Tooltip title="Search">
            <Appbar.Action
              icon="magnify"
              color="white"
              onPress={openSearch}
              accessibilityLabel="Search"
              testID="channels-search"
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <FlatList
        style={styles.fill}
        contentContainerStyle={styles.list}
        data={rows}
        keyExtractor={([id]) => id}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        initialNumToRender={15}
        windowSize={7}
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={refresh} /> : undefined
        }
      />
      {search ? (
        <Portal>
          <DataSearch
            channelsGrouped={search.channelsGrouped}
            channels={search.channels}
            onTap={search.onTap}
            mode={mode}
            close={() => setSearch(undefined)}
          />
        </Portal>
      ) : null}
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function _buildChannelListTile(
  id: string,
  channel: Channel,
  grouped: GroupedChannels,
  mode: ThemeMode,
  onTap: ChannelTapHandler,
  checkRows: boolean,
) {
  const marked = isGrouped(grouped, id);
  const title = channel.title ?? '';
  return (
    <View
      style={[styles.tileFrame, { backgroundColor: marked ? groupedColor(mode) : 'transparent' }]}
      testID={`channel-row-${id}`}
      accessibilityLabel={marked ? `${title}, grouped` : title}
    >
      <Pressable
        onPress={() => void runTap(onTap, { source: 'list' }, channel)}
        android_ripple={{ color: 'rgba(33,150,243,0.2)' }}
        style={({ pressed }) => [styles.tile, pressed && styles.tileHighlight]}
        {...(checkRows
          ? { role: 'checkbox' as const, 'aria-checked': marked, accessibilityLabel: title }
          : {
              accessibilityRole: 'button' as const,
              accessibilityLabel: marked ? `${title}, grouped` : title,
            })}
      >
        {_buildThumbnail(channel)}
        <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {checkRows ? (
          // The mark that says the channel is in the group, beyond the faint background.
          <MaterialCommunityIcons
            name={marked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={marked ? checkColor(mode) : mode === 'dark' ? '#BDBDBD' : channelColors.grey700}
            testID={marked ? 'channel-checked' : 'channel-unchecked'}
          />
        ) : (
          <MaterialIcons name="chevron-right" size={24} color={channelColors.grey700} />
        )}
      </Pressable>
    </View>
  );
}

/** A tick in blues that read on the row in each theme. */
function checkColor(mode: ThemeMode): string {
  return mode === 'dark' ? '#90CAF9' : '#1565C0';
}

function _buildThumbnail(channel: Channel) {
  if (!channel.thumbnail) {
    return (
      <View style={[styles.avatar, styles.noAvatar]} testID="channel-avatar-none">
        <MaterialIcons name="image" size={24} color="white" />
      </View>
    );
  }
  return <Avatar uri={channel.thumbnail} />;
}

/** The channel's avatar from the image cache: a spinner while it loads, a grey mark if it fails. */
function Avatar({ uri }: { uri: string }) {
  const [shown, setShown] = useState<'loading' | 'done' | 'failed'>('loading');
  if (shown === 'failed') {
    return (
      <View style={[styles.avatar, styles.centered]} testID="channel-avatar-failed">
        <MaterialIcons name="error" size={24} color={channelColors.grey500} />
      </View>
    );
  }
  return (
    <View style={styles.avatar}>
      <Image
        source={{ uri }}
        style={styles.avatarImage}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={() => setShown('done')}
        onError={() => setShown('failed')}
        accessibilityLabel=""
        testID="channel-avatar"
      />
      {shown === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centered]} pointerEvents="none">
          <ActivityIndicator size="small" color={channelColors.blue} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

const AVATAR = 50;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barTitle: { color: 'white', fontWeight: '600' },
  list: { paddingTop: 16, paddingBottom: 96 },
  separator: { height: 8 },
  tileFrame: { marginHorizontal: 12, borderRadius: 12, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
  },
  tileHighlight: { backgroundColor: 'rgba(33,150,243,0.1)' },
  tileTitle: { flex: 1, fontSize: 16, fontWeight: '500', marginHorizontal: 16 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, overflow: 'hidden' },
  avatarImage: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  noAvatar: { backgroundColor: channelColors.grey300, alignItems: 'center', justifyContent: 'center' },
  centered: { alignItems: 'center', justifyContent: 'center' },
});
