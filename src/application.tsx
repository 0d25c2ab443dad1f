import { useEffect, useMemo, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, Portal, Text } from 'react-native-paper';
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthenticationBloc } from './blocs/authentication';
import { ChannelsBloc } from './blocs/channels';
import { FeedBloc } from './blocs/feed';
import { GroupsBloc } from './blocs/groups';
import { BlocsProvider } from './blocs/provider';
import { Explorer, explorerStyle } from './components/core/explorer';
import { HomeRestartProvider } from './components/core/home_restart';
import { pageScreens, Stack, type PageName, type PageParams } from './components/core/pages';
import { installKeyboard } from './components/core/keyboard';
import { FullWindowContext, useColumn } from './components/core/layout';
import { paperSettings } from './components/core/paper_icon';
import { webLinking } from './components/core/web_linking';
import { SnackBarProvider } from './components/core/snack_bar_queue';
import type { Layout } from './components/core/layout';
import { useThemeMode, useThemeNotifier } from './components/core/theme_context';
import { overlayStyles, type ThemeMode } from './components/core/theme_manager';
import { ChannelsTab } from './components/tabs/channels_tab';
import { FeedTab } from './components/tabs/feed_tab';
import { GroupsTab } from './components/tabs/groups_tab';
import { OptionsTab } from './components/tabs/options_tab';
import { appInitHook } from './app_init';
import type { ConnectivityResult } from './platform/connectivity/types';
import { log, platform } from './platform/registry';
import { groupsSync } from './sync/sync_worker';

export const NO_CONNECTION_TEXT =
  'Harvelwind cannot function properly without an active internet connection. \n\nPlease check your internet connection and try again';

/** The root screen's state: the latest connectivity answer and the one change subscription. */
export class ApplicationState {
  results: ConnectivityResult[] = [];
  _connectivitySubscription: (() => void) | undefined;
  private mounted = true;

  constructor(private readonly rebuild: () => void) {}

  _initBloc(): void {
    void this.initConnectivity();
    this._connectivitySubscription = platform('connectivity').onConnectivityChanged((r) => {
      void this._updateConnectionStatus(r);
    });
  }

  async initConnectivity(): Promise<void> {
    let results: ConnectivityResult[];
    try {
      results = await platform('connectivity').checkConnectivity();
    } catch (e) {
      log(`Couldn't check connectivity status ${String(e)}`);
      return;
    }
    if (!this.mounted) return;
    await this._updateConnectionStatus(results);
  }

  async _updateConnectionStatus(results: ConnectivityResult[]): Promise<void> {
    this.results = results;
    this.rebuild();
  }

  get connected(): boolean {
    return !this.results.includes('none');
  }

  dispose(): void {
    this.mounted = false;
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
  }
}

const paperThemes = { light: MD3LightTheme, dark: MD3DarkTheme };
/** The window's sides beside the wide column. */
const besideColumn: Record<ThemeMode, string> = { light: '#E0E0E0', dark: '#212121' };
const navigationThemes = { light: DefaultTheme, dark: DarkTheme };

/**
 * Title, themes and system-bar colours shared by the home and the no-connection frame. Android
 * draws the app edge to edge, so the bars' colours are painted into the insets here; the content
 * stays clear of the status bar and screen cut-outs.
 */
