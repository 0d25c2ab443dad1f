/*
 * Renders the feed tab inside real providers, blocs and a navigation stack, with the platform
 * replaced by fakes, and checks what the user sees and which addresses get opened. A test usually
 * calls renderTab, which creates new blocs, then publishes data through showFeed, acts on the
 * screen and waits with settle before asserting. The blocs and the fakes are shared module
 * variables, so feed and groups may be used only after renderTab has run. Changes to the platform
 * or the window size are made before rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { PROCESSING_TEXT } from '../../api/feed';
import { AuthenticationBloc } from '../../blocs/authentication';
import { ChannelsBloc } from '../../blocs/channels';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { config } from '../../config';
import { Mixpanel } from '../../core/mixpanel';
import { Channel } from '../../models/channels';
import { Group } from '../../models/groups';
import { Video } from '../../models/videos';
import { fakeDeviceInfo } from '../../platform/device_info/fake';
import { FakePlayer } from '../../platform/player/fake';
import { installPlatform } from '../../platform/registry';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { Stack } from '../core/pages';
import { VideoPage } from '../pages/video_page';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { FEED_TITLE, FeedTab, NOTHING_HERE_TEXT, WAITING_TEXT } from './feed_tab';

/**
 * Replaced before each test; opened addresses are read from its urlOpener.
 */
let fakes: FakePlatform;
let groups: GroupsBloc;
let feed: FeedBloc;

/**
 * Lets five timer turns pass inside act, so promise callbacks run and React applies their updates
 * before the next assertion. Work that needs a longer chain of timers would not be finished when
 * this returns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Both bloc variables are assigned before rendering, so the tests publish into the very instances
 * the tab listens to. The real VideoPage is registered beside the tab, which lets a press on a
 * video actually navigate.
 */
