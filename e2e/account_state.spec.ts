import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const tile = (page: Page, name: RegExp) => page.getByRole('button', { name });

/** Taps Connect on the feed tab's connect page and links the YouTube-only account. */
async function linkFromConnectPage(app: AppDriver, page: Page) {
  await app.tab('feed').click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('feed-tab').getByRole('button', { name: 'Connect YouTube Account' }).click();
  const popup = await popupOpened;
  await popup.getByTestId(`account-${app.emulator.control.accounts.youtube}`).click();
  await popup.getByTestId('consent-allow').click();
  await popup.waitForEvent('close');
  await expect(page.getByTestId('snack-bar')).toHaveText('My YouTube account is connected');
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`one account state (${theme})`, () => {
    test.beforeEach(async ({ app }) => {
      await app.open();
      if (theme === 'dark') await app.useDarkTheme();
    });

    test('a link from the connect page shows in Settings at once', async ({ app, page }) => {
      await app.tab('options').click();
      await expect(tile(page, /YouTube Account/)).toContainText('Not Linked');
      await linkFromConnectPage(app, page);
      await app.tab('options').click();
      await expect(tile(page, /YouTube Account/)).toContainText('Connected');
      await expect(tile(page, /Revoke API Access/)).toBeVisible();
      await expect(tile(page, /YouTube Account/)).not.toContainText('No subscriptions');
    });

    test('a linked account without subscriptions reads the same on the feed and in Settings', async ({
      app,
      page,
    }) => {
      app.emulator.control.setSubscriptions(app.emulator.control.accounts.youtube, []);
      await linkFromConnectPage(app, page);
      const feed = page.getByTestId('feed-tab');
      await expect(feed.getByText('No Channels Available')).toBeVisible();
      await expect(feed.getByTestId('no-subscriptions')).toContainText('has no subscriptions');
      await page.waitForTimeout(400); // the message and the tab settle
      await app.snapshot(`account-no-subscriptions-feed-${theme}`);

      await app.tab('options').click();
      await expect(tile(page, /YouTube Account/)).toContainText('Connected');
      await expect(tile(page, /YouTube Account/)).toContainText('No subscriptions');
      await expect(tile(page, /Dark Mode/)).toBeInViewport({ ratio: 1 });
      await page.waitForTimeout(400);
      await app.snapshot(`account-no-subscriptions-settings-${theme}`);
    });

    test('after a forced sign-out Settings offers no Revoke for a grant that is gone', async ({
      app,
      page,
    }) => {
      await app.signIn();
      await app.tab('options').click();
      await expect(tile(page, /YouTube Account/)).toContainText('Connected');
      await expect(tile(page, /Revoke API Access/)).toBeVisible();

      // Every upload is refused: the next edit signs the user out.
      app.emulator.control.failNext('drive.upload', 1000, { status: 401 });
      await app.tab('groups').click();
      // By the mouse at its place once the pager has settled: Playwright's own scrolling into
      // view can shift the tab pager.
      await expect(page.getByTestId('create-group')).toBeInViewport({ ratio: 1 });
      await page.waitForTimeout(500);
      const create = (await page.getByTestId('create-group').boundingBox())!;
      await page.mouse.click(create.x + create.width / 2, create.y + create.height / 2);
      await page.getByTestId('custom-dialog-input').fill('Signed out');
      await page.getByText('CREATE', { exact: true }).click();
      await expect(page.getByTestId('custom-dialog')).toHaveCount(0);

      await app.tab('options').click();
      await expect(tile(page, /Google Drive/)).toContainText('Not Linked');
      await expect(tile(page, /YouTube Account/)).toContainText('Not Linked');
      await expect(tile(page, /Revoke API Access/)).toHaveCount(0);
      await expect(tile(page, /Dark Mode/)).toBeInViewport({ ratio: 1 });
      await page.waitForTimeout(400);
      await app.snapshot(`account-forced-sign-out-${theme}`);
    });
  });
}
