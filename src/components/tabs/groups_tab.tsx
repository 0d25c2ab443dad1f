// The home tab that lists the groups, nested by the sub-groups tree, with sorting, creating and
// pull-to-refresh. It is also where the groups logic is connected to the sign-in.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { AppState, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, Menu, ProgressBar, useTheme } from 'react-native-paper';
import { FontAwesome5 } from '@expo/vector-icons';
import { handleError } from '../../api/youtube_link';
import { AuthenticationBloc, forcedSignOut } from '../../blocs/authentication';
import { ChannelsBloc } from '../../blocs/channels';
import { GroupsBloc, RESERVED_NAME, RESERVED_NAME_MESSAGE, copyQuestionText } from '../../blocs/groups';
import { SIGN_IN_NOT_SET_UP_TEXT } from '../../platform/google_sign_in/errors';
import { useConfirmDialog } from '../core/confirm_dialog';
import { EMPTY_NAME_MESSAGE, USED_NAME_MESSAGE, usedNameCheck } from '../widgets/group_names';
import { GroupReveal, GroupRevealProvider, takeHandedOver } from '../widgets/group_reveal';
import { useBloc } from '../../blocs/provider';
import { config } from '../../config';
import type { JsonMap, JsonValue } from '../../core/ordered_json';
import { useStream } from '../../core/use_stream';
import type { Group } from '../../models/groups';
import { log, platform } from '../../platform/registry';
import { useCustomDialog } from '../../tools/dialog';
import { TTLStorage, TTL_NEVER_EXPIRES } from '../../tools/ttl_storage';
import { LazyMenu } from '../core/lazy_menu';
import { ProgressBottom } from '../core/progress_bottom';
import { SnackBarScope, useSnackBar, useSnackBarRaise } from '../core/snack_bar_queue';
import { removedMessage, takeRemovedHandedOver } from '../core/undo_message';
import { useThemeMode } from '../core/theme_context';
import { SwipeRegistry, SwipeRegistryProvider } from '../widgets/group_widget';
import { SubGroupWidget, subGroupsOf } from '../widgets/sub_group_widget';
import { GroupsWelcome } from './groups_welcome';
import { BLUE_GREY } from '../core/round_button';

/**
 * Connects the groups logic to the sign-in: every authorised client goes to the groups state, the
 * silent sign-in starts, the channel map goes on to the channel screens, and an unreachable groups
 * file signs the user out.
 */
export function useGroupsTabWiring(): void {
  const groupBloc = useBloc(GroupsBloc);
  const authBloc = useBloc(AuthenticationBloc);
  const channelsBloc = useBloc(ChannelsBloc);
  useEffect(() => {
    const auth = authBloc.authCredetial.listen((client) => groupBloc.authCredetialAdd(client));
    void authBloc.init();
    // The fallback to the local copy is under way by the time the account is signed out; a
    // failing sign-out is only logged.
    const fail = groupBloc.authControllerFail.listen((failed) => {
      forcedSignOut(failed, authBloc, groupBloc).catch((e: unknown) =>
        log(`Couldn't sign the Google account out: ${(e as Error).message}`),
      );
    });
    const channels = groupBloc.channelsItems.listen((map) => channelsBloc.itemsChannelsAdd(map));
    // A start's sign-in that failed for a passing reason is tried again when the connection
    // comes back and when the app returns to the foreground.
    const online = platform('connectivity').onConnectivityChanged((results) => {
      if (!results.includes('none')) void authBloc.retrySignIn();
    });
    const foreground = AppState.addEventListener('change', (s) => {
      if (s === 'active') void authBloc.retrySignIn();
    });
    return () => {
      fail();
      auth();
      channels();
      online();
      foreground.remove();
    };
  }, [groupBloc, authBloc, channelsBloc]);
}

const BLUE = '#2196F3';
const BLUE_800 = '#1565C0';
const BLUE_200 = '#90CAF9';
const GREY_800 = '#424242';

