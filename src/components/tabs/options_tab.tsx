// The settings tab: which accounts are linked (and linking them again), revoking the app's access,
// dark mode, importing a groups file exported by the browser extension, and the privacy policies.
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
import { Appbar, Card, Switch, Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import {
  checkYoutubeLink,
  errorText,
  handleError,
  linkYoutubeFromOptions,
  type LinkGroups,
} from '../../api/youtube_link';
import { AuthenticationBloc } from '../../blocs/authentication';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { config } from '../../config';
import { GoogleHttpClient, clientForAccount, googleSignInHandle } from '../../core/google_http_client';
import { Mixpanel } from '../../core/mixpanel';
import { decodeUtf8 } from '../../core/text_codec';
import { useStream } from '../../core/use_stream';
import type { GoogleSignInHandle } from '../../platform/google_sign_in/types';
import { log, platform } from '../../platform/registry';
import { useConfirmDialog, type ConfirmQuestion } from '../core/confirm_dialog';
import { SnackBarScope, useSnackBar, type ShowSnackBar } from '../core/snack_bar_queue';
import type { ThemeMode, ThemeNotifier } from '../core/theme_manager';

export const NOT_LINKED_TEXT = 'Not Linked';
export const CONNECTED_TEXT = 'Connected';
export const DRIVE_CONNECTED_TEXT = 'My Google Drive account is connected';
export const FILE_NOT_SELECTED_TEXT = 'File is not selected';
export const PROCESSING_FILE_TEXT = 'Processing file...';
export const IMPORTED_TEXT = 'File imported successfully';
export const IMPORT_FAILED_PREFIX = 'Import failed ';

const OPEN_LINK: ConfirmQuestion = {
  title: 'Open link',
  text: 'Are you sure you want to open this link?',
  cancelLabel: 'CANCEL',
  confirmLabel: 'OPEN',
};

const colors = {
  barLight: '#2196F3',
  barDark: '#424242',
  red: '#F44336',
  blue: '#2196F3',
  green: '#4CAF50',
  grey: '#9E9E9E',
  grey600: '#757575',
  yellow: '#FFEB3B',
};

/** What the tab needs of the groups state: the link's reloads and the import. */
type OptionsGroups = LinkGroups & {
  saveImportFile(text: string, client: GoogleHttpClient | undefined): Promise<boolean>;
};

/** The tab's state: its blocs, its own sign-in handle and whether a YouTube account is linked. */
export class OptionsTabState {
  _authBloc!: AuthenticationBloc;
  _groupsBloc!: OptionsGroups;
  _feedBloc!: FeedBloc;
  youtubeLinked = false;
  /** The tab's own handle on the platform's sign-in, kept as long as the state. */
  readonly googleSignIn: GoogleSignInHandle = googleSignInHandle();
  _showSnackBar: ShowSnackBar = () => {};
  _ask: (q: ConfirmQuestion) => Promise<boolean | undefined> = async () => undefined;
  private mounted = true;

  constructor(private readonly rebuild: () => void) {}

  _initBloc(auth: AuthenticationBloc, groups: OptionsGroups, feed: FeedBloc): void {
    this._authBloc = auth;
    this._groupsBloc = groups;
    this._feedBloc = feed;
  }

  dispose(): void {
    this.mounted = false;
  }

  private setYoutubeLinked(linked: boolean): void {
    this.youtubeLinked = linked;
    if (this.mounted) this.rebuild();
  }

  /** The link-status check; an error leaves the shown status as it was and reaches the caller. */
  async getSharedPrefs(): Promise<void> {
    this.setYoutubeLinked(await checkYoutubeLink(this.googleSignIn));
  }

  _handleError(error: unknown, page: string): void {
    handleError(error, page, this._showSnackBar);
  }

  async linkYoutube(): Promise<void> {
    await linkYoutubeFromOptions({
      auth: this._authBloc,
      groups: this._groupsBloc,
      feed: this._feedBloc,
      signIn: this.googleSignIn,
      getSharedPrefs: () => this.getSharedPrefs(),
      youtubeLinked: () => this.youtubeLinked,
      setYoutubeLinked: (linked) => this.setYoutubeLinked(linked),
      showSnackBar: this._showSnackBar,
    });
  }

  /**
   * The interactive Google sign-in. The account is let go first, so a dismissed chooser leaves
   * the app signed out; a dismissed chooser or a failing sign-in service shows nothing.
   */
  async linkGoogle(): Promise<void> {
    void Mixpanel.track('link_google_account');
    try {
      await this.googleSignIn.disconnect();
    } catch {
      // Nothing to let go of, or the grant is already gone: sign in all the same.
    }
    this._authBloc.authCredetialAdd(GoogleHttpClient.empty());
    this._groupsBloc.groupsControllerRefreshAdd(GoogleHttpClient.empty());
    await this.checkQuietly();
    let account;
    try {
      account = await this.googleSignIn.signIn();
      if (!account) return;
      this._authBloc.authCredetialAdd(await clientForAccount(account));
      this._groupsBloc.groupsControllerRefreshAdd(await clientForAccount(account));
    } catch (e) {
      log(`Google sign-in failed: ${errorText(e)}`);
      return;
    }
    this._showSnackBar(DRIVE_CONNECTED_TEXT);
    await this.checkQuietly();
  }

  /** A check whose failure must not stop the flow around it. */
  private async checkQuietly(): Promise<void> {
    try {
      await this.getSharedPrefs();
    } catch (e) {
      log(`YouTube link check failed: ${errorText(e)}`);
    }
  }

  async importFile(): Promise<void> {
    try {
      const picker = platform('filePicker');
      const file = await picker.pickOne();
      if (!file) {
        this._showSnackBar(FILE_NOT_SELECTED_TEXT);
        return;
      }
      const text = decodeUtf8(await picker.readBytes(file), true);
      this._showSnackBar(PROCESSING_FILE_TEXT);
      if (await this._groupsBloc.saveImportFile(text, this._authBloc.authCredetialValue)) {
        this._showSnackBar(IMPORTED_TEXT);
      }
    } catch (e) {
      this._handleError(e, 'import');
      this._showSnackBar(IMPORT_FAILED_PREFIX + errorText(e));
    }
  }

  async _confirmAndLaunch(url: string): Promise<void> {
    if ((await this._ask(OPEN_LINK)) === true) await platform('urlOpener').openURL(url);
  }
}

export const links = {
  revoke: () => config.accountSecurityUrl,
  youtubePolicy: () => config.youtubeSiteUrl + 't/terms',
  productPolicy: () => config.productSiteUrl + 'privacy.html?utm_source=android',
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
  const groups = useBloc(GroupsBloc) as OptionsGroups;
  const feed = useBloc(FeedBloc);
  const showSnackBar = useSnackBar();
  const [dialog, ask] = useConfirmDialog();
  state._initBloc(auth, groups, feed);
  state._showSnackBar = showSnackBar;
  state._ask = ask;

  const mode = useThemeModeOf(themeNotifier);
  const client = useStream(auth.authCredetial);
  const driveLinked = client?.hasHeaders === true;

  useEffect(() => {
    state.getSharedPrefs().catch((e: unknown) => log(`YouTube link check failed: ${errorText(e)}`));
    return () => state.dispose();
  }, [state]);

  const launch = (url: string) => {
    state._confirmAndLaunch(url).catch((e: unknown) => log(`Couldn't open ${url}: ${errorText(e)}`));
  };
  const dark = mode === 'dark';

  return (
    <View style={styles.fill} testID="options-tab">
      <Appbar.Header
        style={[styles.bar, { backgroundColor: dark ? colors.barDark : colors.barLight }]}
        elevated={false}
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
          trailing={<LinkStatus linked={state.youtubeLinked} />}
          onTap={() => void state.linkYoutube()}
        />
        <AnimatedSettingsTile
          testID="tile-drive"
          icon="google-drive"
          iconColor={colors.blue}
          title="Google Drive"
          trailing={<LinkStatus linked={driveLinked} />}
          onTap={() => {
            state.linkGoogle().catch((e: unknown) => log(`Google account link failed: ${errorText(e)}`));
          }}
        />
        {state.youtubeLinked ? (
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
          trailing={
            // Takes the touch itself, so turning the switch is not also a tap on the tile.
            <View onStartShouldSetResponder={() => true}>
              <Switch
                value={dark}
                onValueChange={() => void themeNotifier.changeTheme()}
                testID="dark-mode-switch"
                accessibilityLabel="Dark Mode switch"
              />
            </View>
          }
          onTap={() => {
            void themeNotifier.changeTheme();
            void Mixpanel.track('change_theme');
          }}
        />
        <AnimatedSettingsTile
          testID="tile-import"
          icon="file-upload"
          iconColor={colors.grey}
          title="Import from extension file"
          onTap={() => void state.importFile()}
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
      {dialog}
    </View>
  );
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
  testID: string;
}

function _SettingsTile({ icon, iconColor, title, onTap, trailing, testID }: SettingsTileProps) {
  return (
    <Card style={styles.card} elevation={2}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={testID}
        style={styles.row}
      >
        <View style={[styles.iconCircle, { backgroundColor: iconColor + '1A' }]}>
          <MaterialCommunityIcons name={icon} size={24} color={iconColor} />
        </View>
        <Text style={styles.title}>{title}</Text>
        {trailing ?? <MaterialCommunityIcons name="chevron-right" size={16} color={colors.grey} />}
      </Pressable>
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
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 12 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '500' },
  status: { fontWeight: 'bold' },
});
