import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthenticationBloc } from '../../blocs/authentication';
import { ChannelsBloc } from '../../blocs/channels';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { GoogleHttpClient } from '../../core/google_http_client';
import { Mixpanel } from '../../core/mixpanel';
import { parseObject } from '../../core/ordered_json';
import { Channel } from '../../models/channels';
import { Group, GroupsList, groupsFileText } from '../../models/groups';
import { Meta } from '../../models/meta';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { SnackBarProvider } from '../core/snack_bar_queue';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { ChannelsTab, CREATE_GROUP_FIRST } from './channels_tab';

let fakes: FakePlatform;
let groups: GroupsBloc;
let channelsBloc: ChannelsBloc;
let auth: AuthenticationBloc;

const channels = [
  new Channel({ id: 'a', title: 'Alpha', thumbnail: 'http://img/a.png', videos: 2 }),
  new Channel({ id: 'b', title: 'Beta', videos: 1 }),
  new Channel({ id: 'c', title: 'Žluťoučký kůň' }),
  new Channel({ id: 'd', title: 'Delta' }),
];
const [alpha, beta, kun] = channels as [Channel, Channel, Channel, Channel];
const channelMap = () => new Map(channels.map((c) => [c.id, c]));
/** News holds Alpha and Beta, Music holds Beta. */
const twoGroups = () => [
  new Group({ name: 'News', channels: [alpha, beta] }),
  new Group({ name: 'Music', channels: [beta] }),
];

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function renderTab() {
  groups = new GroupsBloc();
  channelsBloc = new ChannelsBloc();
  auth = new AuthenticationBloc();
  render(
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier('light')}>
        <PaperProvider>
          <BlocsProvider blocs={[new FeedBloc(), groups, auth, channelsBloc]}>
            <SnackBarProvider duration={1000}>
              <ChannelsTab />
            </SnackBarProvider>
          </BlocsProvider>
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>,
  );
}

/** What a load publishes, and what the groups tab forwards. */
async function loaded(list: Group[], map = channelMap()) {
  if (groups.authCredetialValue === undefined) {
    // Without an account the bloc loads the (missing) local copy first; that load ends here.
    groups.authCredetialAdd(GoogleHttpClient.empty());
    await settle();
  }
  const meta = new Meta({ popup: '{}', deck: '[]', settings: '{}', statistics: '{}' });
  // The groups file on this phone holds what is shown.
  await groups.sync.journal.update((r) => ({ ...r, baseText: groupsFileText(list, meta), pending: [] }));
  await act(async () => {
    groups.metaItems.add(meta);
    groups.channelsItemsAdd(map);
    channelsBloc.itemsChannelsAdd(map);
    groups.groupsItems.add(list);
  });
  await settle();
}

const rows = () => screen.queryAllByTestId(/^channel-row-/).map((r) => r.props.testID.slice(12) as string);
const grouped = () =>
  screen
    .queryAllByTestId(/^channel-row-/)
    .filter((r) => /, grouped$/.test(r.props.accessibilityLabel))
    .map((r) => r.props.testID.slice(12) as string);
const tap = async (id: string) => {
  fireEvent.press(within(screen.getByTestId(`channel-row-${id}`)).getByRole('button'));
  await settle();
};
const ticked = () =>
  screen
    .getAllByTestId(/^multi-select-item-\d+$/)
    .map((row) => row.props.accessibilityState?.checked === true);
/** The group members of the local copy that the last save wrote. */
function savedMembers(): Record<string, string[]> {
  const text = fakes.preferences.getString('groups-file');
  if (text === undefined) throw new Error('nothing was saved');
  const list = GroupsList.fromJSON(parseObject(text));
  return Object.fromEntries(list.groups.map((g) => [g.name, (g.channels ?? []).map((c) => c.id)]));
}

beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => jest.restoreAllMocks());

