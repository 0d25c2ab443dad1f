import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const bars = (page: Page) => page.getByTestId('snack-bar');

/** Taps the tile, picks the YouTube-only account and answers the consent page with `consent`. */
async function throughPopup(page: Page, app: AppDriver, tap: () => Promise<void>, consent: string) {
  const popupOpened = page.waitForEvent('popup');
  await tap();
  const popup = await popupOpened;
  await popup.getByTestId(`account-${app.emulator.control.accounts.youtube}`).click();
  await popup.getByTestId(consent).click();
  await popup.waitForEvent('close');
}

const errorEvents = (app: AppDriver) =>
  app.emulator.control.analyticsEvents().filter((e) => (e as { event: string }).event === 'error');

for (const theme of ['light', 'dark'] as const) {
  test.describe(`link messages (${theme})`, () => {
    test.beforeEach(async ({ app }) => {
      await app.open();
      if (theme === 'dark') await app.useDarkTheme();
    });

    test('Cancel on the connect page says nothing; in Settings it says "Link cancelled"', async ({
      app,
      page,
    }) => {
      await app.tab('feed').click();
      const connect = page.getByTestId('feed-tab').getByRole('button', { name: 'Connect YouTube Account' });
      await throughPopup(page, app, () => connect.click(), 'consent-cancel');
      await page.waitForTimeout(600);
      await expect(bars(page)).toHaveCount(0);
      await expect(connect).toBeVisible();

      await app.tab('options').click();
      await throughPopup(
        page,
        app,
        () => page.getByRole('button', { name: /YouTube Account/ }).click(),
        'consent-cancel',
      );
      await expect(bars(page)).toHaveText('Link cancelled');
      await page.waitForTimeout(400); // the message fades in
      await app.snapshot(`link-cancelled-${theme}`);
      expect(errorEvents(app)).toEqual([]);
    });

    test('a failing code exchange says what to do next, once', async ({ app, page }) => {
      await page.route('**/oauth2/v4/token', (route) =>
        route.fulfill({ status: 503, contentType: 'text/html', body: '<html>Service Unavailable</html>' }),
      );
      await app.tab('options').click();
      await throughPopup(
        page,
        app,
        () => page.getByRole('button', { name: /YouTube Account/ }).click(),
        'consent-allow',
      );
      await expect(bars(page)).toHaveText(
        'Link is failed because Google could not finish the sign-in just now. Try again in a moment.',
      );
      await expect(bars(page)).toHaveCount(1);
      await page.waitForTimeout(400); // the message fades in
      await app.snapshot(`link-failed-${theme}`);

      // Without a network answer at all, the advice is the connection.
      await page.unroute('**/oauth2/v4/token');
      await page.route('**/oauth2/v4/token', (route) => route.abort('internetdisconnected'));
      await app.tab('feed').click();
      const connect = page.getByTestId('feed-tab').getByRole('button', { name: 'Connect YouTube Account' });
      await throughPopup(page, app, () => connect.click(), 'consent-allow');
      await expect(bars(page)).toHaveText(
        'Link is failed because Google could not be reached. Check the connection and try again.',
      );
      await page.waitForTimeout(400); // the message fades in
      await app.snapshot(`link-unreachable-${theme}`);
    });
  });
}
