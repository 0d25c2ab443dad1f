// Shown in place of a channel or video list while no channels are known: either the progress of
// the subscriptions fetch, or the offer to connect a YouTube account.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card } from 'react-native-paper';
import { FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import { linkYoutubeFromConnectPage } from '../../api/youtube_link';
import { AuthenticationBloc } from '../../blocs/authentication';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { useStream } from '../../core/use_stream';
import { ProgressBottom } from '../core/progress_bottom';
import { useSnackBar } from '../core/snack_bar_queue';
import { useThemeMode } from '../core/theme_context';
import { BLUE_GREY } from '../core/round_button';

export const LOADING_SUBSCRIPTIONS_TEXT = 'We are getting subscriptions list from your account...';
export const NO_CHANNELS_TEXT = 'No Channels Available';
export const CONNECT_TEXT = 'Connect YouTube Account';
/** Said when the linked account answered with no subscriptions, as Settings says too. */
export const NO_SUBSCRIPTIONS_TEXT =
  'The linked YouTube account has no subscriptions. Subscribe to channels on YouTube, or connect another account.';

const GREY_400 = '#BDBDBD';
const GREY_700 = '#616161';
const RED = '#F44336';

/** Needs a `SnackBarScope` above it for the link's messages. */
export function AuthPage() {
  const groupBloc = useBloc(GroupsBloc);
  const authBloc = useBloc(AuthenticationBloc);
  const progress = useStream(groupBloc.progressChannels);
  const linkedWithoutChannels = useLinkedWithoutChannels();
  const showSnackBar = useSnackBar();
  const dark = useThemeMode() === 'dark';

  if (progress !== undefined && progress !== 0) {
    return (
      <View style={styles.fill} testID="auth-page-loading">
        {/* One column, so the spinner sits below the text instead of over it. */}
        <View style={[styles.fill, styles.center]}>
          <Text style={styles.loadingText}>{LOADING_SUBSCRIPTIONS_TEXT}</Text>
          <ActivityIndicator testID="auth-page-spinner" />
        </View>
        <ProgressBottom fraction={progress} />
      </View>
    );
  }

  return (
    <View style={[styles.fill, styles.center]} testID="auth-page">
      <MaterialIcons name="group-add" size={50} color={GREY_400} />
      <View style={styles.gap10} />
      {/* Greys that keep the text readable (4.5:1) on either theme's background. */}
      <Text style={[styles.noChannels, { color: dark ? GREY_400 : GREY_700 }]}>{NO_CHANNELS_TEXT}</Text>
      {linkedWithoutChannels ? (
        <Text
          style={[styles.noSubscriptions, { color: dark ? GREY_400 : GREY_700 }]}
          testID="no-subscriptions"
        >
          {NO_SUBSCRIPTIONS_TEXT}
        </Text>
      ) : null}
      <View style={styles.gap20} />
      <Card style={styles.card} elevation={2}>
        <Pressable
          style={styles.tile}
          onPress={() => void linkYoutubeFromConnectPage(authBloc, groupBloc, showSnackBar)}
          accessibilityRole="button"
          accessibilityLabel={CONNECT_TEXT}
          testID="connect-youtube"
        >
          <View style={styles.logoCircle}>
            <FontAwesome5 name="youtube" brand size={22} color={RED} />
          </View>
          <Text style={[styles.connect, { color: dark ? 'white' : 'black' }]}>{CONNECT_TEXT}</Text>
        </Pressable>
      </Card>
    </View>
  );
}

/**
 * A YouTube account is linked and its subscriptions came back empty (not merely unknown yet):
 * the connect page and Settings both say so.
 */
export function useLinkedWithoutChannels(): boolean {
  const linked = useStream(useBloc(AuthenticationBloc).youtubeLinked) === true;
  const channels = useStream(useBloc(GroupsBloc).channelsItems);
  return linked && channels !== undefined && channels.size === 0;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: BLUE_GREY, fontSize: 24, textAlign: 'center', margin: 30 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  noChannels: { fontSize: 20, fontWeight: '500' },
  noSubscriptions: {
    fontSize: 16,
    textAlign: 'center',
    marginTop: 10,
    marginHorizontal: 32,
  },
  card: { borderRadius: 12, marginHorizontal: 16, marginVertical: 8, alignSelf: 'stretch' },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 12 },
  logoCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(244, 67, 54, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  connect: { fontSize: 18, fontWeight: '500' },
});
