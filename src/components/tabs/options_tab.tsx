// The settings tab: which accounts are linked (and linking them again), revoking the app's access,
// dark mode, importing a groups file exported by the browser extension or another app's
// subscriptions and groups, exporting the groups for another app, and the privacy policies.
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Switch, Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { errorText } from '../../api/youtube_link';
import { AuthenticationBloc, SIGNING_IN_AGAIN_TEXT } from '../../blocs/authentication';
import { readYoutubeAuth } from '../../api/youtube_token';
import { SIGN_IN_NOT_SET_UP_TEXT } from '../../platform/google_sign_in/errors';
import { editsOfOtherAccounts, type OtherOwnersEdits } from '../../sync/ownership';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { Mixpanel } from '../../core/mixpanel';
import { useStream } from '../../core/use_stream';
import { log } from '../../platform/registry';
import { useConfirmDialog } from '../core/confirm_dialog';
import { useExportDialog } from '../core/export_dialog';
import { useImportPreview } from '../core/import_preview_dialog';
import { SnackBarScope, useSnackBar } from '../core/snack_bar_queue';
import { UNDO_DURATION_MS, UNDO_LABEL } from '../core/undo_message';
import { EarlierVersionsDialog } from '../core/earlier_versions';
import { canTryNow, syncStateText, TRY_NOW_LABEL } from '../../sync/sync_state';
import type { ThemeMode, ThemeNotifier } from '../core/theme_manager';
import { useLinkedWithoutChannels } from '../pages/auth_page';
import { feedKindsLabel } from '../../blocs/feed_kinds';
import { FEED_KINDS_TITLE, FeedKindsDialog, useFeedKinds } from '../widgets/feed_kinds';
import { CONNECTED_TEXT, NOT_LINKED_TEXT, OptionsTabState, links } from './options_tab_state';

/** Under "YouTube Account" while the linked account has no subscriptions (the feed's "No Channels Available"). */
export const NO_SUBSCRIPTIONS_SHORT_TEXT = 'No subscriptions';

/** Under "Google Drive": edits of another account that wait on this phone for that account. */
export function keptEditsText(kept: OtherOwnersEdits): string {
  const changes = kept.pending === 1 ? '1 change' : `${kept.pending} changes`;
  const verb = kept.pending === 1 ? 'is' : 'are';
  return `Your ${changes} for ${kept.email} ${verb} kept on this phone — sign in with that account to save them`;
}

const colors = {
  barLight: '#2196F3',
  barDark: '#424242',
  red: '#F44336',
  blue: '#2196F3',
  green: '#4CAF50',
  grey: '#9E9E9E',
  grey600: '#757575',
  grey400: '#BDBDBD',
  grey700: '#616161',
  yellow: '#FFEB3B',
  blue200: '#90CAF9',
  blue700: '#1976D2',
};

function useThemeModeOf(notifier: ThemeNotifier): ThemeMode {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => notifier.themeMode,
    () => notifier.themeMode,
  );
}

export function OptionsTab({ themeNotifier }: { themeNotifier: ThemeNotifier }) {
  return (
    <SnackBarScope>
      <OptionsTabView themeNotifier={themeNotifier} />
    </SnackBarScope>
  );
}

