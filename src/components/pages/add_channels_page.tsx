// The page on which channels are put into one group: a tap adds the channel to the group, or takes
// it out when it is there already.
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { BackAction } from '../core/back_action';
import { handleError } from '../../api/youtube_link';
import { ChannelsBloc, listedChannels } from '../../blocs/channels';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { Mixpanel } from '../../core/mixpanel';
import { useStream } from '../../core/use_stream';
import type { Channel } from '../../models/channels';
import type { Group } from '../../models/groups';
import { HideChannelsButton } from '../core/button_hide_channels';
import { barColor, ChannelsView, shownChannelsOf, type ChannelTapContext } from '../core/channels_view';
import type { PageProps } from '../core/pages';
import { ProgressBottom } from '../core/progress_bottom';
import { SnackBarScope, useSnackBar } from '../core/snack_bar_queue';
import { SplitTitle } from '../core/split_title';
import { useThemeMode } from '../core/theme_context';

export const EMPTY_CHANNELS_TEXT = 'Channels list is empty';
const PAGE = 'add_channels';

const ADD_CHANNELS_SUFFIX = ' | Add channels';

export function addChannelsTitle(group: Group): string {
  return group.name + ADD_CHANNELS_SUFFIX;
}

/** The page's title: the group's name keeps its room, " | Add channels" gives way first. */
function AddChannelsTitle({ group }: { group: Group }) {
  return (
    <SplitTitle
      parts={[{ text: group.name, keep: true }, { text: ADD_CHANNELS_SUFFIX }]}
      style={[styles.barTitle, styles.barTitleSize]}
      testID="add-channels-title"
    />
  );
}

/** The channels of every group bearing this group's name, each marked with that one name. */
export function groupedChannelsFor(groups: readonly Group[], name: string): Map<string, Set<string>> {
  const grouped = new Map<string, Set<string>>();
  for (const group of groups) {
    if (group.name !== name) continue;
    for (const channel of group.channels ?? []) grouped.set(channel.id, new Set([name]));
  }
  return grouped;
}

class _ChannelsTabState {
  _groupBloc!: GroupsBloc;
  _channelsBloc!: ChannelsBloc;
  hide = false;
  _showSnackBar: (text: string) => void = () => {};

  constructor(
    private readonly group: Group,
    private readonly rebuild: () => void,
  ) {}

  _initBloc(groups: GroupsBloc, channels: ChannelsBloc): void {
    this._groupBloc = groups;
    this._channelsBloc = channels;
  }

  toggleHide(): void {
    this.hide = !this.hide;
    const current = this._channelsBloc.itemsChannelsValue;
    if (current !== undefined) this._channelsBloc.itemsChannelsAdd(current);
    // The map published again is the same object, which alone would not redraw the page.
    this.rebuild();
    void Mixpanel.track('button_hide_channels', { type: 'add_channels' });
  }

  async _addChannelsToGroup(_context: ChannelTapContext, channel: Channel): Promise<void> {
    try {
      await this._groupBloc.setChannelForGroup(this.group, channel);
    } catch (e) {
      handleError(e, PAGE, this._showSnackBar);
    }
  }
}

export interface AddChannelsPageProps {
  group: Group;
  /** Closes the page; absent when nothing can be gone back to. */
  onBack?: () => void;
}

export function AddChannelsPage({ group, onBack }: AddChannelsPageProps) {
  return (
    <SnackBarScope>
      <AddChannelsPageView group={group} onBack={onBack} />
    </SnackBarScope>
  );
}

function AddChannelsPageView({ group, onBack }: AddChannelsPageProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A page opened again starts with the grouped channels shown.
  const [state] = useState(() => new _ChannelsTabState(group, rebuild));
  const groupBloc = useBloc(GroupsBloc);
  const channelsBloc = useBloc(ChannelsBloc);
  state._initBloc(groupBloc, channelsBloc);
  state._showSnackBar = useSnackBar();
  const mode = useThemeMode();

  const groups = useStream(groupBloc.groupsItems);
  // The first pages of a fetch are listed at once; the rest follow as they arrive.
  const itemsChannels = listedChannels(
    useStream(channelsBloc.itemsChannels),
    useStream(groupBloc.channelsItemsPart),
  );
  const progress = useStream(groupBloc.progressChannels);

  useEffect(() => {
    void Mixpanel.track('add_channel_page');
  });

  if (groups === undefined) return <View style={styles.fill} testID="add-channels-page" />;

  const title = <AddChannelsTitle group={group} />;
  if (itemsChannels === undefined) {
    return (
      <View style={[styles.fill, styles.white]} testID="add-channels-page">
        <Appbar.Header style={{ backgroundColor: barColor(mode) }} elevated={false} statusBarHeight={0}>
          {onBack ? <BackAction onPress={onBack} /> : null}
          <Appbar.Content title={title} />
        </Appbar.Header>
        <View style={[styles.fill, styles.center]}>
          <Text style={styles.empty}>{EMPTY_CHANNELS_TEXT}</Text>
        </View>
      </View>
    );
  }

  const grouped = groupedChannelsFor(groups, group.name);
  return (
    <View style={styles.fill} testID="add-channels-page">
      <ChannelsView
        channels={shownChannelsOf(itemsChannels, grouped, state.hide)}
        channelsGrouped={grouped}
        onTap={(context, channel) => state._addChannelsToGroup(context, channel)}
        title={title}
        onBack={onBack}
        checkRows
      />
      <ProgressBottom fraction={progress} />
      <HideChannelsButton hide={state.hide} onPressed={() => state.toggleHide()} />
    </View>
  );
}

/** The page as the page stack shows it: `usePages().push('add_channels', { group })`. */
export function AddChannelsPageScreen({ route, navigation }: PageProps<'add_channels'>) {
  return (
    <AddChannelsPage
      group={route.params.group}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  white: { backgroundColor: 'white' },
  center: { alignItems: 'center', justifyContent: 'center' },
  barTitle: { color: 'white', fontWeight: '600' },
  // The size of the bar's own text titles.
  barTitleSize: { fontSize: 22, lineHeight: 28 },
  empty: { color: '#607D8B', fontSize: 20 },
});
