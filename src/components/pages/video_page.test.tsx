import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  NavigationContainer,
  NavigationIndependentTree,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Dimensions, View } from 'react-native';
import { config } from '../../config';
import { Mixpanel } from '../../core/mixpanel';
import { Video } from '../../models/videos';
import { FakePlayer } from '../../platform/player/fake';
import type { EmbeddedPlayerProps } from '../../platform/player/types';
import { installPlatform } from '../../platform/registry';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { Stack, type PageParams } from '../core/pages';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { VideoPage } from './video_page';

let fakes: FakePlatform;
const nav = createNavigationContainerRef<PageParams>();

const longTitle = 'x'.repeat(141);
const video = new Video({
  id: 'vid1',
  title: longTitle,
  channelId: 'ch1',
  channelTitle: 'Chan',
  channelImage: 'https://i.example/ch1.png',
  publicationDate: '2025-12-31 23:59',
  views: 1500,
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function renderPage() {
  render(
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier('dark')}>
        <PaperProvider>
          <NavigationIndependentTree>
            {/* Over the home page, as the feed pushes it. */}
            <NavigationContainer
              ref={nav}
              initialState={{ index: 1, routes: [{ name: 'home' }, { name: 'video', params: { video } }] }}
            >
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="video" component={VideoPage} initialParams={{ video }} />
                <Stack.Screen name="home" component={View} />
              </Stack.Navigator>
            </NavigationContainer>
          </NavigationIndependentTree>
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

beforeEach(() => {
  fakes = installFakePlatform();
  installPlatform({ player: FakePlayer });
});
afterEach(() => jest.restoreAllMocks());

describe('video page', () => {
  it('plays the video at once, shows the whole title on the bar and the cut one under the player', async () => {
    await renderPage();
    expect(screen.getByText('player vid1 playing')).toBeTruthy();
    expect(screen.getByText(longTitle)).toBeTruthy();
    expect(screen.getByText('x'.repeat(139) + '...')).toBeTruthy();
    expect(screen.getByText('Chan ∙ 1.5K views ∙ 1 minute ago')).toBeTruthy();
  });

  it('the title opens the video without an event; the details line and avatar open the channel with one', async () => {
    const track = jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    await renderPage();
    fireEvent.press(screen.getByTestId('video-page-video-title'));
    await settle();
    expect(fakes.urlOpener.opened).toEqual([`${config.youtubeSiteUrl}watch?v=vid1`]);
    expect(track).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('video-page-details'));
    fireEvent.press(screen.getByTestId('video-page-avatar'));
    await settle();
    expect(fakes.urlOpener.opened.slice(1)).toEqual([
      `${config.youtubeSiteUrl}channel/ch1`,
      `${config.youtubeSiteUrl}channel/ch1`,
    ]);
    expect(track.mock.calls).toEqual([['open_channel'], ['open_channel']]);
  });

  it('an address the platform cannot open does nothing and sends nothing', async () => {
    const track = jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    fakes.urlOpener.canOpen = false;
    await renderPage();
    fireEvent.press(screen.getByTestId('video-page-details'));
    await settle();
    expect(fakes.urlOpener.opened).toEqual([]);
    expect(track).not.toHaveBeenCalled();
  });

  it('turning the device goes full screen and back without starting the player over', async () => {
    let mounts = 0;
    function CountingPlayer(props: EmbeddedPlayerProps) {
      useEffect(() => void mounts++, []);
      return <FakePlayer {...props} />;
    }
    installPlatform({ player: CountingPlayer });
    const portrait = Dimensions.get('window');
    await renderPage();
    try {
      await act(async () => Dimensions.set({ window: { ...portrait, width: 860, height: 412 } }));
      expect(screen.queryByTestId('video-page-details')).toBeNull();
      await act(async () => Dimensions.set({ window: portrait }));
      expect(screen.getByTestId('video-page-details')).toBeTruthy();
      expect(screen.getByText('player vid1 playing')).toBeTruthy();
      expect(mounts).toBe(1);
    } finally {
      Dimensions.set({ window: portrait });
    }
  });

  // The fake records the locks in order; the native race it guards against (the web view putting
  // back an orientation it recorded, after the page's blur) cannot happen in a fake.
  it('locks free rotation while in front, landscape in its own full screen until Back or the button, and portrait once gone', async () => {
    const portrait = Dimensions.get('window');
    await renderPage();
    try {
      expect(fakes.systemUI.orientations).toEqual(['free']);
      // Turning the device is full screen by layout alone.
      await act(async () => Dimensions.set({ window: { ...portrait, width: 860, height: 412 } }));
      expect(screen.queryByTestId('video-page-details')).toBeNull();
      expect(fakes.systemUI.orientations).toEqual(['free']);
      await act(async () => Dimensions.set({ window: portrait }));

      fireEvent.press(screen.getByLabelText('Full screen'));
      await settle();
      expect(fakes.systemUI.orientations).toEqual(['free', 'landscape']);
      expect(screen.queryByTestId('video-page-details')).toBeNull();
      // Back leaves the full screen, not the page.
      await act(async () => nav.goBack());
      await settle();
      expect(fakes.systemUI.orientations).toEqual(['free', 'landscape', 'free']);
      expect(screen.getByTestId('video-page-details')).toBeTruthy();
      expect(screen.getByText('player vid1 playing')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Full screen'));
      fireEvent.press(screen.getByLabelText('Exit full screen'));
      await settle();
      expect(fakes.systemUI.orientations).toEqual(['free', 'landscape', 'free', 'landscape', 'free']);

      await act(async () => nav.resetRoot({ index: 0, routes: [{ name: 'home' }] }));
      await settle();
      expect(fakes.systemUI.orientations.slice(5)).toEqual(['portrait', 'portrait']);
    } finally {
      Dimensions.set({ window: portrait });
    }
  });

  it('a video page covering another keeps free rotation, and covered it pauses', async () => {
    await renderPage();
    await act(async () => nav.dispatch(StackActions.push('video', { video: new Video({ id: 'vid2' }) })));
    await settle();
    expect(screen.getByText('player vid1 paused', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => nav.goBack());
    await settle();
    expect(fakes.systemUI.orientations).toEqual(['free', 'free', 'free']);
    await act(async () => nav.resetRoot({ index: 0, routes: [{ name: 'home' }] }));
    await settle();
    expect(fakes.systemUI.orientations.slice(3)).toEqual(['portrait', 'portrait']);
  });
});