/** The local record that remembers the promotion link was followed. */
export const CHROME_RECORD = 'chrome';
export { EMPTY_NAME_MESSAGE, USED_NAME_MESSAGE };

export const SORT_ITEMS: readonly { label: string; sortKey: string }[] = [
  { label: 'Last activity', sortKey: 'new' },
  { label: 'A-Z', sortKey: 'az' },
  { label: 'Z-A', sortKey: 'za' },
];

export function GroupsTab() {
  useGroupsTabWiring();
  return (
    <SnackBarScope>
      <GroupsTabView />
    </SnackBarScope>
  );
}

/** Every name that occurs below the top level of the tree. */
export function collectAllSubGroupNames(tree: JsonMap): Set<string> {
  const names = new Set<string>();
  const visit = (node: JsonMap) => {
    for (const [key, value] of node) {
      names.add(key);
      if (value instanceof Map) visit(value);
    }
  };
  for (const value of tree.values()) if (value instanceof Map) visit(value);
  return names;
}

/** The top-level tiles: every group that is nobody's sub-group, in list order, with its branch. */
export function buildSubGroupsTree(
  tree: JsonMap,
  groupsByName: ReadonlyMap<string, Group>,
  list: readonly (Group | undefined)[],
): ReactNode[] {
  const children = collectAllSubGroupNames(tree);
  return list
    .filter((g): g is Group => g !== undefined && g !== null && !children.has(g.name))
    .map((g) => (
      <SubGroupWidget
        key={g.name}
        name={g.name}
        subGroups={subGroupsOf(tree.get(g.name))}
        groupsByName={groupsByName}
        depth={0}
      />
    ));
}

/**
 * Every group once, in the order the tab shows them, with its depth in the tree; then the groups
 * the tab does not show (sub-groups whose parent is gone), in list order at the top level, so
 * that a list of choices offers every group.
 */
export function groupsInTabOrder(
  tree: JsonMap,
  list: readonly (Group | undefined)[],
): { group: Group; depth: number }[] {
  const groups = list.filter((g): g is Group => g !== undefined && g !== null);
  const byName = new Map(groups.map((g) => [g.name, g]));
  const children = collectAllSubGroupNames(tree);
  const out: { group: Group; depth: number }[] = [];
  const seen = new Set<string>();
  const visit = (name: string, branch: JsonMap, depth: number) => {
    const group = byName.get(name);
    // As in the tab, a group that no longer exists hides its whole branch.
    if (group === undefined) return;
    if (!seen.has(name)) {
      seen.add(name);
      out.push({ group, depth });
    }
    for (const [child, value] of branch) visit(child, subGroupsOf(value), depth + 1);
  };
  for (const g of groups) if (!children.has(g.name)) visit(g.name, subGroupsOf(tree.get(g.name)), 0);
  for (const g of groups) {
    if (seen.has(g.name)) continue;
    seen.add(g.name);
    out.push({ group: g, depth: 0 });
  }
  return out;
}

/** The sub-groups tree of the current meta; an unreadable or odd-shaped one shows as no nesting. */
export function currentTree(groupBloc: GroupsBloc): JsonMap {
  let tree: JsonValue | undefined;
  try {
    tree = groupBloc.metaItemsValue?.subGroups();
  } catch (e) {
    log(`Sub-groups tree unreadable: ${(e as Error).message}`);
  }
  return tree instanceof Map ? tree : new Map();
}

