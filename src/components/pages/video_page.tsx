// Plays one feed video in the app with YouTube's embedded player, with its title, channel, views
// and age under it; the title opens the video on YouTube, the channel line and avatar the channel.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { usePreventRemove } from '@react-navigation/native';
import { BackAction } from '../core/back_action';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { Mixpanel } from '../../core/mixpanel';
import type { Video } from '../../models/videos';
import { log, platform } from '../../platform/registry';
import type { Orientation } from '../../platform/system_ui/types';
import type { PageProps } from '../core/pages';
import { useColumn, useFullWindow } from '../core/layout';
import { useThemeMode } from '../core/theme_context';
import { compactViews, openOutside, pageAge, pageTitle, youtube } from '../widgets/video_texts';

const GREY_400 = '#BDBDBD';
const GREY_700 = '#616161';

export async function _open(video: Video): Promise<void> {
  await openOutside(youtube.channel(video.channelId), () => void Mixpanel.track('open_channel'));
}

export async function _openVideoYoutube(video: Video): Promise<void> {
  await openOutside(youtube.video(video.id));
}

function report(what: string) {
  return (e: unknown) => log(`Couldn't open ${what}: ${String(e)}`);
}

// While a video page is in front the device may turn (landscape is full screen), or holds
// landscape while the page's own full screen is on; the rest of the app stays in portrait.
// Counted, because when one video page covers another the new page's focus can come before the
// old page's blur.
let pagesInFront = 0;
/** Portrait, unless a video page is in front by the time it runs (going back from one to another). */
function portraitUnlessInFront(): void {
  setTimeout(() => {
    if (pagesInFront === 0) lockOrientation('portrait');
  }, 0);
}
function lockOrientation(orientation: Orientation): void {
  platform('systemUI')
    .lockOrientation(orientation)
    .catch((e: unknown) => log(`Couldn't set the orientation: ${String(e)}`));
}

export function VideoPage({ route, navigation }: PageProps<'video'>) {
  const { video } = route.params;
  const window = useWindowDimensions();
  const { height } = window;
  const dark = useThemeMode() === 'dark';
  const [playing, setPlaying] = useState(true);
  // The web player's own full-screen button; on Android the web view's full screen is off and the
  // page's own button over the player takes its place.
  const [webFullScreen, setWebFullScreen] = useState(false);
  const [ownFullScreen, setOwnFullScreen] = useState(false);
  const ownFullScreenNow = useRef(false);
  const Player = platform('player');
  const ownButton = Platform.OS !== 'web';

  // Turning the device to landscape goes to full screen by itself; a wide browser window is no
  // turned device, so there only the player's own button does.
  const landscape = window.width > height;
  const full = ownFullScreen || (landscape && (webFullScreen || Platform.OS !== 'web'));
  // Full screen takes the whole window; otherwise the page is drawn in the column.
  useFullWindow(full);
  const column = useColumn();
  const width = full ? window.width : column.width;

  useEffect(() => {
    const pause = () => setPlaying(false);
    const focused = { now: false };
    const setFocused = (now: boolean) => {
      if (focused.now === now) return;
      focused.now = now;
      pagesInFront += now ? 1 : -1;
      if (now) lockOrientation(ownFullScreenNow.current ? 'landscape' : 'free');
      else portraitUnlessInFront();
    };
    if (navigation.isFocused()) setFocused(true);
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => {
      pause();
      setFocused(false);
    });
    // In the page's own full screen Back is held back (below) and the video goes on.
    const offRemove = navigation.addListener('beforeRemove', () => {
      if (!ownFullScreenNow.current) pause();
    });
    return () => {
      offFocus();
      offBlur();
      offRemove();
      setFocused(false);
      // Once more after the page is gone: its player's native view goes after the blur, and
      // nothing it puts back on its way out may outlive the page.
      portraitUnlessInFront();
    };
  }, [navigation]);

  const setOwn = useCallback((on: boolean) => {
    ownFullScreenNow.current = on;
    setOwnFullScreen(on);
    lockOrientation(on ? 'landscape' : 'free');
  }, []);
  // Back in the page's own full screen leaves full screen, not the page.
  usePreventRemove(ownFullScreen, () => setOwn(false));

  const player = (
    <Player
      videoId={video.id}
      width={width}
      height={full ? height : (width * 9) / 16}
      play={playing}
      onFullScreenChange={setWebFullScreen}
      testID="video-player"
    />
  );

  const details = `${video.channelTitle ?? ''} ∙ ${compactViews(video.views, 'en')} views ∙ ${pageAge(video)}`;
  return (
    // One tree for both layouts: the player stays mounted when the device turns, so the video
    // goes on playing instead of starting over.
    <View
      style={[styles.fill, full ? styles.black : { backgroundColor: dark ? '#303030' : '#FAFAFA' }]}
      testID="video-page"
    >
      {full ? null : (
        <Appbar.Header style={{ backgroundColor: dark ? '#424242' : '#2196F3' }} elevated={false}>
          <BackAction onPress={() => navigation.goBack()} />
          <Appbar.Content title={video.title ?? ''} titleStyle={styles.barTitle} testID="video-page-title" />
        </Appbar.Header>
      )}
      <ScrollView scrollEnabled={!full}>
        <View>
          {player}
          {ownButton ? (
            <IconButton
              icon={ownFullScreen ? 'fullscreen-exit' : 'fullscreen'}
              iconColor="white"
              size={24}
              style={styles.fullScreenButton}
              onPress={() => setOwn(!ownFullScreen)}
              accessibilityLabel={ownFullScreen ? 'Exit full screen' : 'Full screen'}
              testID="video-page-full-screen"
            />
          ) : null}
        </View>
        {full ? null : (
          <View style={styles.area}>
            <View style={styles.gap10} />
            <View style={styles.row}>
              <Pressable
                style={styles.avatarBox}
                onPress={() => void _open(video).catch(report('channel'))}
                accessibilityRole="button"
                accessibilityLabel="Open channel"
                testID="video-page-avatar"
              >
                <ChannelAvatar uri={video.channelImage} />
              </Pressable>
              <View>
                <Text
                  style={[styles.title, { width: width - 74, color: dark ? 'white' : 'black' }]}
                  numberOfLines={4}
                  onPress={() => void _openVideoYoutube(video).catch(report('video'))}
                  testID="video-page-video-title"
                >
                  {pageTitle(video)}
                </Text>
                <Text
                  style={{ color: dark ? GREY_400 : GREY_700, width: width - 74 }}
                  onPress={() => void _open(video).catch(report('channel'))}
                  testID="video-page-details"
                >
                  {details}
                </Text>
              </View>
            </View>
            <View style={styles.gap10} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

function ChannelAvatar({ uri }: { uri: string | undefined }) {
  const [failed, setFailed] = useState<string>();
  if (!uri || failed === uri) return <MaterialIcons name="error" size={20} color={GREY_700} />;
  return (
    <Image
      source={{ uri }}
      style={styles.avatar}
      contentFit="cover"
      cachePolicy="disk"
      onError={() => setFailed(uri)}
      accessibilityLabel=""
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: 'white', fontWeight: '600' },
  area: { margin: 8 },
  gap10: { height: 10 },
  row: { flexDirection: 'row' },
  avatarBox: { width: 40, height: 40, marginHorizontal: 9, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 20, height: 20, borderRadius: 10 },
  title: { fontWeight: 'bold', fontSize: 16, marginBottom: 1 },
  // The top right corner, clear of the player's control bar.
  fullScreenButton: { position: 'absolute', top: 4, right: 4, margin: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
});
