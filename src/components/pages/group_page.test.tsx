import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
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
import { Group, GroupsList, groupsFileText } from '../../models/groups';
import { Meta } from '../../models/meta';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { HomeRestartProvider } from '../core/home_restart';
import { pageScreens, Stack, usePages } from '../core/pages';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { ADD_HINT_TEXTS, EMPTY_GROUP_TEXT, LOADING_TITLE } from './group_page';

let fakes: FakePlatform;
let groups: GroupsBloc;

const alpha = new Channel({ id: 'a', title: 'Alpha', videos: 2 });
const beta = new Channel({ id: 'b', title: 'Beta', videos: 0 });
const gamma = new Channel({ id: 'c', title: 'Gamma', videos: -1 });
const channelMap = () => new Map([alpha, beta, gamma].map((c) => [c.id, c]));

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function Home({ group }: { group: Group }) {
  const pages = usePages();
  return (
    <Pressable testID="open" onPress={() => pages.push('group', { group })}>
      <Text>home</Text>
    </Pressable>
  );
}

/** The page in a stack over a home; the freshly started home and the add-channels page are stand-ins. */
function renderStack(group: Group) {
  function Root() {
    const [fresh, setFresh] = useState(false);
    return fresh ? (
      <Text>fresh home</Text>
    ) : (
      <HomeRestartProvider restart={() => setFresh(true)}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">{() => <Home group={group} />}</Stack.Screen>
            <Stack.Screen name="group" component={pageScreens.group} />
            <Stack.Screen name="add_channels">
              {({ route }) => <Text>adding to {route.params.group.name}</Text>}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </HomeRestartProvider>
    );
  }
  render(
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier('light')}>
        <PaperProvider>
          <BlocsProvider blocs={[new FeedBloc(), groups, new AuthenticationBloc(), new ChannelsBloc()]}>
            <Root />
          </BlocsProvider>
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>,
  );
}

/** A signed-out groups state holding these groups and channels; edits save to the local copy. */
async function publish(list: Group[], map: Map<string, Channel> | undefined) {
  groups.authCredetialAdd(GoogleHttpClient.empty());
  await settle();
  const meta = new Meta({ popup: '{}', deck: '[]', settings: '{}', statistics: '{}' });
  // The groups file on this phone holds what is shown.
  await groups.sync.journal.update((r) => ({ ...r, baseText: groupsFileText(list, meta), pending: [] }));
  await act(async () => {
    groups.metaItems.add(meta);
    if (map) groups.channelsItemsAdd(map);
    groups.groupsItems.add(list);
  });
  await settle();
}

async function open(
  group: Group,
  list: Group[] = [group],
  map: Map<string, Channel> | undefined = channelMap(),
) {
  renderStack(group);
  await publish(list, map);
  fireEvent.press(screen.getByTestId('open'));
  await settle();
}

const rowIds = () => screen.queryAllByTestId(/^page-channel-/).map((r) => r.props.testID.slice(13) as string);
const dotted = () =>
  rowIds().filter((id) =>
    within(screen.getByTestId(`page-channel-${id}`)).queryByTestId('group-channel-new'),
  );
const saved = () => GroupsList.fromJSON(parseObject(fakes.preferences.getString('groups-file')!)).groups;

beforeEach(() => {
  fakes = installFakePlatform();
  groups = new GroupsBloc();
});
afterEach(() => jest.restoreAllMocks());

