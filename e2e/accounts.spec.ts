import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);

/** The Google Drive tile's flow up to the chosen account's sign-in; the screen stays on Settings. */
async function chooseAccount(app: AppDriver, page: Page, email: string) {
  await app.tab('options').click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Google Drive/ }).click();
  const popup = await popupOpened;
  await popup.getByTestId(`account-${email}`).click();
  await popup.getByTestId('consent-allow').click();
  await popup.waitForEvent('close');
  await expect(page.getByTestId('drive-account')).toHaveText(email);
}

test.describe('accounts', () => {
  for (const dark of [false, true]) {
    test(`a switch to another account shows its own empty list and asks once before copying${dark ? ' (dark)' : ''}`, async ({
      app,
      page,
    }) => {
      const { google, fresh } = app.emulator.control.accounts;
      await app.open();
      if (dark) await app.useDarkTheme();
      await app.signIn(google);
      await expect(tile(page, 'Physics')).toBeVisible();
      await app.tab('options').click();
      await expect(page.getByTestId('drive-account')).toHaveText(google);

      // The Google Drive tile lets the demo user go and signs in the new one, who has no groups file.
      await chooseAccount(app, page, fresh);
      const question = page.getByTestId('confirm-dialog');
      await expect(question).toContainText(`Copy the 13 groups on this phone to ${fresh}?`);
      await app.snapshot(`accounts-copy-question-${dark ? 'dark' : 'light'}`);
      await page.getByTestId('confirm-cancel').click();
      await expect(question).toHaveCount(0);
      await app.snapshot(`accounts-settings-${dark ? 'dark' : 'light'}`);
      await app.tab('groups').click();
      await expect(page.getByText('CREATE NEW GROUP')).toBeVisible();
      await expect(tile(page, 'Physics')).toHaveCount(0);
      expect(app.emulator.control.driveFiles(fresh)).toEqual([]);

      // Back to the demo user: its e-mail, its groups, and no question.
      await chooseAccount(app, page, google);
      await app.tab('groups').click();
      await expect(tile(page, 'Physics')).toBeVisible();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
      expect(app.emulator.control.driveFiles(fresh)).toEqual([]);
    });
  }
});
