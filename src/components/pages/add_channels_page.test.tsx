import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { AuthenticationBloc } from '../../blocs/authentication';
import { ChannelsBloc } from '../../blocs/channels';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { GoogleHttpClient } from '../../core/google_http_client';
import { Mixpanel } from '../../core/mixpanel';
import { parseObject } from '../../core/ordered_json';
import { Channel } from '../../models/channels';
import { Group, GroupsList } from '../../models/groups';
import { Meta } from '../../models/meta';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { pageScreens, Stack, usePages } from '../core/pages';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { AddChannelsPage, EMPTY_CHANNELS_TEXT } from './add_channels_page';

let fakes: FakePlatform;
let groups: GroupsBloc;
let channelsBloc: ChannelsBloc;

const channels = [
  new Channel({ id: 'a', title: 'Alpha', videos: 4 }),
  new Channel({ id: 'b', title: 'Beta' }),
  new Channel({ id: 'c', title: 'Gamma' }),
];
const [alpha, beta, gamma] = channels as [Channel, Channel, Channel];
const channelMap = () => new Map(channels.map((c) => [c.id, c]));

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier('light')}>
        <PaperProvider>
          <BlocsProvider blocs={[new FeedBloc(), groups, new AuthenticationBloc(), channelsBloc]}>
            {children}
          </BlocsProvider>
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>
  );
}

/** The bloc's own load without an account ends first; then what a load with channels publishes. */
async function publish(list: Group[] | undefined, map: Map<string, Channel> | undefined) {
  if (groups.authCredetialValue === undefined) {
    groups.authCredetialAdd(GoogleHttpClient.empty());
    await settle();
  }
  await act(async () => {
    groups.metaItems.add(new Meta({ popup: '{}', deck: '[]', settings: '{}', statistics: '{}' }));
    if (map) {
      groups.channelsItemsAdd(map);
      channelsBloc.itemsChannelsAdd(map);
    }
    if (list) groups.groupsItems.add(list);
  });
  await settle();
}

const rows = () => screen.queryAllByTestId(/^channel-row-/).map((r) => r.props.testID.slice(12) as string);
// The rows are check boxes, ticked for this group's channels, with a mark that shows it.
const grouped = () =>
  screen
    .queryAllByTestId(/^channel-row-/)
    .filter((r) => within(r).queryByRole('checkbox', { checked: true }) !== null)
    .filter((r) => within(r).queryByTestId('channel-checked', { includeHiddenElements: true }) !== null)
    .map((r) => r.props.testID.slice(12) as string);
const tap = async (id: string) => {
  fireEvent.press(within(screen.getByTestId(`channel-row-${id}`)).getByRole('checkbox'));
  await settle();
};
function saved(): Group[] {
  const text = fakes.preferences.getString('groups-file');
  if (text === undefined) throw new Error('nothing was saved');
  return GroupsList.fromJSON(parseObject(text)).groups;
}
const members = (list: Group[]) =>
  Object.fromEntries(list.map((g) => [g.name, (g.channels ?? []).map((c) => c.id)]));

beforeEach(() => {
  fakes = installFakePlatform();
  groups = new GroupsBloc();
  channelsBloc = new ChannelsBloc();
});
afterEach(() => jest.restoreAllMocks());

describe('add-channels page', () => {
  it('is empty before the groups, says the list is empty before the channels, then lists them', async () => {
    const news = new Group({ name: 'News', channels: [alpha] });
    render(
      <Providers>
        <AddChannelsPage group={news} />
      </Providers>,
    );
    expect(screen.getByTestId('add-channels-page')).toBeTruthy();
    expect(screen.queryByLabelText('News | Add channels')).toBeNull();
    await publish([news], undefined);
    expect(screen.getByLabelText('News | Add channels')).toBeTruthy();
    expect(screen.getByText(EMPTY_CHANNELS_TEXT)).toBeTruthy();

    // A fetch under way: the pages that have arrived are listed already.
    await act(async () => groups.channelsItemsPartAdd(new Map([['a', alpha]])));
    await settle();
    expect(rows()).toEqual(['a']);
    expect(grouped()).toEqual(['a']);

    await publish([news], channelMap());
    await act(async () => groups.channelsItemsPartAdd(new Map()));
    await settle();
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(grouped()).toEqual(['a']);
    expect(screen.getByTestId('progress-bottom')).toBeTruthy();
  });

  it('a tap adds the channel to the group and a second tap takes it out, each saved', async () => {
    // The groups file on this phone holds what is shown.
    await fakes.preferences.setString(
      'groups-file',
      '{"qzc_collection":{"News":"News","Music":"Music"},"News":["a"],"Music":["b"]}',
    );
    const news = new Group({ name: 'News', channels: [alpha], newCount: 1 });
    render(
      <Providers>
        <AddChannelsPage group={news} />
      </Providers>,
    );
    await publish([news, new Group({ name: 'Music', channels: [beta] })], channelMap());

    await tap('c');
    expect(grouped()).toEqual(['a', 'c']);
    expect(members(saved())).toEqual({ News: ['a', 'c'], Music: ['b'] });
    await tap('c');
    expect(grouped()).toEqual(['a']);
    expect(members(saved())).toEqual({ News: ['a'], Music: ['b'] });
    await tap('a');
    expect(members(saved())).toEqual({ News: [], Music: ['b'] });
    expect(groups.groupsItemsValue?.[0]?.newCount).toBe(0);
  });

  it("hiding takes out only this group's channels; other groups' channels stay, unmarked", async () => {
    const track = jest.spyOn(Mixpanel, 'track');
    const news = new Group({ name: 'News', channels: [alpha] });
    render(
      <Providers>
        <AddChannelsPage group={news} />
      </Providers>,
    );
    await publish([news, new Group({ name: 'Music', channels: [beta, gamma] })], channelMap());
    expect(grouped()).toEqual(['a']);
    expect(track).toHaveBeenCalledWith('add_channel_page');

    fireEvent.press(screen.getByTestId('hide-channels-button'));
    await settle();
    expect(rows()).toEqual(['b', 'c']);
    expect(track).toHaveBeenCalledWith('button_hide_channels', { type: 'add_channels' });
    // A channel added while hidden leaves the list.
    await tap('b');
    expect(rows()).toEqual(['c']);
  });

  it('opens from the page stack with its group, with a back button that returns', async () => {
    const news = new Group({ name: 'News', channels: [] });
    function Home() {
      const pages = usePages();
      return (
        <Pressable testID="push" onPress={() => pages.push('add_channels', { group: news })}>
          <Text>home</Text>
        </Pressable>
      );
    }
    render(
      <Providers>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="add_channels" component={pageScreens.add_channels} />
          </Stack.Navigator>
        </NavigationContainer>
      </Providers>,
    );
    await publish([news], channelMap());
    fireEvent.press(screen.getByTestId('push'));
    await settle();
    expect(screen.getByLabelText('News | Add channels')).toBeTruthy();
    await tap('b');
    expect(members(saved())).toEqual({ News: ['b'] });

    fireEvent.press(screen.getByTestId('page-back'));
    await settle();
    expect(screen.queryByLabelText('News | Add channels')).toBeNull();
    expect(screen.getByTestId('push')).toBeTruthy();
  });
});
