// The feed of a large account as it downloads: videos show while the progress text runs, newer
// ones merge in above without moving the video under the pointer, and the groups chosen in the
// strip are chosen again after a restart.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const CHANNELS = 2000;
const items = (page: Page) => page.locator('[data-testid^="video-item-"]');

test('2,000 channels: videos appear while the download runs, the item under the pointer stays, the choice survives a restart', async ({
  app,
  page,
  emulator,
}) => {
  test.setTimeout(180_000);
  emulator.control.reset({ channels: CHANNELS });
  try {
    await app.open();
    await app.signIn();
    // The groups and the subscriptions are in before the feed tab is opened.
    await expect(page.getByTestId('groups-tab').getByTestId('progress-bottom')).toHaveCount(0, {
      timeout: 60_000,
    });
    emulator.control.setLatency('feeds', 50);
    await app.tab('feed').click();

    const arriving = page.getByTestId('feed-arriving');
    await expect(arriving).toBeVisible({ timeout: 30_000 });
    await expect(arriving).toContainText(/Reloading feed|Processing: \d+ of \d+ channels from groups/);
    await expect(items(page).first()).toBeVisible();
    await app.snapshot('feed-arriving-light');

    // Scroll a little, then watch the video at the pointer while more feeds merge in above.
    const list = page.getByTestId('feed-list');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // Near the top: the first video in view is the one kept in place.
    const y = box.y + 60;
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    const underPointer = async () =>
      page.evaluate(
        ([px, py]) => {
          const el = document.elementFromPoint(px!, py!)?.closest('[data-testid^="video-item-"]');
          if (!el) return undefined;
          return { id: el.getAttribute('data-testid'), top: Math.round(el.getBoundingClientRect().top) };
        },
        [x, y],
      );
    const before = await underPointer();
    expect(before?.id).toBeTruthy();
    const firstBefore = await page.evaluate(() =>
      document.querySelector('[data-testid^="video-item-"]')?.getAttribute('data-testid'),
    );
    // More arrive: the newest video on the list changes while the one under the pointer stays put.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            document.querySelector('[data-testid^="video-item-"]')?.getAttribute('data-testid'),
          ),
        { timeout: 30_000 },
      )
      .not.toBe(firstBefore);
    expect(await underPointer()).toEqual(before);

    await expect(arriving).toHaveCount(0, { timeout: 60_000 });
    expect(await underPointer()).toEqual(before);

    // Choose two groups, restart: the same two are chosen, and the feed shows their videos.
    await list.evaluate((el) => el.scrollTo(0, 0));
    const strip = page.getByTestId('groups-preview');
    await strip.getByText('Music', { exact: true }).click();
    await strip.getByText('Gaming', { exact: true }).click();
    await expect(strip.getByTestId('preview-check')).toHaveCount(2);
    await page.reload();
    await expect(page.getByTestId('explorer')).toBeVisible();
    await app.tab('feed').click();
    await expect(strip.getByTestId('preview-check')).toHaveCount(2, { timeout: 30_000 });
    for (const name of ['Music', 'Gaming']) {
      await expect(page.getByTestId(`preview-${name}`).getByTestId('preview-check')).toBeVisible();
    }
    await expect(items(page).first()).toBeVisible({ timeout: 30_000 });
  } finally {
    // The emulator serves this worker's other journeys too.
    emulator.control.reset({ channels: 150 });
  }
});
