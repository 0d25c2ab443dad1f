// The feed tab: the groups strip on top and the newest videos of the selected groups' channels
// below it; pull down to reload, the round button plays the shown videos as one YouTube playlist.
// Without any known channel it offers to connect a YouTube account instead.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ScrollView } from 'react-native';
import { ActivityIndicator, Appbar, useTheme } from 'react-native-paper';
import { PROCESSING_TEXT } from '../../api/feed';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { useStream } from '../../core/use_stream';
import type { Group } from '../../models/groups';
import type { Video } from '../../models/videos';
import { log } from '../../platform/registry';
import { AuthPage } from '../pages/auth_page';
import { SnackBarScope, useSnackBar } from '../core/snack_bar_queue';
import { useThemeMode } from '../core/theme_context';
import { GroupsPreviewList } from '../widgets/groups_preview';
import { FeedKindsChip } from '../widgets/feed_kinds';
import { VideoItem } from '../widgets/video_item';
import { BLUE_GREY, RoundButton } from '../core/round_button';
import { openOutside } from '../widgets/video_texts';
import { playAllAddress, selectedChannelIds, tranformDataToFeedList } from './feed_tab_state';

export const FEED_TITLE = 'Videos feed by group';
export const NOTHING_HERE_TEXT = 'There’s nothing here, yet';
export const WAITING_TEXT = 'We are getting latest videos from your subscriptions...';

export function FeedTab() {
  return (
    <SnackBarScope>
      <FeedTabView />
    </SnackBarScope>
  );
}

function FeedTabView() {
  const groupBloc = useBloc(GroupsBloc);
  const feedBloc = useBloc(FeedBloc);
  const dark = useThemeMode() === 'dark';
  const theme = useTheme();

  // Forwarding the channel maps is what starts the first feed load.
  useEffect(
    () => groupBloc.channelsItems.listen((map) => feedBloc.itemsChannelsAdd(map)),
    [groupBloc, feedBloc],
  );
  // A download asks first for the feeds of the groups chosen in the strip.
  useEffect(() => {
    feedBloc.firstChannels = () => selectedChannelIds(groupBloc.groupsItemsValue ?? []);
  }, [groupBloc, feedBloc]);
  // What the feed has to tell the user (the kinds of uploads cannot be told apart) is said once.
  const showSnackBar = useSnackBar();
  useEffect(
    () =>
      feedBloc.feedNotice.listen((text) => {
        if (text === undefined) return;
        feedBloc.feedNoticeShown();
        showSnackBar(text);
      }),
    [feedBloc, showSnackBar],
  );
  // Each feed, downloaded or cached, lights the new-video marks of the channels it shows new.
  useEffect(
    () =>
      feedBloc.videosItems.listen((videos) => {
        groupBloc.markNewVideos(videos).catch((e: unknown) => log(`Couldn't mark new videos: ${String(e)}`));
      }),
    [groupBloc, feedBloc],
  );

  const groups = useStream(groupBloc.groupsItems);
  const channels = useStream(groupBloc.channelsItems);
  const finished = useStream(feedBloc.videosItems);
  // While a download runs, the videos read so far stand in for the finished list.
  const arriving = useStream(feedBloc.videosItemsPart);
  const videos = arriving !== undefined && arriving.length > 0 ? arriving : finished;
  const progress = useStream(feedBloc.progressFeedPartController);
  const [refreshing, setRefreshing] = useState(false);

  // The strip lives in the list's header, which the list keeps across redraws, so the strip
  // stays at the horizontal position the user left it at.
  const groupListRef = useRef<ScrollView | null>(null);

  const refreshData = useCallback(async () => {
    setRefreshing(true);
    try {
      await feedBloc.forceRefreshFeed(groupBloc.channelsItemsValue ?? new Map());
    } catch (e) {
      // The waiting view keeps saying "Reloading feed..." until a reload works.
      log(`Feed reload failed: ${String(e)}`);
    } finally {
      setRefreshing(false);
    }
  }, [feedBloc, groupBloc]);

  const selectGroup = useCallback((group: Group) => void groupBloc.selectGroup(group), [groupBloc]);

  if (groups === undefined) return <View style={styles.fill} testID="feed-tab" />;

  if (channels === undefined || channels.size === 0) {
    return (
      <View style={styles.fill} testID="feed-tab">
        <Appbar.Header
          style={{ backgroundColor: dark ? '#424242' : '#2196F3' }}
          elevated={false}
          mode="center-aligned"
          statusBarHeight={0}
        >
          <Appbar.Content title={FEED_TITLE} titleStyle={styles.barTitle} />
        </Appbar.Header>
        <AuthPage />
      </View>
    );
  }

  const shown = videos === undefined ? undefined : tranformDataToFeedList(groups, videos);
  const list: Video[] = shown ?? [];

  const empty = () => {
    if (videos === undefined || progress === undefined) return null;
    if (shown === undefined && progress === PROCESSING_TEXT) {
      return (
        <View style={styles.nothing} testID="feed-nothing">
          <Text style={[styles.nothingText, { color: dark ? 'white' : 'black' }]}>{NOTHING_HERE_TEXT}</Text>
        </View>
      );
    }
    return <WaitingView text={progress} />;
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="feed-tab">
      <FlatList
        data={list}
        keyExtractor={(v) => v.id}
        renderItem={renderVideo}
        ItemSeparatorComponent={Divider}
        ListHeaderComponent={
          // Without groups there is no strip, rather than an empty band above the videos.
          <>
            {groups.length > 0 ? (
              <View style={styles.header}>
                <GroupsPreviewList
                  snapshot={groups}
                  controller={groupListRef}
                  onTap={selectGroup}
                  trailing={<FeedKindsChip />}
                />
              </View>
            ) : (
              // Without groups there is no strip, rather than an empty band: only the choice of kinds.
              <View style={styles.kindsOnly}>
                <FeedKindsChip />
              </View>
            )}
            {arriving !== undefined && arriving.length > 0 && list.length > 0 ? (
              <ArrivingLine text={progress ?? PROCESSING_TEXT} />
            ) : null}
          </>
        }
        // Newer videos merged in above keep the one under the user's finger where it is.
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        // Room below the last video, so the play-all button never covers its counts.
        contentContainerStyle={styles.list}
        ListEmptyComponent={empty()}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refreshData()} />}
        testID="feed-list"
      />
      {list.length > 0 ? <PlayAllButton videos={list} /> : null}
    </View>
  );
}

