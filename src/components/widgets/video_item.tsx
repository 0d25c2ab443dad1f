// One video of the feed: thumbnail, channel avatar, title and a details line. Tapping it opens the
// video page (or, on very old Android systems, the video on YouTube); the avatar opens the channel.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { Mixpanel } from '../../core/mixpanel';
import type { Video } from '../../models/videos';
import { log, platform } from '../../platform/registry';
import { usePages } from '../core/pages';
import { useColumn } from '../core/layout';
import { useThemeMode } from '../core/theme_context';
import { compactViews, itemAge, itemTitle, openOutside, youtube } from './video_texts';

export type Media = 'Video' | 'Channel';

const GREY_300 = '#E0E0E0';
const GREY_400 = '#BDBDBD';
const GREY_700 = '#616161';
const AVATAR = 40;

/** Below this Android level the in-app player cannot run, and YouTube plays the video instead. */
const MIN_PLAYER_SDK = 20;

export function _open(video: Video, media: Media): Promise<boolean> {
  return openOutside(media === 'Channel' ? youtube.channel(video.channelId) : youtube.video(video.id));
}

export function VideoItem({ video }: { video: Video }) {
  const window = useWindowDimensions();
  const column = useColumn();
  // In the wide column the landscape view fits best whatever the window's shape.
  const isLandscape = column.wide || window.width > window.height;
  const width = column.width;
  const pages = usePages();
  const dark = useThemeMode() === 'dark';
  const groupBloc = useBloc(GroupsBloc);
  // Opening a video or the channel is seeing the channel: its new-video mark goes.
  const seen = () => {
    if (video.channelId === undefined) return;
    groupBloc.channelSeen(video.channelId).catch((e: unknown) => log(`Couldn't clear a mark: ${String(e)}`));
  };

  const _openVideoPage = async () => {
    if (Platform.OS === 'android' && platform('deviceInfo').sdkLevel < MIN_PLAYER_SDK) {
      await _open(video, 'Video');
      return;
    }
    void Mixpanel.track('video_page_open_video');
    pages.push('video', { video });
  };
  const openPage = () => {
    seen();
    _openVideoPage().catch((e: unknown) => log(`Couldn't open video ${video.id}: ${String(e)}`));
  };
  const openChannel = () => {
    seen();
    _open(video, 'Channel').catch((e: unknown) =>
      log(`Couldn't open channel ${String(video.channelId)}: ${String(e)}`),
    );
  };

  const thumbWidth = isLandscape ? width / 2 : width;
  const thumbHeight = isLandscape ? (width / 2) * 0.5625 : (width * 9) / 16;

  const thumbnail = (
    <Thumbnail
      uri={video.previewImage ?? ''}
      width={thumbWidth}
      height={thumbHeight}
      radius={isLandscape ? 8 : 0}
      label={`Play ${itemTitle(video)}`}
      onPress={openPage}
    />
  );
  const avatar = <Avatar uri={video.channelImage ?? ''} margin={isLandscape ? 0 : 9} onPress={openChannel} />;
  const details = (
    <View style={styles.details}>
      <Text
        style={[styles.title, { color: dark ? 'white' : 'black' }]}
        numberOfLines={2}
        ellipsizeMode="tail"
        onPress={openPage}
        testID="video-title"
      >
        {itemTitle(video)}
      </Text>
      <View style={styles.gap4} />
      <Text style={{ color: dark ? GREY_400 : GREY_700 }} onPress={openPage} testID="video-details">
        {`${video.channelTitle ?? ''} • ${compactViews(video.views)} views • ${itemAge(video)}`}
      </Text>
    </View>
  );

  return (
    <Pressable
      onPress={openPage}
      style={styles.item}
      testID={`video-item-${video.id}`}
      // The whole item takes a tap; keyboards and screen readers reach its actions inside it (the
      // thumbnail opens the video, the avatar the channel), so it is no control of its own.
      accessible={false}
      focusable={false}
    >
      {isLandscape ? (
        <View style={styles.row}>
          {thumbnail}
          <View style={styles.gap8} />
          <View style={styles.fill}>
            {details}
            <View style={styles.gap8v} />
            {avatar}
          </View>
        </View>
      ) : (
        <View>
          {thumbnail}
          <View style={styles.gap12} />
          <View style={styles.row}>
            {avatar}
            <View style={styles.gap8} />
            {details}
          </View>
        </View>
      )}
    </Pressable>
  );
}

/** The thumbnail; a missing maxresdefault picture falls back to hqdefault, then to an error icon. */
function Thumbnail(props: {
  uri: string;
  width: number;
  height: number;
  radius: number;
  /** What a screen reader hears for the thumbnail: it plays the video. */
  label: string;
  onPress: () => void;
}) {
  const { uri, width, height, radius, label, onPress } = props;
  const [attempt, setAttempt] = useState<{ uri: string; step: 0 | 1 | 2 }>({ uri, step: 0 });
  // A recycled row gets a new video: start over with its own picture.
  // Nothing to load is a failed load: straight to the error icon.
  const current =
    uri === '' ? { uri, step: 2 as const } : attempt.uri === uri ? attempt : { uri, step: 0 as const };
  const fallback = uri.replaceAll('maxresdefault', 'hqdefault');
  const source = current.step === 0 ? uri : fallback;
  const box = { width, height, borderRadius: radius };
  return (
    <Pressable
      onPress={onPress}
      style={[styles.thumbBox, box]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="video-thumbnail"
    >
      {current.step === 2 ? (
        <View style={[styles.center, box]}>
          <MaterialIcons name="error" size={32} color={GREY_700} />
        </View>
      ) : (
        <Image
          source={{ uri: source }}
          style={box}
          contentFit="cover"
          cachePolicy="disk"
          recyclingKey={source}
          accessibilityLabel=""
          // The same address again would not load again, and the row would stay a grey box.
          onError={() => setAttempt({ uri, step: current.step === 0 && fallback !== uri ? 1 : 2 })}
          testID="video-thumbnail-image"
        />
      )}
    </Pressable>
  );
}

function Avatar({ uri, margin, onPress }: { uri: string; margin: number; onPress: () => void }) {
  const [failed, setFailed] = useState<string>();
  return (
    <Pressable
      onPress={onPress}
      style={{ marginHorizontal: margin }}
      testID="video-avatar"
      accessibilityRole="button"
      accessibilityLabel="Open channel"
    >
      {uri === '' || failed === uri ? (
        <MaterialIcons name="person" size={AVATAR} color="grey" />
      ) : (
        <Image
          source={{ uri }}
          style={styles.avatar}
          contentFit="cover"
          cachePolicy="disk"
          recyclingKey={uri}
          onError={() => setFailed(uri)}
          accessibilityLabel=""
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  item: { marginBottom: 12 },
  row: { flexDirection: 'row' },
  details: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16 },
  gap4: { height: 4 },
  gap8: { width: 8 },
  gap8v: { height: 8 },
  gap12: { height: 12 },
  thumbBox: { backgroundColor: GREY_300, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: GREY_300 },
});