function GroupsTabView() {
  const _groupBloc = useBloc(GroupsBloc);
  const _authBloc = useBloc(AuthenticationBloc);
  const showSnackBar = useSnackBar();
  // The message at the bottom never lies over the corner button: it moves up while one shows.
  const raise = useSnackBarRaise();
  const mode = useThemeMode();
  const [dialog, openDialog] = useCustomDialog();
  const [promotion, setPromotion] = useState(false);
  const mounted = useRef(true);
  // The list scrolls here once it is shown; until then a request simply finds no list.
  const scrollToRow = useRef<(box: { y: number; height: number }) => void>(() => {});
  const [reveal] = useState(() => new GroupReveal((box) => scrollToRow.current(box)));
  // A home that follows a rename on the group page shows the renamed group.
  useEffect(() => {
    const handed = takeHandedOver();
    if (handed) reveal.reveal(handed.name, handed.waitMs);
  }, [reveal]);

  // A removal on the group page ended on this fresh home: its message and UNDO show here.
  useEffect(() => {
    const removed = takeRemovedHandedOver();
    if (removed)
      showSnackBar(removedMessage(removed.name, removed.undo, _groupBloc, showSnackBar, 'groups_tab'));
  }, [_groupBloc, showSnackBar]);

  // What the sync has to tell the user once: edits not saved yet, a rename that could not be kept.
  useEffect(() => _groupBloc.sync.notices.listen((text) => showSnackBar(text)), [_groupBloc, showSnackBar]);

  // A build whose Google sign-in is not set up says so once; nothing is retried.
  const toldNotSetUp = useRef(false);
  useEffect(
    () =>
      _authBloc.signInProblem.listen((problem) => {
        if (problem !== 'not-set-up' || toldNotSetUp.current) return;
        toldNotSetUp.current = true;
        showSnackBar(SIGN_IN_NOT_SET_UP_TEXT);
      }),
    [_authBloc, showSnackBar],
  );

  // Another owner's groups on this phone are offered once to an account whose Drive has none.
  const [copyDialog, ask] = useConfirmDialog();
  useEffect(
    () =>
      _groupBloc.copyOffer.listen((offer) => {
        if (offer === undefined) return;
        void ask({
          title: 'Groups on this phone',
          text: copyQuestionText(offer),
          cancelLabel: 'NOT NOW',
          confirmLabel: 'COPY',
        })
          .then((answer) => _groupBloc.answerCopyOffer(answer === true))
          .catch((error: unknown) => handleError(error, 'groups_tab', showSnackBar));
      }),
    [_groupBloc, ask, showSnackBar],
  );

  useEffect(() => {
    mounted.current = true;
    const getSharedPrefs = async () => {
      const chrome = await new TTLStorage().getData(CHROME_RECORD, TTL_NEVER_EXPIRES);
      if (mounted.current && chrome === undefined) setPromotion(true);
    };
    getSharedPrefs().catch((e: unknown) =>
      log(`Couldn't read the promotion record: ${(e as Error).message}`),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showCreateGroupDialog = useCallback(async () => {
    const result = await openDialog({
      title: 'Create group',
      text: 'Group name',
      buttons: ['Cancel', 'Create'],
      hasInput: true,
      check: usedNameCheck(_groupBloc.groupsItemsValue),
    });
    if (result === '') {
      showSnackBar(EMPTY_NAME_MESSAGE);
      return;
    }
    if (result === undefined) return;
    // Asked before the edit: the new row may be laid out before the call returns.
    reveal.reveal(result);
    try {
      // The name goes in exactly as typed: the extension compares names untrimmed too.
      const created = await _groupBloc.createGroup(result);
      if (created !== undefined) reveal.cancel(result);
      if (created === false) showSnackBar(USED_NAME_MESSAGE);
      else if (created === RESERVED_NAME) showSnackBar(RESERVED_NAME_MESSAGE);
    } catch (error) {
      reveal.cancel(result);
      handleError(error, 'groups_tab', showSnackBar);
    }
  }, [openDialog, showSnackBar, _groupBloc, reveal]);

  const _sortGroup = useCallback(
    (sortKey: string) => {
      _groupBloc
        .changeSort(sortKey)
        .catch((error: unknown) => handleError(error, 'groups_tab', showSnackBar));
    },
    [_groupBloc, showSnackBar],
  );

  const refreshData = useCallback(async () => {
    const client = _authBloc.authCredetialValue;
    if (client === undefined) throw new Error('The account is not known yet');
    await _groupBloc.loadGroupsItems(client, true);
  }, [_authBloc, _groupBloc]);

  const openPromotion = async () => {
    try {
      await platform('urlOpener').openURL(config.productSiteUrl + '?utm_source=android');
      await new TTLStorage().saveData(CHROME_RECORD, '1');
      if (mounted.current) setPromotion(false);
    } catch (error) {
      handleError(error, 'groups_tab', showSnackBar);
    }
  };

  // Looked at when the tab itself builds, not on each publication of the channel map.
  const channels = _groupBloc.channelsItemsValue;
  const showPromotion = promotion && channels !== undefined && channels.size > 0;
  const dark = mode === 'dark';

  return (
    <View style={styles.fill} testID="groups-tab">
      <GroupsView
        reveal={reveal}
        scrollToRow={scrollToRow}
        dark={dark}
        onCreate={() => void _showCreateGroupDialog()}
        onSort={_sortGroup}
        refreshData={refreshData}
      />
      <ProgressLayer />
      <FAB
        icon="plus"
        color="white"
        style={[styles.create, raise > 0 && { bottom: 20 + raise }]}
        customSize={56}
        onPress={() => void _showCreateGroupDialog()}
        accessibilityLabel="Create group"
        testID="create-group"
      />
      {showPromotion ? (
        <FAB
          icon={({ size, color }) => <FontAwesome5 name="chrome" brand size={size} color={color} />}
          label="Try For Chrome"
          color="white"
          style={[styles.promotion, raise > 0 && { bottom: 20 + raise }]}
          onPress={() => void openPromotion()}
          testID="try-for-chrome"
        />
      ) : (
        <View />
      )}
      {dialog}
      {copyDialog}
    </View>
  );
}

function TitleBar({ dark, children }: { dark: boolean; children?: ReactNode }) {
  return (
    <Appbar.Header
      style={[styles.bar, { backgroundColor: dark ? GREY_800 : BLUE }]}
      elevated={false}
      mode="center-aligned"
      // The home's safe area already keeps the bar clear of the status bar.
      statusBarHeight={0}
    >
      <Appbar.Content title="Groups" titleStyle={styles.barTitle} />
      {children}
    </Appbar.Header>
  );
}

function SortMenu({ onSort }: { onSort: (sortKey: string) => void }) {
  const [open, setOpen] = useState(false);
  // A fresh menu for each opening: the kit's menu does not always come back after closing.
  const [opening, setOpening] = useState(0);
  return (
    <LazyMenu
      opening={opening}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon="sort"
          color="white"
          style={styles.sortIcon}
          onPress={() => {
            setOpening((n) => n + 1);
            setOpen(true);
          }}
          accessibilityLabel="Sort"
          testID="sort-menu"
        />
      }
    >
      {SORT_ITEMS.map((item) => (
        <Menu.Item
          key={item.sortKey}
          title={item.label}
          style={styles.sortItem}
          onPress={() => {
            setOpen(false);
            onSort(item.sortKey);
          }}
          testID={`sort-${item.sortKey}`}
        />
      ))}
    </LazyMenu>
  );
}

function GroupsView({
  reveal,
  scrollToRow,
  dark,
  onCreate,
  onSort,
  refreshData,
}: {
  reveal: GroupReveal;
  scrollToRow: MutableRefObject<(box: { y: number; height: number }) => void>;
  dark: boolean;
  onCreate: () => void;
  onSort: (sortKey: string) => void;
  refreshData: () => Promise<void>;
}) {
  const groupBloc = useBloc(GroupsBloc);
  const theme = useTheme();
  const list = useStream(groupBloc.groupsItems);
  // Nobody signed in (not merely not known yet): the newcomer is told what signing in brings.
  const client = useStream(useBloc(AuthenticationBloc).authCredetial);
  const signedOut = client !== undefined && !client.hasHeaders;
  const [refreshing, setRefreshing] = useState(false);
  const [registry] = useState(() => new SwipeRegistry());
  const scroller = useRef<ScrollView | null>(null);
  const seen = useRef({ offset: 0, height: 0 });
  // A row that is not wholly visible above the create button is scrolled to.
  scrollToRow.current = ({ y, height }) => {
    const { offset, height: shown } = seen.current;
    const bottom = offset + shown - FAB_ROOM;
    if (y < offset) scroller.current?.scrollTo({ y: Math.max(0, y - 8), animated: true });
    else if (y + height > bottom)
      scroller.current?.scrollTo({ y: y + height - shown + FAB_ROOM, animated: true });
  };

  const refresh = useCallback(() => {
    setRefreshing(true);
    refreshData()
      .catch((e: unknown) => log(`Groups refresh failed: ${(e as Error).message}`))
      .finally(() => setRefreshing(false));
  }, [refreshData]);

  if (list === undefined || list === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" testID="groups-loading" />
      </View>
    );
  }
  if (list.length === 0) {
    // Blues that keep the label readable (4.5:1) on either theme's background.
    const createBlue = dark ? BLUE_200 : BLUE_800;
    const createNew = (
      <Button
        mode="outlined"
        onPress={onCreate}
        textColor={createBlue}
        style={[styles.createNew, { borderColor: createBlue }]}
        labelStyle={styles.createNewLabel}
        testID="create-new-group"
      >
        CREATE NEW GROUP
      </Button>
    );
    return (
      <View style={styles.fill}>
        <TitleBar dark={dark} />
        {signedOut ? (
          <GroupsWelcome>{createNew}</GroupsWelcome>
        ) : (
          <View style={styles.centre}>{createNew}</View>
        )}
      </View>
    );
  }

  const groupsByName = new Map<string, Group>();
  for (const g of list) if (g) groupsByName.set(g.name, g);
  return (
    <View style={styles.fill}>
      <TitleBar dark={dark}>
        {Platform.OS === 'web' ? (
          // Browsers have no pull gesture on a list; the same reload sits in the bar.
          <Appbar.Action
            icon="refresh"
            color="white"
            onPress={refresh}
            disabled={refreshing}
            accessibilityLabel="Refresh"
            testID="groups-refresh"
          />
        ) : null}
        <SortMenu onSort={onSort} />
      </TitleBar>
      {Platform.OS === 'web' && refreshing ? <ProgressBar indeterminate testID="groups-refreshing" /> : null}
      <SwipeRegistryProvider registry={registry}>
        <ScrollView
          ref={scroller}
          style={[styles.fill, { backgroundColor: theme.colors.background }]}
          contentContainerStyle={styles.list}
          onLayout={(e) => (seen.current.height = e.nativeEvent.layout.height)}
          onScroll={(e) => (seen.current.offset = e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={32}
          onScrollBeginDrag={() => {
            registry.closeAll();
            reveal.stop();
          }}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="groups-list"
        >
          <GroupRevealProvider value={reveal}>
            {buildSubGroupsTree(currentTree(groupBloc), groupsByName, list)}
          </GroupRevealProvider>
        </ScrollView>
      </SwipeRegistryProvider>
    </View>
  );
}

function ProgressLayer() {
  const groupBloc = useBloc(GroupsBloc);
  const progress = useStream(groupBloc.progressChannels);
  return progress !== undefined && progress !== 0 ? <ProgressBottom fraction={progress} /> : null;
}

/** The create button's corner: 56 high, 20 from the bottom, and a margin. */
const FAB_ROOM = 96;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 56, elevation: 0, shadowOpacity: 0 },
  barTitle: { color: 'white', fontWeight: '600', textAlign: 'center' },
  sortIcon: { margin: 8 },
  sortItem: { height: 48 },
  // Room below the last row, so the create button never covers its count.
  list: { paddingBottom: FAB_ROOM },
  createNew: { borderRadius: 15 },
  createNewLabel: { fontSize: 20 },
  create: { position: 'absolute', right: 20, bottom: 20, backgroundColor: BLUE_GREY, borderRadius: 28 },
  promotion: { position: 'absolute', left: 20, bottom: 20, backgroundColor: BLUE_GREY },
});
