import { test, expect } from './fixtures';

// A signed-out newcomer lands on the groups tab: what the app does, and the same Google sign-in
// as Settings → Google Drive.

for (const theme of ['light', 'dark'] as const) {
  test(`a signed-out newcomer is told what the app does and signs in from the groups tab (${theme})`, async ({
    app,
    page,
  }) => {
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    const welcome = page.getByTestId('groups-welcome');
    await expect(welcome).toBeVisible();
    await expect(welcome).toContainText('Harvelwind sorts the YouTube channels you follow into groups');
    await expect(welcome.getByText('CREATE NEW GROUP')).toBeVisible();
    await app.snapshot(`welcome-${theme}`);

    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: /SIGN IN WITH GOOGLE/ }).click();
    const popup = await popupOpened;
    await popup.getByTestId(`account-${app.emulator.control.accounts.google}`).click();
    await popup.getByTestId('consent-allow').click();
    await popup.waitForEvent('close');

    // The account's groups replace the welcome, and Settings shows the same account state.
    await expect(page.getByTestId('group-tile-Physics')).toBeVisible();
    await expect(welcome).toHaveCount(0);
    await app.tab('options').click();
    await expect(page.getByRole('button', { name: /Google Drive/ })).toContainText('Connected');
  });
}

test('an account with no groups gets the plain create button, not the welcome', async ({ app, page }) => {
  const email = app.emulator.control.accounts.google;
  app.emulator.control.setDriveFile(email, undefined);
  await app.open();
  await app.signIn();
  await expect(page.getByText('CREATE NEW GROUP')).toBeVisible();
  await expect(page.getByTestId('groups-welcome')).toHaveCount(0);
});
