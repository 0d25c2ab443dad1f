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

      // The tile lets the demo user go; the chooser is cancelled: an edit made signed out is the demo user's.
      const popupOpened = page.waitForEvent('popup');
      await page.getByRole('button', { name: /Google Drive/ }).click();
      const popup = await popupOpened;
      await popup.getByTestId('oauth-cancel').click();
      await expect(page.getByRole('button', { name: /Google Drive/ })).toContainText('Not Linked');
      await app.tab('groups').click();
      await page.getByTestId('create-group').click();
      await page.getByTestId('custom-dialog-input').fill('Kept for later');
      await page.getByText('CREATE', { exact: true }).click();
      await expect(tile(page, 'Kept for later')).toBeVisible();

      // The Google Drive tile lets the demo user go and signs in the new one, who has no groups file.
      await chooseAccount(app, page, fresh);
      const question = page.getByTestId('confirm-dialog');
      await expect(question).toContainText(`Copy the 14 groups on this phone to ${fresh}?`);
      await app.snapshot(`accounts-copy-question-${dark ? 'dark' : 'light'}`);
      await page.getByTestId('confirm-cancel').click();
      await expect(question).toHaveCount(0);
      await expect(page.getByTestId('kept-edits-0')).toHaveText(
        `Your 1 change for ${google} is kept on this phone — sign in with that account to save them`,
      );
      await app.snapshot(`accounts-settings-${dark ? 'dark' : 'light'}`);
      await app.tab('groups').click();
      await expect(page.getByText('CREATE NEW GROUP')).toBeVisible();
      await expect(tile(page, 'Physics')).toHaveCount(0);
      expect(app.emulator.control.driveFiles(fresh)).toEqual([]);

      // Back to the demo user: its e-mail, its groups, and no question.
      await chooseAccount(app, page, google);
      await app.tab('groups').click();
      await expect(tile(page, 'Physics')).toBeVisible();
      await expect(tile(page, 'Kept for later')).toBeVisible();
      await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
      await expect.poll(() => app.emulator.control.driveFiles(google)[0]?.text).toContain('Kept for later');
      expect(app.emulator.control.driveFiles(fresh)).toEqual([]);
    });
  }
});
