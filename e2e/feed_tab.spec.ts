import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const items = (page: Page) => page.locator('[data-testid^="video-item-"]');

/** Seconds behind an age text such as "3 hours ago" ("Just now" is 0). */
function ageSeconds(details: string): number {
  const units: Record<string, number> = {
    minute: 60,
    hour: 3600,
    day: 86400,
    week: 604800,
    month: 2592000,
    year: 31536000,
  };
  const m = /(\d+) (minute|hour|day|week|month|year)s? ago$/.exec(details);
  return m ? Number(m[1]) * (units[m[2] ?? ''] ?? 0) : 0;
}

async function openFeed(app: AppDriver, page: Page) {
  await app.signIn();
  await app.tab('feed').click();
  await expect(items(page).first()).toBeVisible({ timeout: 30_000 });
  // The videos show as their feeds arrive; the whole list is in once the progress line goes.
  await expect(page.getByTestId('feed-arriving')).toHaveCount(0, { timeout: 30_000 });
}

const videoId = async (item: ReturnType<typeof items>) =>
  ((await item.getAttribute('data-testid')) ?? '').replace('video-item-', '');

test.describe('feed tab', () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`shows the feed newest first with thumbnail, avatar, title and age (${theme})`, async ({
      app,
      page,
    }) => {
      await app.open();
      if (dark) await app.useDarkTheme();
      await openFeed(app, page);
      const first = items(page).first();
      await expect(first.getByTestId('video-thumbnail')).toBeVisible();
      await expect(first.getByTestId('video-avatar')).toBeVisible();
      const title = (await first.getByTestId('video-title').innerText()).trim();
      expect(title.length).toBeGreaterThan(0);
      expect([...title].length).toBeLessThanOrEqual(72);
      await expect(first.getByTestId('video-details')).toContainText(/ • .* views • (Just now|\d+ \w+ ago)$/);

      const ages: number[] = [];
      for (const text of await page.getByTestId('video-details').allInnerTexts()) ages.push(ageSeconds(text));
      expect(ages.length).toBeGreaterThan(3);
      expect([...ages].sort((a, b) => a - b)).toEqual(ages);
      await expect(page.getByTestId('groups-preview')).toBeVisible();
      await page.waitForTimeout(500); // thumbnails
      await app.snapshot(`feed-tab-${theme}`);
    });
  }

  test('selecting groups narrows the feed and the playlist goes to YouTube', async ({ app, page }) => {
    await app.open();
    await openFeed(app, page);
    // The first few rows: the list draws a varying number of rows ahead.
    const ids = async () => Promise.all((await items(page).all()).slice(0, 3).map(videoId));
    const before = (await ids()).join();
    const strip = page.getByTestId('groups-preview');
    await strip.getByText('Music', { exact: true }).click();
    await expect.poll(async () => (await ids()).join()).not.toBe(before);
    await expect(items(page).first()).toBeVisible();
    const firstSelected = await videoId(items(page).first());
    await page.waitForTimeout(300);
    await app.snapshot('feed-tab-music');

    const popupOpened = page.waitForEvent('popup');
    await page.getByTestId('play-all').click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    const address = new URL(popup.url());
    expect(address.pathname).toBe('/watch_videos');
    expect(address.searchParams.get('title')).toBe('Harvelwind');
    const played = (address.searchParams.get('video_ids') ?? '').split(',');
    expect(played[0]).toBe(firstSelected);
    expect(played.length).toBeLessThanOrEqual(50);
    await popup.close();

    // Deselecting shows every channel again.
    await strip.getByText('Music', { exact: true }).click();
    await expect.poll(async () => (await ids()).join()).toBe(before);
  });

  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`a video opens its page with the player, and its title opens it on YouTube (${theme})`, async ({
      app,
      page,
    }) => {
      await app.open();
      if (dark) await app.useDarkTheme();
      await openFeed(app, page);
      const first = items(page).first();
      const id = await videoId(first);
      await first.getByTestId('video-title').click();
      const videoPage = page.getByTestId('video-page');
      await expect(videoPage).toBeVisible();
      const player = page.frameLocator('[data-testid="video-player"]');
      await expect(player.getByTestId('embed-video-id')).toHaveText(id);
      await expect(player.getByTestId('embed-state')).toHaveText(/playing|buffering/);
      await expect(videoPage.getByTestId('video-page-details')).toContainText(/ ∙ .* views ∙ /);
      await app.snapshot(`video-page-${theme}`);

      const popupOpened = page.waitForEvent('popup');
      await videoPage.getByTestId('video-page-video-title').click();
      const popup = await popupOpened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${app.url}watch?v=${id}`);
      await popup.close();

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(items(page).first()).toBeVisible();
    });
  }

  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`without an account offers to connect YouTube (${theme})`, async ({ app, page }) => {
      await app.open();
      if (dark) await app.useDarkTheme();
      await app.tab('feed').click();
      const tab = page.getByTestId('feed-tab');
      await expect(tab.getByText('Videos feed by group')).toBeVisible();
      await expect(tab.getByText('No Channels Available')).toBeVisible();
      await expect(tab.getByRole('button', { name: 'Connect YouTube Account' })).toBeVisible();
      await page.waitForTimeout(500); // the tab's slide-in
      await app.snapshot(`feed-connect-${theme}`);
    });
  }
});