describe('group page', () => {
  it('lists the titled channels with a dot for any count but 0, and sends open_collection', async () => {
    const track = jest.spyOn(Mixpanel, 'track');
    const untitled = new Channel({ id: 'u', title: '' });
    await open(new Group({ name: 'G', channels: [alpha, beta, gamma, untitled] }));
    expect(screen.getByTestId('group-page-title')).toHaveTextContent('G');
    expect(rowIds()).toEqual(['a', 'b', 'c']);
    expect(dotted()).toEqual(['a', 'c']);
    expect(track).toHaveBeenCalledWith('open_collection');
    for (const id of ['group-page-rename', 'group-page-icon-menu', 'group-page-remove', 'group-page-add'])
      expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('shows the connect page under the name, without actions, while no channels are known', async () => {
    await open(new Group({ name: 'G', channels: [alpha] }), undefined, new Map());
    expect(screen.getByTestId('group-page-connect')).toBeTruthy();
    expect(screen.getByTestId('group-page-title')).toHaveTextContent('G');
    expect(screen.queryByTestId('group-page-rename')).toBeNull();
    expect(screen.queryByTestId('group-page-add')).toBeNull();
  });

  it.each([
    ['a group without channels: the empty-group view', new Group({ name: 'G' }), EMPTY_GROUP_TEXT],
    [
      'only untitled channels: the no-channels view',
      new Group({ name: 'G', channels: [new Channel({ id: 'u' })] }),
      null,
    ],
  ])('%s', async (_, group, heading) => {
    await open(group);
    if (heading) expect(screen.getByText(heading)).toBeTruthy();
    else expect(screen.queryByText(EMPTY_GROUP_TEXT)).toBeNull();
    for (const line of ADD_HINT_TEXTS) expect(screen.getByText(line)).toBeTruthy();
    expect(rowIds()).toEqual([]);
  });

  const row = (id: string) => within(screen.getByTestId(`page-channel-${id}`));
  it.each([
    [
      'the slid-out action',
      () => fireEvent.press(row('a').getByTestId('channel-action-remove', { includeHiddenElements: true })),
    ],
    [
      'the overflow menu',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'More actions for Alpha' }));
        await settle();
        fireEvent.press(screen.getByRole('menuitem', { name: 'Remove Alpha' }));
      },
    ],
    [
      'a long press',
      async () => {
        fireEvent(row('a').getByTestId('group-channel-open'), 'longPress');
        await settle();
        fireEvent.press(screen.getByRole('menuitem', { name: 'Remove Alpha' }));
      },
    ],
  ])(
    'follows the groups stream: a channel removed through %s after DELETE leaves the list and the file',
    async (_, remove) => {
      const group = new Group({ name: 'G', channels: [alpha, beta] });
      await open(group);
      await remove();
      await settle();
      expect(screen.getByText('Delete Channel')).toBeTruthy();
      fireEvent.press(screen.getByText('DELETE'));
      await settle();
      expect(rowIds()).toEqual(['b']);
      expect(saved()[0]!.channels!.map((c) => c.id)).toEqual(['b']);
    },
  );

  it('a tap opens the channel on YouTube and clears its dot', async () => {
    await open(new Group({ name: 'G', channels: [alpha, beta] }));
    fireEvent.press(within(screen.getByTestId('page-channel-a')).getByTestId('group-channel-open'));
    await settle();
    expect(fakes.urlOpener.opened).toEqual([expect.stringMatching(/channel\/a\/videos$/)]);
    expect(dotted()).toEqual([]);
  });

  it('the plus button opens the add-channels page for the group', async () => {
    await open(new Group({ name: 'G', channels: [alpha] }));
    fireEvent.press(screen.getByTestId('group-page-add'));
    await settle();
    expect(screen.getByText('adding to G')).toBeTruthy();
  });

  it('a rename shows the loading view, then the stack is replaced by a fresh home', async () => {
    // The fresh home comes after a drawn frame; hold that frame back to see the page before it.
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    await open(new Group({ name: 'G', channels: [alpha] }));
    fireEvent.press(screen.getByTestId('group-page-rename'));
    await settle();
    fireEvent.changeText(screen.getByTestId('custom-dialog-input'), 'H');
    fireEvent.press(screen.getByText('DONE'));
    await settle();
    expect(screen.getByText(LOADING_TITLE)).toBeTruthy();
    expect(frames).toHaveLength(1);
    await act(async () => frames[0]!(0));
    await settle();
    expect(screen.getByText('fresh home')).toBeTruthy();
    expect(screen.queryByTestId('open')).toBeNull();
    expect(saved().map((g) => g.name)).toEqual(['H']);
  });
});