function renderTab() {
  feed = new FeedBloc();
  groups = new GroupsBloc();
  render(
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier('light')}>
        <PaperProvider>
          <BlocsProvider blocs={[feed, groups, new AuthenticationBloc(), new ChannelsBloc()]}>
            <NavigationIndependentTree>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="home" component={FeedTab} />
                  <Stack.Screen name="video" component={VideoPage} />
                </Stack.Navigator>
              </NavigationContainer>
            </NavigationIndependentTree>
          </BlocsProvider>
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The extra fields are spread last and so override the defaults. The "3 days ago" expected further
 * down is counted from publicationDate, and the thumbnail tests rely on maxresdefault in
 * previewImage.
 */
const video = (id: string, channelId: string, extra: Partial<Video> = {}) =>
  new Video({
    id,
    channelId,
    title: `Video ${id}`,
    channelTitle: `Channel ${channelId}`,
    publicationDate: '2025-12-29 00:00',
    previewImage: `https://i.example/vi/${id}/maxresdefault.jpg`,
    channelImage: `https://i.example/${channelId}.jpg`,
    views: 1234,
    ...extra,
  });

/**
 * One shared map, so tests can check that this same object reaches the feed bloc.
 */
const channels = new Map([
  ['a', new Channel({ id: 'a' })],
  ['b', new Channel({ id: 'b' })],
]);

/** Groups and a filled feed, published the way the blocs publish them. */
async function showFeed(videos: Video[], groupList: Group[]) {
  // A filled feed is not reloaded, so no download starts here.
  feed.videosItems.add(videos);
  // Has to follow the videos: the tab forwards this map to the feed bloc, and that is the step
  // that can start a load.
  groups.channelsItemsAdd(channels);
  // The tab draws an empty view until groups are known, so publishing them last makes the list
  // first appear with its data in place.
  groups.groupsItems.add(groupList);
  await settle();
}

beforeEach(() => {
  fakes = installFakePlatform();
  // Installed after the general fakes, so this player is the one in force.
  installPlatform({ player: FakePlayer });
});
// Puts spied methods such as Mixpanel.track back, so a mock does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('feed tab', () => {
  it('without channels shows the connect page under its title, and forwards channel maps to the feed', async () => {
    renderTab();
    await settle();
    // While the groups are undefined the tab shows neither title nor login page.
    expect(screen.queryByText(FEED_TITLE)).toBeNull();
    await act(async () => groups.groupsItems.add([]));
    expect(screen.getByText(FEED_TITLE)).toBeTruthy();
    expect(screen.getByTestId('auth-page')).toBeTruthy();

    // Videos go in before the channels, in the same order as in showFeed.
    await act(async () => feed.videosItems.add([video('v1', 'a')]));
    await act(async () => groups.channelsItemsAdd(channels));
    await settle();
    // Compares identity: the map is passed on as it is, not copied.
    expect(feed.itemsChannelsValue).toBe(channels);
    expect(screen.queryByText(FEED_TITLE)).toBeNull();
    expect(screen.getByText('Video v1')).toBeTruthy();
    // No groups yet: no strip, rather than an empty band above the videos.
    expect(screen.queryByTestId('groups-preview')).toBeNull();
    // A group without channels is enough for the strip, which depends only on the number of
    // groups.
    await act(async () => groups.groupsItems.add([new Group({ name: 'A' })]));
    expect(screen.getByTestId('groups-preview')).toBeTruthy();
  });

  it('shows the selected groups videos with their details, and plays them all on YouTube', async () => {
    renderTab();
    await showFeed(
      [video('v1', 'a'), video('v2', 'b'), video('v3', 'a')],
      [new Group({ name: 'A', channels: [new Channel({ id: 'a' })], selected: true })],
    );
    expect(screen.getByText('Video v1')).toBeTruthy();
    expect(screen.getByText('Video v3')).toBeTruthy();
    // Channel b is not in the selected group, so v2 drops out while v1 and v3 stay.
    expect(screen.queryByText('Video v2')).toBeNull();
    expect(within(screen.getByTestId('video-item-v1')).getByTestId('video-details').props.children).toBe(
      'Channel a • 1.2K views • 3 days ago',
    );

    fireEvent.press(screen.getByTestId('play-all'));
    await settle();
    // The playlist holds just the shown videos in list order, so v2 is absent here too.
    expect(fakes.urlOpener.opened).toEqual([
      `${config.youtubeSiteUrl}watch_videos?title=Harvelwind&video_ids=v1,v3`,
    ]);
  });

  it('tapping groups in the strip narrows the feed to their channels, and tapping again widens it', async () => {
    jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    renderTab();
    const a = new Group({ name: 'Alpha', channels: [new Channel({ id: 'a' })] });
    // Neither group is selected at first, and without a selection the feed is not narrowed, so
    // both videos show.
    await showFeed([video('v1', 'a'), video('v2', 'b')], [a, new Group({ name: 'Beta' })]);
    // Names are looked up inside the strip, so the same text elsewhere on the screen cannot be
    // pressed by mistake.
    const strip = screen.getByTestId('groups-preview');
    expect(screen.getByText('Video v2')).toBeTruthy();
    fireEvent.press(within(strip).getByText('Alpha'));
    await settle();
    expect(screen.queryByText('Video v2')).toBeNull();
    expect(screen.getByText('Video v1')).toBeTruthy();
    // The second tap clears the only selection, which brings back the unfiltered feed.
    fireEvent.press(within(strip).getByText('Alpha'));
    await settle();
    expect(screen.getByText('Video v2')).toBeTruthy();
  });

  // Columns are the case name, whether the group is selected, the progress text and the message
  // expected. In the first two rows the only video belongs to channel b and the group holds a, so
  // nothing matches; PROCESSING_TEXT then gives the "nothing here" message, any other progress the
  // waiting one. Without a selection an empty feed waits even at PROCESSING_TEXT.
  it.each([
    ['a selected group without videos, no load running', true, PROCESSING_TEXT, NOTHING_HERE_TEXT],
    [
      'a selected group without videos while a load runs',
      true,
      'Processing: 3 of 9 channels from groups',
      WAITING_TEXT,
    ],
    ['no selection and an empty feed', false, PROCESSING_TEXT, WAITING_TEXT],
  ])('%s', async (_case, selected, progress, shown) => {
    renderTab();
    // The empty view draws nothing while progress is undefined, so a text has to be published.
    feed.progressFeedPartControllerAdd(progress);
    await showFeed(selected ? [video('v2', 'b')] : [], [
      new Group({ name: 'A', channels: [new Channel({ id: 'a' })], selected }),
    ]);
    expect(screen.getByText(shown)).toBeTruthy();
    // Only the waiting view repeats the progress text.
    if (shown === WAITING_TEXT) expect(screen.getByText(progress)).toBeTruthy();
    expect(screen.queryByTestId('play-all')).toBeNull();
  });

  it('a video opens its page with the player and sends the event; the avatar opens the channel', async () => {
    const track = jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    renderTab();
    await showFeed([video('v1', 'a')], [new Group({ name: 'A' })]);
    fireEvent.press(screen.getAllByTestId('video-avatar')[0] as never);
    await settle();
    expect(fakes.urlOpener.opened).toEqual([`${config.youtubeSiteUrl}channel/a`]);
    // Checked before the video is pressed, because that press does send an event.
    expect(track).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Video v1'));
    await settle();
    expect(track).toHaveBeenCalledWith('video_page_open_video');
    expect(screen.getByTestId('video-player')).toBeTruthy();
  });

  it('on Android below level 20 a video opens on YouTube instead, without an event', async () => {
    const track = jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    // 19 is the highest level still below the limit of 20. It is set before rendering, and the
    // spread keeps the other device details.
    installPlatform({ deviceInfo: { ...fakeDeviceInfo, sdkLevel: 19 } });
    const os = Platform.OS;
    Platform.OS = 'android';
    try {
      renderTab();
      await showFeed([video('v1', 'a')], [new Group({ name: 'A' })]);
      fireEvent.press(screen.getByText('Video v1'));
      await settle();
    } finally {
      // Platform.OS is global, so it is restored even when the block throws; otherwise later tests
      // would run as Android.
      Platform.OS = os;
    }
    expect(fakes.urlOpener.opened).toEqual([`${config.youtubeSiteUrl}watch?v=v1`]);
    expect(track).not.toHaveBeenCalled();
    expect(screen.queryByTestId('video-player')).toBeNull();
  });

  it('a missing maxresdefault thumbnail falls back to hqdefault, then to the error icon', async () => {
    renderTab();
    await showFeed([video('v1', 'a')], [new Group({ name: 'A' })]);
    // Queried anew each time, because the element changes with its source and is gone at the end;
    // queryBy gives null there instead of throwing.
    const image = () => screen.queryByTestId('video-thumbnail-image');
    expect(image()?.props.source).toEqual([{ uri: 'https://i.example/vi/v1/maxresdefault.jpg' }]);
    await act(async () => fireEvent(image() as never, 'error', { nativeEvent: { error: 'missing' } }));
    expect(image()?.props.source).toEqual([{ uri: 'https://i.example/vi/v1/hqdefault.jpg' }]);
    // hqdefault is the last address tried, so a second failure removes the image.
    await act(async () => fireEvent(image() as never, 'error', { nativeEvent: { error: 'missing' } }));
    expect(image()).toBeNull();
  });

  it('a failed thumbnail without maxresdefault in its address shows the error icon at once', async () => {
    renderTab();
    await showFeed(
      [video('v1', 'a', { previewImage: 'https://i.example/vi/v1/mq.jpg' })],
      [new Group({ name: 'A' })],
    );
    const image = () => screen.queryByTestId('video-thumbnail-image');
    // With mq.jpg there is no maxresdefault to replace, so one error is enough.
    await act(async () => fireEvent(image() as never, 'error', { nativeEvent: { error: 'missing' } }));
    expect(image()).toBeNull();
  });

  // Each row gives window width and height, the expected thumbnail box and the avatar margin.
  // Portrait at 412 uses the full width, 412 × 9 / 16 = 231.75 high. The others use half the
  // column at the same ratio, 0.5625: 590 gives 295, 650 gives 325, and 860 is first capped at 720
  // and gives 360.
  it.each([
    ['portrait', 412, 860, { width: 412, height: (412 * 9) / 16, borderRadius: 0 }, 9],
    ['narrow landscape', 590, 400, { width: 295, height: 295 * 0.5625, borderRadius: 8 }, 0],
    // From 600 px on the screens are a column of at most 720 px, and the item its landscape view.
    ['landscape', 860, 412, { width: 360, height: 360 * 0.5625, borderRadius: 8 }, 0],
    ['wide portrait', 650, 1000, { width: 325, height: 325 * 0.5625, borderRadius: 8 }, 0],
  ])('on a %s screen the thumbnail and avatar take their places', async (_c, width, height, box, margin) => {
    const before = Dimensions.get('window');
    // Set before rendering, so the first layout already sees the tested size; the finally block
    // restores the window for later tests.
    Dimensions.set({ window: { ...before, width, height } });
    try {
      renderTab();
      await showFeed([video('v1', 'a')], [new Group({ name: 'A' })]);
      expect(screen.getByTestId('video-thumbnail-image').props.style).toMatchObject(box);
      expect(StyleSheet.flatten(screen.getByTestId('video-avatar').props.style)).toMatchObject({
        marginHorizontal: margin,
      });
    } finally {
      Dimensions.set({ window: before });
    }
  });

  it('pulling down reloads the feed from every channel', async () => {
    renderTab();
    await showFeed([video('v1', 'a')], [new Group({ name: 'A' })]);
    // Spied on after the feed is shown, so calls made during setup are not counted, and mocked so
    // that no download starts.
    const reload = jest.spyOn(feed, 'forceRefreshFeed').mockResolvedValue();
    const list = screen.getByTestId('feed-list');
    // Calls the handler of the refresh control directly, in place of a pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // The whole map is expected, with a and b, although the only group holds no channels.
    expect(reload).toHaveBeenCalledWith(channels);
  });
});