function Frame({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const [fullWindow, setFullWindow] = useState(false);
  const full = useMemo(() => ({ on: fullWindow, set: setFullWindow }), [fullWindow]);
  return (
    <FullWindowContext.Provider value={full}>
      <FramedColumn mode={mode}>{children}</FramedColumn>
    </FullWindowContext.Provider>
  );
}

function FramedColumn({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const bars = overlayStyles[mode];
  const column = useColumn();
  return (
    <PaperProvider theme={paperThemes[mode]} settings={paperSettings}>
      <View
        style={[
          styles.fill,
          { paddingLeft: insets.left, paddingRight: insets.right },
          column.wide && { backgroundColor: besideColumn[mode] },
        ]}
      >
        <View style={{ height: insets.top, backgroundColor: bars.statusBarColor }} />
        {/* On a wide window the screens are a centred column; their dialogs, sheets and brief
            messages open inside it, at its width, rather than across the whole window. */}
        <View style={[styles.fill, column.wide && { width: column.width, alignSelf: 'center' }]}>
          <Portal.Host>
            <SnackBarProvider>{children}</SnackBarProvider>
          </Portal.Host>
        </View>
        <View style={{ height: insets.bottom, backgroundColor: bars.navigationBarColor }} />
      </View>
    </PaperProvider>
  );
}

/**
 * Blue-grey shades that keep the text at WCAG AA (4.5:1) on each theme's background: the usual
 * blue-grey (#607D8B) gives only 3.9:1 on the dark one and 4.3:1 on the light one.
 */
export const offlineTextColor: Record<ThemeMode, string> = { dark: '#90A4AE', light: '#546E7A' };

function NoConnectionFrame({ mode }: { mode: ThemeMode }) {
  return (
    <Frame mode={mode}>
      <View
        style={[styles.fill, { backgroundColor: paperThemes[mode].colors.background }]}
        testID="no-connection"
      >
        <View style={styles.offline}>
          <Text style={[styles.offlineText, { color: offlineTextColor[mode] }]}>{NO_CONNECTION_TEXT}</Text>
        </View>
      </View>
    </Frame>
  );
}

/** The connected branch: its four state objects live exactly as long as it does. */
function ConnectedBranch({ mode }: { mode: ThemeMode }) {
  const themeNotifier = useThemeNotifier();
  // Created eagerly, outermost first, once per stay in the connected branch.
  const [blocs] = useState(() => {
    const feed = new FeedBloc();
    const groups = new GroupsBloc();
    const auth = new AuthenticationBloc();
    const channels = new ChannelsBloc();
    return [feed, groups, auth, channels] as const;
  });
  const [layouts] = useState<Layout[]>(() => [
    { name: 'groups', label: 'Groups', icon: 'home', screen: GroupsTab },
    { name: 'feed', label: 'Feed', icon: 'video-collection', screen: FeedTab },
    { name: 'channels', label: 'Channels', icon: 'people-outline', screen: ChannelsTab },
    {
      name: 'options',
      label: 'Settings',
      icon: 'settings',
      screen: function Options() {
        return <OptionsTab themeNotifier={themeNotifier} />;
      },
    },
  ]);

  // Offered on every build of the home; the analytics throttle keeps it to once a day.
  useEffect(() => {
    appInitHook();
  });

  const [navigation] = useState(() => createNavigationContainerRef<PageParams>());
  useEffect(
    () =>
      installKeyboard({
        canGoBack: () => navigation.isReady() && navigation.canGoBack(),
        goBack: () => navigation.goBack(),
      }),
    [navigation],
  );

  return (
    <BlocsProvider blocs={blocs}>
      <Frame mode={mode}>
        <NavigationContainer
          ref={navigation}
          theme={navigationThemes[mode]}
          linking={Platform.OS === 'web' ? webLinking : undefined}
          documentTitle={{ formatter: () => 'Harvelwind' }}
        >
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">
              {() => <Explorer layouts={layouts} style={explorerStyle(mode)} />}
            </Stack.Screen>
            {(Object.keys(pageScreens) as PageName[]).map((name) => (
              // Each page reads its own params; the navigator takes the screens as one list.
              <Stack.Screen key={name} name={name} component={pageScreens[name] as ComponentType<object>} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Frame>
    </BlocsProvider>
  );
}

/** The root screen: gates everything below it on network connectivity. */
export function Application() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new ApplicationState(rebuild));
  const mode = useThemeMode();

  useEffect(() => {
    state._initBloc();
    return () => state.dispose();
  }, [state]);

  // Edits that could not be saved yet are tried again when the app comes back to the foreground
  // (the connection's return rebuilds the home, whose load tries them too).
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') groupsSync().kick();
    });
    return () => sub.remove();
  }, []);

  // A new generation is a freshly started home (after a group rename or removal).
  const [generation, restartHome] = useReducer((n: number) => n + 1, 0);

  return state.connected ? (
    <HomeRestartProvider restart={restartHome}>
      <ConnectedBranch key={generation} mode={mode} />
    </HomeRestartProvider>
  ) : (
    <NoConnectionFrame mode={mode} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  offlineText: { fontSize: 20 },
});
