// A large account in the browser: the feed of 2,000 channels (about 7.5 MB, past what
// localStorage holds) is kept, so a reload within three hours shows it without a download.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const CHANNELS = 2000;
const items = (page: Page) => page.locator('[data-testid^="video-item-"]');

test('the feed of 2,000 channels is kept: after a reload it shows again without one feed download', async ({
  app,
  page,
  emulator,
}) => {
  test.setTimeout(120_000);
  emulator.control.reset({ channels: CHANNELS });
  try {
    const feedDownloads = () =>
      emulator.control.requestLog().filter((r) => r.path === '/feeds/videos.xml').length;
    await app.open();
    await app.signIn();
    await app.tab('feed').click();
    await expect(items(page).first()).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('feed-arriving')).toHaveCount(0, { timeout: 60_000 });
    const first = await items(page).first().getAttribute('data-testid');
    const downloads = feedDownloads();
    expect(downloads).toBeGreaterThanOrEqual(CHANNELS);

    await page.reload();
    await expect(page.getByTestId('explorer')).toBeVisible();
    await app.tab('feed').click();
    await expect(items(page).first()).toHaveAttribute('data-testid', first!, { timeout: 30_000 });
    expect(feedDownloads()).toBe(downloads);
    // The record lives in IndexedDB; the key-value store keeps only its time.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored).toContain('hw:ttl_feed');
    expect(stored).not.toContain('hw:feed');
  } finally {
    // The emulator serves this worker's other journeys too.
    emulator.control.reset({ channels: 150 });
  }
});