function OptionsTabView({ themeNotifier }: { themeNotifier: ThemeNotifier }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new OptionsTabState(rebuild));
  const auth = useBloc(AuthenticationBloc);
  const groups = useBloc(GroupsBloc);
  const feed = useBloc(FeedBloc);
  const showSnackBar = useSnackBar();
  const [dialog, ask] = useConfirmDialog();
  const [importDialog, previewImport] = useImportPreview();
  const [exportDialog, chooseExport] = useExportDialog();
  state._initBloc(auth, groups, feed);
  state._showSnackBar = showSnackBar;
  state._showUndo = (text, undo) =>
    showSnackBar({
      text,
      kind: 'import',
      action: { label: UNDO_LABEL, onPress: undo },
      durationMs: UNDO_DURATION_MS,
    });
  state._ask = ask;
  state._previewImport = previewImport;
  state._chooseExport = chooseExport;

  const mode = useThemeModeOf(themeNotifier);
  const client = useStream(auth.authCredetial);
  const driveLinked = client?.hasHeaders === true;
  const syncState = useStream(groups.sync.state);
  const problem = useStream(auth.signInProblem);
  const syncText =
    problem === 'retrying'
      ? SIGNING_IN_AGAIN_TEXT
      : problem === 'not-set-up'
        ? SIGN_IN_NOT_SET_UP_TEXT
        : syncState === undefined
          ? undefined
          : syncStateText(syncState, driveLinked);
  const kept = useEditsOfOtherAccounts(client, syncState);
  const [versionsShown, setVersionsShown] = useState(false);
  const [kindsShown, setKindsShown] = useState(false);
  const [feedKinds, changeFeedKinds] = useFeedKinds();
  const loadVersions = useCallback(() => groups.history(), [groups]);
  const youtubeLinked = useStream(auth.youtubeLinked) === true;
  const noSubscriptions = useLinkedWithoutChannels();
  const channelTitle = useLinkedChannelTitle(youtubeLinked, client);
  const lineColor = mode === 'dark' ? colors.grey400 : colors.grey700;

  useEffect(() => () => state.dispose(), [state]);
  // At set-up, and again whenever the app signs in or out (a forced sign-out included), since
  // the Google account's grant counts only while it is signed in.
  useEffect(() => {
    state.getSharedPrefs().catch((e: unknown) => log(`YouTube link check failed: ${errorText(e)}`));
  }, [state, client]);

  const launch = (url: string) => {
    state._confirmAndLaunch(url).catch((e: unknown) => log(`Couldn't open ${url}: ${errorText(e)}`));
  };
  const dark = mode === 'dark';

  return (
    <View style={styles.fill} testID="options-tab">
      <Appbar.Header
        style={[styles.bar, { backgroundColor: dark ? colors.barDark : colors.barLight }]}
        elevated={false}
        mode="center-aligned"
        // The home's safe area already keeps the bar clear of the status bar.
        statusBarHeight={0}
      >
        <Appbar.Content title="Settings" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {_buildSectionTitle('Account')}
        <AnimatedSettingsTile
          testID="tile-youtube"
          icon="youtube"
          iconColor={colors.red}
          title="YouTube Account"
          lines={[
            { text: channelTitle, testID: 'youtube-channel' },
            {
              text: noSubscriptions ? NO_SUBSCRIPTIONS_SHORT_TEXT : undefined,
              testID: 'youtube-no-subscriptions',
            },
          ]}
          subtitleColor={lineColor}
          trailing={<LinkStatus linked={youtubeLinked} />}
          onTap={() => void state.linkYoutube()}
        />
        <AnimatedSettingsTile
          testID="tile-drive"
          icon="google-drive"
          iconColor={colors.blue}
          title="Google Drive"
          lines={[
            { text: driveLinked ? client?.account?.email : undefined, testID: 'drive-account' },
            { text: syncText, testID: 'sync-state' },
            ...kept.map((k, i) => ({ text: keptEditsText(k), testID: `kept-edits-${i}` })),
          ]}
          subtitleColor={lineColor}
          footer={
            driveLinked && syncState !== undefined && canTryNow(syncState) ? (
              <Button
                compact
                mode="text"
                onPress={() => groups.sync.tryNow()}
                testID="sync-try-now"
                accessibilityLabel="Try now: save the waiting changes to Google Drive"
                textColor={dark ? colors.blue200 : colors.blue700}
              >
                {TRY_NOW_LABEL}
              </Button>
            ) : undefined
          }
          trailing={<LinkStatus linked={driveLinked} />}
          onTap={() => {
            state.linkGoogle().catch((e: unknown) => log(`Google account link failed: ${errorText(e)}`));
          }}
        />
        {youtubeLinked ? (
          <AnimatedSettingsTile
            testID="tile-revoke"
            icon="logout"
            iconColor={colors.grey}
            title="Revoke API Access"
            onTap={() => launch(links.revoke())}
          />
        ) : (
          <View />
        )}
        {_buildSectionTitle('Preferences')}
        <AnimatedSettingsTile
          testID="tile-dark-mode"
          icon="weather-night"
          iconColor={dark ? colors.yellow : colors.grey}
          title="Dark Mode"
          control={
            <Switch
              value={dark}
              onValueChange={() => void themeNotifier.changeTheme()}
              testID="dark-mode-switch"
              accessibilityLabel="Dark Mode switch"
            />
          }
          onTap={() => {
            void themeNotifier.changeTheme();
            void Mixpanel.track('change_theme');
          }}
        />
        <AnimatedSettingsTile
          testID="tile-feed-kinds"
          icon="filter-variant"
          iconColor={colors.grey}
          title={FEED_KINDS_TITLE}
          lines={[{ text: feedKindsLabel(feedKinds), testID: 'feed-kinds-shown' }]}
          subtitleColor={lineColor}
          onTap={() => setKindsShown(true)}
        />
        <AnimatedSettingsTile
          testID="tile-import"
          icon="file-upload"
          iconColor={colors.grey}
          title="Import from extension file"
          onTap={() => void state.importFile()}
        />
        <AnimatedSettingsTile
          testID="tile-import-app"
          icon="application-import"
          iconColor={colors.grey}
          title="Import from another app."
          onTap={() => void state.importFromApp()}
        />
        <AnimatedSettingsTile
          testID="tile-export-app"
          icon="application-export"
          iconColor={colors.grey}
          title="Export for another app."
          onTap={() => void state.exportForApp()}
        />
        <AnimatedSettingsTile
          testID="tile-earlier-versions"
          icon="history"
          iconColor={colors.grey}
          title="Earlier versions"
          onTap={() => setVersionsShown(true)}
        />
        {_buildSectionTitle('Policy')}
        <AnimatedSettingsTile
          testID="tile-youtube-policy"
          icon="file-document"
          iconColor={colors.grey}
          title="YouTube Privacy Policy"
          onTap={() => launch(links.youtubePolicy())}
        />
        <AnimatedSettingsTile
          testID="tile-product-policy"
          icon="file-document"
          iconColor={colors.grey}
          title="Harvelwind Privacy Policy"
          onTap={() => launch(links.productPolicy())}
        />
      </ScrollView>
      <EarlierVersionsDialog
        visible={versionsShown}
        load={loadVersions}
        onDismiss={() => setVersionsShown(false)}
        onChoose={(entry) => {
          setVersionsShown(false);
          void state.restoreVersion(entry);
        }}
      />
      <FeedKindsDialog
        visible={kindsShown}
        kinds={feedKinds}
        onDismiss={() => setKindsShown(false)}
        onDone={(next) => {
          setKindsShown(false);
          if (next.join() !== feedKinds.join()) changeFeedKinds(next);
        }}
      />
      {dialog}
      {importDialog}
      {exportDialog}
    </View>
  );
}

