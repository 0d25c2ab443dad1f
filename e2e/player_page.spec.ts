// The Android app's player page (player_page/iframe_player.html) as the phone's web view uses it:
// the player library's settings in ?data=, its commands as messages on document, its events out
// through window.ReactNativeWebView. Here over the emulator's stand-in of YouTube's IFrame API.
import { test, expect } from './fixtures';

// The library's own encoding of its settings, as its component builds the page address.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS inside the package
const { MAIN_SCRIPT } = require('react-native-youtube-iframe/lib/commonjs/PlayerScripts');

test('plays and pauses a video on command and reports its events, loading only from its own host', async ({
  page,
  emulator,
}) => {
  const [channel] = emulator.control.addChannels(1);
  const videoId = emulator.control.publishVideo(channel!, { title: 'Player page check' });
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    Object.assign(window, {
      sent,
      ReactNativeWebView: { postMessage: (m: string) => sent.push(JSON.parse(m)) },
    });
  });
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(emulator.url)) outside.push(r.url());
  });
  const sent = () =>
    page.evaluate(() => (window as unknown as { sent: { eventType: string; data?: unknown }[] }).sent);
  const command = (eventName: string) =>
    page.evaluate(
      (name) =>
        document.dispatchEvent(
          new MessageEvent('message', { data: JSON.stringify({ eventName: name, meta: {} }) }),
        ),
      eventName,
    );
  const embedState = page.frameLocator('iframe').getByTestId('embed-state');

  const data: string = MAIN_SCRIPT(videoId, undefined, {}, false, 1).urlEncodedJSON;
  await page.goto(`${emulator.url}player/iframe_player.html?data=${data}`);

  await expect.poll(sent).toContainEqual({ eventType: 'playerReady' });
  await expect(page.frameLocator('iframe').getByTestId('embed-video-id')).toHaveText(videoId);
  await command('playVideo');
  await expect(embedState).toHaveText('playing');
  await command('pauseVideo');
  await expect(embedState).toHaveText('paused');
  await expect.poll(sent).toEqual(
    expect.arrayContaining([
      { eventType: 'playerStateChange', data: 1 },
      { eventType: 'playerStateChange', data: 2 },
    ]),
  );
  // The injected scripts of the library call the global player.
  expect(
    await page.evaluate(
      () => typeof (window as unknown as { player?: { pauseVideo?: unknown } }).player?.pauseVideo,
    ),
  ).toBe('function');
  expect(outside).toEqual([]);
});
