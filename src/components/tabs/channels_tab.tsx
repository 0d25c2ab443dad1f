// The channels tab: every subscribed channel, with the grouped ones marked. A tap opens the
// dialog in which all the groups of that channel are chosen at once; pulling down reloads.
import { useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { handleError } from '../../api/youtube_link';
import { AuthenticationBloc } from '../../blocs/authentication';
import { ChannelsBloc, listedChannels } from '../../blocs/channels';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { Mixpanel } from '../../core/mixpanel';
import { useStream } from '../../core/use_stream';
import type { Channel } from '../../models/channels';
import type { Group } from '../../models/groups';
import { MultiSelectDialogItem, useMultiSelectDialog } from '../../tools/multi_select';
import { HideChannelsButton } from '../core/button_hide_channels';
import { barColor, ChannelsView, shownChannelsOf, type ChannelTapContext } from '../core/channels_view';
import { ProgressBottom } from '../core/progress_bottom';
import { SnackBarScope, useSnackBar } from '../core/snack_bar_queue';
import { useThemeMode } from '../core/theme_context';
import { AuthPage } from '../pages/auth_page';
import { currentTree, groupsInTabOrder } from './groups_tab';

export const CREATE_GROUP_FIRST = 'You should create group';
const TITLE = 'Channels';
const PAGE = 'channels_tab';

/**
 * Taken from the hook's own return type, so the stored opener keeps matching what
 * useMultiSelectDialog hands back for string values.
 */
type ShowMultiSelect = ReturnType<typeof useMultiSelectDialog<string>>[1];

/** Every channel that is in some group, with the names of all groups that hold it. */
export function groupedChannelsOf(groups: readonly Group[]): Map<string, Set<string>> {
  // A channel missing from the result is in no group, and a key that is present has at least one
  // name. Groups A with [x, y] and B with [x] give x → {A, B} and y → {A}.
  const grouped = new Map<string, Set<string>>();
  for (const group of groups) {
    for (const channel of group.channels ?? []) {
      let names = grouped.get(channel.id);
      // Stores the new set and keeps it in names at once, so the add below serves first and later
      // sightings alike.
      if (!names) grouped.set(channel.id, (names = new Set()));
      names.add(group.name);
    }
  }
  return grouped;
}

/**
 * One instance outlives the redraws of the tab and holds the hide flag, the blocs and the
 * callbacks that the view hands over. The bloc fields start unset, so _initBloc has to run before
 * any other method; the view does this in each render, before a handler can fire.
 */
class _ChannelsTabState {
  _groupBloc!: GroupsBloc;
  _channelsBloc!: ChannelsBloc;
  _authBloc!: AuthenticationBloc;
  /**
   * A plain field, not React state: changing it redraws nothing until rebuild is called.
   */
  hide = false;
  _showSnackBar: (text: string) => void = () => {};
  _openDialog: ShowMultiSelect | undefined;

  constructor(private readonly rebuild: () => void) {}

  _initBloc(groups: GroupsBloc, channels: ChannelsBloc, auth: AuthenticationBloc): void {
    this._groupBloc = groups;
    this._channelsBloc = channels;
    this._authBloc = auth;
  }

  /**
   * Without a credential this resolves at once and loads nothing. A failing load is not caught
   * here, so the rejection goes to whoever started the refresh.
   */
  async refreshData(): Promise<void> {
    const client = this._authBloc.authCredetial.value;
    if (client === undefined) return;
    await this._groupBloc.loadGroupsItems(client, true);
  }

  toggleHide(): void {
    // Flipped before anything is published, so a redraw set off by either step below already reads
    // the new value.
    this.hide = !this.hide;
    const current = this._channelsBloc.itemsChannelsValue;
    if (current !== undefined) this._channelsBloc.itemsChannelsAdd(current);
    // The map published again is the same object, which alone would not redraw the screen.
    this.rebuild();
    void Mixpanel.track('button_hide_channels', { type: 'channels_tab' });
  }

  /**
   * Runs from the tap to the saved choice: check that groups exist, build the items, wait for the
   * dialog, then hand the chosen names to the groups bloc. It writes nothing itself.
   */
  async _showMultiSelect(_context: ChannelTapContext, channel: Channel): Promise<void> {
    const groups = this._groupBloc.groupsItemsValue ?? [];
    if (groups.length === 0) {
      this._showSnackBar(CREATE_GROUP_FIRST);
      return;
    }
    // As the groups tab lists them, sub-groups set in under their parent.
    const items = groupsInTabOrder(currentTree(this._groupBloc), groups).map(
      ({ group, depth }) => new MultiSelectDialogItem(group.name, group.name, depth),
    );
    // The dialog items use the group name as their value, so the initial ticks must be names too.
    const initial = new Set(
      groups.filter((g) => (g.channels ?? []).some((c) => c.id === channel.id)).map((g) => g.name),
    );
    const open = this._openDialog;
    if (!open) return;
    const selected = await open(items, channel, initial);
    // Only undefined ends it here. An empty choice is still a choice and goes on to the bloc.
    if (selected === undefined) return;
    try {
      await this._groupBloc.setGroupsForChannel(selected, channel);
    } catch (e) {
      // Covers a failed save only, since the dialog is awaited outside the try.
      handleError(e, PAGE, this._showSnackBar);
    }
  }
}

/**
 * The scope has to sit above the component that calls useSnackBar, hence a wrapper around the
 * actual view.
 */
export function ChannelsTab() {
  return (
    <SnackBarScope>
      <ChannelsTabView />
    </SnackBarScope>
  );
}

function ChannelsTabView() {
  // The counter's value is never read. Each call yields a new number, which is what makes React
  // redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs on mount only, so hide survives later renders. React keeps the
  // dispatch function stable, so the instance can hold on to it.
  const [state] = useState(() => new _ChannelsTabState(rebuild));
  const groupBloc = useBloc(GroupsBloc);
  const channelsBloc = useBloc(ChannelsBloc);
  const authBloc = useBloc(AuthenticationBloc);
  state._initBloc(groupBloc, channelsBloc, authBloc);
  state._showSnackBar = useSnackBar();
  const [dialog, openDialog] = useMultiSelectDialog<string>();
  state._openDialog = openDialog;
  const mode = useThemeMode();

  const groups = useStream(groupBloc.groupsItems);
  const known = useStream(channelsBloc.itemsChannels);
  const arriving = useStream(groupBloc.channelsItemsPart);
  const progress = useStream(groupBloc.progressChannels);
  // The first pages of a fetch are listed at once; the rest follow as they arrive.
  const itemsChannels = listedChannels(known, arriving);
  // Read at render time without a subscription; a fresh value is seen when something else redraws
  // the view.
  const loaded = groupBloc.channelsItemsValue;

  const onTap = (context: ChannelTapContext, channel: Channel) => state._showMultiSelect(context, channel);
  const refresh = () => state.refreshData();

  let body: React.JSX.Element;
  // Until the groups are known it is too early to offer a login, so an empty list stands in, with
  // title and pull to refresh working.
  if (groups === undefined) {
    body = (
      <ChannelsView
        channels={new Map()}
        channelsGrouped={new Map()}
        onTap={onTap}
        title={TITLE}
        onRefresh={refresh}
      />
    );
  } else if ((!loaded || loaded.size === 0) && (!arriving || arriving.size === 0)) {
    // Reached only when both the loaded map and the arriving part are missing or empty. With
    // nothing loaded but 50 channels arriving, the list branch below is taken instead.
    body = (
      <View style={styles.fill}>
        <Appbar.Header style={{ backgroundColor: barColor(mode) }} elevated={false} statusBarHeight={0}>
          <Appbar.Content title={TITLE} titleStyle={styles.barTitle} />
        </Appbar.Header>
        <AuthPage />
      </View>
    );
  } else {
    // The same map drives both the filtering and the marking, so the two cannot disagree within
    // one render.
    const grouped = groupedChannelsOf(groups);
    body =
      itemsChannels === undefined ? (
        <ChannelsProgress progress={progress} />
      ) : (
        <View style={styles.fill}>
          <ChannelsView
            channels={shownChannelsOf(itemsChannels, grouped, state.hide)}
            channelsGrouped={grouped}
            onTap={onTap}
            title={TITLE}
            onRefresh={refresh}
          />
          <ChannelsProgress progress={progress} />
          <HideChannelsButton hide={state.hide} onPressed={() => state.toggleHide()} />
        </View>
      );
  }

  return (
    <View style={styles.fill} testID="channels-tab">
      {body}
      {dialog}
    </View>
  );
}

/** The bottom strip, shown only while the subscriptions are being fetched. */
function ChannelsProgress({ progress }: { progress: number | undefined }) {
  // Undefined and 0 both hide the strip, while 0.4 draws it. A value of 1 is still drawn, so the
  // stream has to return to 0 or undefined for the strip to go away.
  return progress !== undefined && progress !== 0 ? <ProgressBottom fraction={progress} /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  barTitle: { color: 'white', fontWeight: '600' },
});
