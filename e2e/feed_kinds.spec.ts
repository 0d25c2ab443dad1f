// What the feed shows of each channel's uploads: the chip at the end of the feed strip and the
// Settings tile choose Videos, Shorts and Live; the choice holds after a restart.
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const items = (page: Page) => page.locator('[data-testid^="video-item-"]');

/** The kind of every upload of the demo account's channels, by video id. */
function kinds(app: AppDriver): Map<string, string> {
  const out = new Map<string, string>();
  for (const s of app.emulator.control.subscriptions(app.emulator.control.accounts.google)) {
    const c = app.emulator.control.channel(s.channelId);
    c?.videoIds.forEach((id, i) => out.set(id, c.videoKinds[i]!));
  }
  return out;
}

async function shownKinds(app: AppDriver, page: Page): Promise<Set<string | undefined>> {
  const ids = await items(page).evaluateAll((els) =>
    els.map((el) => (el.getAttribute('data-testid') ?? '').replace('video-item-', '')),
  );
  const kindOf = kinds(app);
  return new Set(ids.map((id) => kindOf.get(id)));
}

async function openFeed(app: AppDriver, page: Page) {
  await app.tab('feed').click();
  await expect(items(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('feed-arriving')).toHaveCount(0, { timeout: 30_000 });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`Videos only from the chip: no Shorts or live streams, and the choice holds after a restart (${theme})`, async ({
    app,
    page,
  }) => {
    await app.open();
    if (dark) await app.useDarkTheme();
    await app.signIn();
    await openFeed(app, page);
    // All three read the channel feeds, as before there was a choice.
    const playlists = () =>
      app.emulator.control.requestLog().filter((r) => r.query.playlist_id !== undefined);
    expect(playlists()).toEqual([]);

    const chip = page.getByTestId('feed-kinds-chip');
    await chip.scrollIntoViewIfNeeded();
    await expect(chip).toContainText('Videos, Shorts, Live');
    await chip.click();
    const dialog = page.getByTestId('feed-kinds-dialog');
    await expect(dialog).toBeVisible();
    await page.getByTestId('feed-kind-shorts').click();
    await page.getByTestId('feed-kind-live').click();
    await page.waitForTimeout(300);
    await app.snapshot(`feed-kinds-dialog-${theme}`);
    const channelFeeds = () =>
      app.emulator.control.requestLog().filter((r) => r.query.channel_id !== undefined).length;
    const channelFeedsBefore = channelFeeds();
    await page.getByTestId('feed-kinds-done').click();
    await expect(chip).toHaveText(/^\W*Videos$/);
    await expect.poll(async () => [...(await shownKinds(app, page))], { timeout: 30_000 }).toEqual(['video']);
    await expect(page.getByTestId('feed-arriving')).toHaveCount(0, { timeout: 30_000 });
    const asked = playlists();
    expect(asked.length).toBeGreaterThan(100);
    expect(asked.every((r) => r.query.playlist_id?.startsWith('UULF'))).toBe(true);
    await page.waitForTimeout(500);
    await app.snapshot(`feed-kinds-videos-${theme}`);

    await page.reload();
    await expect(page.getByTestId('explorer')).toBeVisible();
    await openFeed(app, page);
    await expect(page.getByTestId('feed-kinds-chip')).toHaveText(/^\W*Videos$/);
    expect([...(await shownKinds(app, page))]).toEqual(['video']);

    // Settings says the same, and changes it back.
    await app.tab('options').click();
    const tile = page.getByTestId('tile-feed-kinds');
    await expect(tile).toContainText('Videos');
    await expect(tile).not.toContainText('Shorts');
    await page.waitForTimeout(300);
    await app.snapshot(`settings-feed-kinds-${theme}`);
    await tile.click();
    await page.getByTestId('feed-kind-shorts').click();
    await page.getByTestId('feed-kind-live').click();
    await page.getByTestId('feed-kinds-done').click();
    await expect(tile).toContainText('Videos, Shorts, Live');
    await openFeed(app, page);
    // Back to the channel feeds' record, saved within three hours: nothing more is downloaded.
    await expect(items(page).first()).toBeVisible();
    expect(channelFeeds()).toBe(channelFeedsBefore);
  });
}

test('when YouTube answers 404 for every playlist feed, the feed shows all uploads and says so once', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn();
  await openFeed(app, page);
  const first = await items(page).first().getAttribute('data-testid');
  app.emulator.control.setPlaylistFeeds({ playlistFeedsNotFound: true });
  await page.getByTestId('feed-kinds-chip').click();
  await page.getByTestId('feed-kind-shorts').click();
  await page.getByTestId('feed-kinds-done').click();
  const message = page.getByText(
    'Videos, Shorts and Live cannot be told apart right now; showing all uploads',
  );
  await expect(message).toBeVisible({ timeout: 30_000 });
  // All uploads: the channel feeds' list (saved when the tab opened), the same first video.
  await expect(items(page).first()).toHaveAttribute('data-testid', first!);
  await expect(message).toHaveCount(0, { timeout: 15_000 });
});