// Videos are shared between the arriving lists, so a merge redraws only the new ones.
const MemoVideoItem = memo(VideoItem);
const renderVideo = ({ item }: { item: Video }) => <MemoVideoItem video={item} />;

/** The download's progress above the videos read so far. */
function ArrivingLine({ text }: { text: string }) {
  return (
    <View style={styles.arriving} testID="feed-arriving">
      <ActivityIndicator size={14} />
      <Text style={styles.arrivingText} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function WaitingView({ text }: { text: string }) {
  return (
    <View style={styles.waiting} testID="feed-waiting">
      <Text style={styles.waitingText}>{text}</Text>
      <ActivityIndicator style={styles.spinner} />
      <Text style={styles.waitingText}>{WAITING_TEXT}</Text>
    </View>
  );
}

function PlayAllButton({ videos }: { videos: Video[] }) {
  const address = playAllAddress(videos);
  return (
    <RoundButton
      icon="playlist-play"
      onPress={() =>
        void openOutside(address).catch((e: unknown) => log(`Couldn't open the playlist: ${String(e)}`))
      }
      label="Play all on YouTube"
      testID="play-all"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barTitle: { color: 'white', fontWeight: '600', textAlign: 'center' },
  header: { marginBottom: 7 },
  kindsOnly: { flexDirection: 'row', marginHorizontal: 7 },
  list: { paddingBottom: 96 },
  divider: { height: 0.5, backgroundColor: 'grey' },
  nothing: { alignItems: 'center', paddingTop: 120, paddingHorizontal: 16 },
  nothingText: { fontSize: 24, textAlign: 'center' },
  waiting: { alignItems: 'center', paddingTop: 80, paddingHorizontal: 16 },
  waitingText: { color: BLUE_GREY, fontSize: 24, textAlign: 'center' },
  spinner: { marginVertical: 16 },
  arriving: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 7,
  },
  arrivingText: { color: BLUE_GREY, fontSize: 14, marginLeft: 8 },
});