/** The other accounts' edits kept on this phone, read again on every sign-in and sync change. */
function useEditsOfOtherAccounts(client: unknown, syncState: unknown): OtherOwnersEdits[] {
  const [kept, setKept] = useState<OtherOwnersEdits[]>([]);
  useEffect(() => {
    let live = true;
    editsOfOtherAccounts()
      .then((k) => live && setKept(k))
      .catch((e: unknown) => log(`Couldn't read the edits kept for other accounts: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, [client, syncState]);
  return kept;
}

/** The linked YouTube channel's title as the link stored it, while one is linked. */
function useLinkedChannelTitle(linked: boolean, client: unknown): string | undefined {
  const [title, setTitle] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    if (!linked) {
      setTitle(undefined);
      return;
    }
    readYoutubeAuth()
      .then((record) => live && setTitle(record?.channelTitle || undefined))
      .catch(() => live && setTitle(undefined));
    return () => {
      live = false;
    };
  }, [linked, client]);
  return title;
}

function _buildSectionTitle(text: string) {
  return (
    <Text key={text} style={styles.sectionTitle} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

function LinkStatus({ linked }: { linked: boolean }) {
  return (
    <Text style={[styles.status, { color: linked ? colors.green : colors.red }]}>
      {linked ? CONNECTED_TEXT : NOT_LINKED_TEXT}
    </Text>
  );
}

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface SettingsTileProps {
  icon: IconName;
  iconColor: string;
  title: string;
  onTap: () => void;
  trailing?: ReactNode;
  /** Lines under the title (the account, the sync state); lines without a text are left out. */
  lines?: readonly { text: string | undefined; testID: string }[];
  /** The second line's colour, when it is not the usual grey. */
  subtitleColor?: string;
  /**
   * A trailing element that takes touches of its own (a switch). It sits beside the tappable
   * part rather than inside it, so turning it is never also a tap on the tile.
   */
  control?: ReactNode;
  /** Under the row, outside its tappable part (a button of its own: TRY NOW). */
  footer?: ReactNode;
  testID: string;
}

function _SettingsTile({
  icon,
  iconColor,
  title,
  lines,
  subtitleColor,
  onTap,
  trailing,
  control,
  footer,
  testID,
}: SettingsTileProps) {
  return (
    <Card style={styles.card} elevation={2}>
      <View style={styles.row}>
        <Pressable
          onPress={onTap}
          accessibilityRole="button"
          // Named by what it shows, status included, so a screen reader hears what the eye sees.
          testID={testID}
          style={[styles.tap, control !== undefined && styles.tapBesideControl]}
        >
          <View style={[styles.iconCircle, { backgroundColor: iconColor + '1A' }]}>
            <MaterialCommunityIcons name={icon} size={24} color={iconColor} />
          </View>
          <View style={styles.titles}>
            <Text style={styles.title}>{title}</Text>
            {(lines ?? []).map(({ text, testID: lineID }) =>
              text === undefined || text === '' ? null : (
                <Text
                  key={lineID}
                  style={[styles.subtitle, subtitleColor !== undefined && { color: subtitleColor }]}
                  testID={lineID}
                >
                  {text}
                </Text>
              ),
            )}
          </View>
          {control === undefined
            ? (trailing ?? <MaterialCommunityIcons name="chevron-right" size={16} color={colors.grey} />)
            : null}
        </Pressable>
        {control !== undefined ? <View style={styles.control}>{control}</View> : null}
      </View>
      {footer !== undefined ? <View style={styles.footer}>{footer}</View> : null}
    </Card>
  );
}

/** Fades its tile in over 350 ms when it is first shown. */
function AnimatedSettingsTile(props: SettingsTileProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(opacity, {
      toValue: 1,
      duration: 350,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <_SettingsTile {...props} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: 56, elevation: 0, shadowOpacity: 0 },
  barTitle: { color: 'white', fontWeight: '600', textAlign: 'center' },
  list: { paddingVertical: 8 },
  sectionTitle: {
    color: colors.grey600,
    fontSize: 14,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  card: { marginHorizontal: 16, marginVertical: 8, borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  tap: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 16 },
  tapBesideControl: { paddingRight: 8 },
  control: { paddingRight: 16 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  titles: { flex: 1 },
  title: { fontSize: 18, fontWeight: '500' },
  subtitle: { fontSize: 13, marginTop: 2 },
  // In line with the titles (16 padding, 40 icon, 16 gap), less the button's own inset.
  footer: { flexDirection: 'row', paddingLeft: 64, paddingBottom: 8, marginTop: -8 },
  status: { fontWeight: 'bold' },
});