describe('channels tab: what it shows', () => {
  it('an empty list before the groups, the connect page while no channel is known, then the channels', async () => {
    renderTab();
    await settle();
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByLabelText('Search')).toBeNull();

    await loaded(twoGroups(), new Map());
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(screen.getByTestId('auth-page')).toBeTruthy();

    await loaded(twoGroups());
    expect(screen.queryByTestId('auth-page')).toBeNull();
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);
    expect(grouped()).toEqual(['a', 'b']);
    expect(screen.getByLabelText('Search')).toBeTruthy();
    // A channel without an avatar gets the placeholder circle.
    expect(within(screen.getByTestId('channel-row-b')).getByTestId('channel-avatar-none')).toBeTruthy();
    expect(within(screen.getByTestId('channel-row-a')).queryByTestId('channel-avatar-none')).toBeNull();
  });

  it('the progress strip shows only while the subscriptions are being fetched', async () => {
    renderTab();
    await loaded(twoGroups());
    expect(screen.queryByTestId('progress-bottom')).toBeNull();
    await act(async () => groups.progressChannelsAdd(0.4));
    expect(screen.getByTestId('progress-bottom')).toBeTruthy();
    await act(async () => groups.progressChannelsAdd(0));
    expect(screen.queryByTestId('progress-bottom')).toBeNull();
  });

  it('the hide toggle hides every channel of any group, republishes the map and sends its event', async () => {
    const track = jest.spyOn(Mixpanel, 'track');
    renderTab();
    await loaded(twoGroups());
    const published: unknown[] = [];
    channelsBloc.itemsChannels.listen((m) => published.push(m));
    await settle();
    published.length = 0;

    fireEvent.press(screen.getByTestId('hide-channels-button'));
    await settle();
    expect(rows()).toEqual(['c', 'd']);
    expect(published).toEqual([channelsBloc.itemsChannelsValue]);
    expect(track).toHaveBeenCalledWith('button_hide_channels', { type: 'channels_tab' });

    // A channel that joins a group leaves the list at once while hidden.
    await act(async () =>
      groups.groupsItems.add([...twoGroups(), new Group({ name: 'X', channels: [kun] })]),
    );
    expect(rows()).toEqual(['d']);

    fireEvent.press(screen.getByTestId('hide-channels-button'));
    await settle();
    expect(rows()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('channels tab: choosing the groups of a channel', () => {
  it('with no groups a tap says so and opens no dialog', async () => {
    renderTab();
    await loaded([]);
    await tap('a');
    expect(await screen.findByText(CREATE_GROUP_FIRST)).toBeTruthy();
    expect(screen.queryByTestId('multi-select-dialog')).toBeNull();
  });

  it('a channel in two groups opens with both ticked; unticking both takes it out of both and saves', async () => {
    renderTab();
    await loaded(twoGroups());
    await tap('b');
    expect(await screen.findByTestId('multi-select-dialog')).toBeTruthy();
    expect(ticked()).toEqual([true, true]);
    fireEvent.press(screen.getByTestId('multi-select-item-0'));
    fireEvent.press(screen.getByTestId('multi-select-item-1'));
    fireEvent.press(screen.getByTestId('multi-select-ok'));
    await settle();

    expect(savedMembers()).toEqual({ News: ['a'], Music: [] });
    expect(grouped()).toEqual(['a']);
  });

  it('ticking another group moves the channel to exactly the chosen groups; CANCEL changes nothing', async () => {
    renderTab();
    await loaded(twoGroups());
    await tap('c');
    expect(ticked()).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('multi-select-cancel'));
    await settle();
    expect(await groups.sync.pendingCount()).toBe(0);

    await tap('a');
    expect(ticked()).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('multi-select-item-1'));
    fireEvent.press(screen.getByTestId('multi-select-ok'));
    await settle();
    expect(savedMembers()).toEqual({ News: ['b', 'a'], Music: ['b', 'a'] });
  });

  it('the search finds only the channels shown and opens the dialog over itself, closing after the save', async () => {
    renderTab();
    await loaded(twoGroups());
    fireEvent.press(screen.getByTestId('hide-channels-button'));
    await settle();
    fireEvent.press(screen.getByLabelText('Search'));
    await settle();
    fireEvent.changeText(screen.getByTestId('search-query'), 'ž');
    expect(screen.getByTestId('suggestion-c')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-query'), 'al');
    expect(screen.queryByTestId('suggestion-a')).toBeNull(); // grouped, so hidden

    fireEvent.changeText(screen.getByTestId('search-query'), 'ŽLU');
    fireEvent.press(screen.getByTestId('suggestion-c'));
    await settle();
    expect(screen.getByTestId('multi-select-dialog')).toBeTruthy();
    expect(screen.getByTestId('data-search')).toBeTruthy();
    fireEvent.press(screen.getByTestId('multi-select-item-1'));
    fireEvent.press(screen.getByTestId('multi-select-ok'));
    await settle();
    expect(screen.queryByTestId('data-search')).toBeNull();
    expect(savedMembers()).toEqual({ News: ['a', 'b'], Music: ['b', 'c'] });
    expect(rows()).toEqual(['d']);
  });

  it('pulling down reloads with the signed-in client and force, until the reload ends', async () => {
    renderTab();
    await loaded(twoGroups());
    const client = new GoogleHttpClient({ Authorization: 'Bearer t' });
    await act(async () => auth.authCredetialAdd(client));
    let finish: () => void = () => {};
    const load = jest
      .spyOn(groups, 'loadGroupsItems')
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const list = () => screen.UNSAFE_getByProps({ refreshing: false }).props;
    await act(async () => list().onRefresh());
    expect(load).toHaveBeenCalledWith(client, true);
    expect(screen.UNSAFE_queryByProps({ refreshing: true })).toBeTruthy();
    await act(async () => finish());
    expect(screen.UNSAFE_queryByProps({ refreshing: true })).toBeNull();
  });
});
