import { test, expect } from './fixtures';

// The Google sign-in of the web build: the account chooser in a popup, the session kept across a
// reload (silent sign-in), and the account's bearer token on the app's Google requests.
test.describe('Google sign-in', () => {
  test('signs in through the account chooser and stays signed in after a reload', async ({
    app,
    page,
    emulator,
  }) => {
    const email = emulator.control.accounts.google;
    await app.open();
    await app.tab('options').click();
    const driveTile = page.getByRole('button', { name: /Google Drive/ });
    await expect(driveTile).toContainText('Not Linked');

    const popupOpened = page.waitForEvent('popup');
    await driveTile.click();
    const popup = await popupOpened;
    await expect(popup.getByTestId('account-chooser')).toBeVisible();
    await popup.getByTestId(`account-${email}`).click();
    await popup.getByTestId('consent-allow').click();
    await popup.waitForEvent('close');

    await expect(page.getByText('My Google Drive account is connected')).toBeVisible();
    await expect(driveTile).toContainText('Connected');
    await app.snapshot('sign-in-connected');

    // The stored session holds the refresh token sealed: nothing readable in the page's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toMatch(/ya29\.|"refresh_token"|"accessToken"/);

    // Let the groups load that the sign-in started finish before the reload.
    await page.waitForLoadState('networkidle');
    emulator.control.clearRequestLog();
    await page.reload();
    await expect(page.getByTestId('explorer')).toBeVisible();
    await app.tab('options').click();
    await expect(page.getByRole('button', { name: /Google Drive/ })).toContainText('Connected');

    // The groups load after the reload went to Drive with the restored account's token.
    await expect
      .poll(() => emulator.control.requestLog().filter((r) => r.route === 'drive' && r.status === 200).length)
      .toBeGreaterThan(0);
    const driveCall = emulator.control
      .requestLog()
      .filter((r) => r.route === 'drive' && r.status === 200)
      .at(-1)!;
    const bearer = driveCall.headers.authorization ?? '';
    expect(bearer).toMatch(/^Bearer \S+$/);
    const info = await page.request.get(
      `${emulator.url}oauth2/v3/tokeninfo?access_token=${encodeURIComponent(bearer.slice('Bearer '.length))}`,
    );
    expect(info.status()).toBe(200);
    expect((await info.json()).email).toBe(email);
    // Restored by the silent sign-in, which renewed the token with the kept refresh token.
    const renewals = emulator.control
      .requestLog()
      .filter((r) => r.route === 'oauth' && r.body?.includes('grant_type=refresh_token'));
    expect(renewals.length).toBeGreaterThan(0);
  });

  test('closing the account chooser leaves the app signed out', async ({ app, page }) => {
    await app.open();
    await app.tab('options').click();
    const driveTile = page.getByRole('button', { name: /Google Drive/ });
    const popupOpened = page.waitForEvent('popup');
    await driveTile.click();
    const popup = await popupOpened;
    await popup.getByTestId('oauth-cancel').click();
    await popup.waitForEvent('close');
    await expect(driveTile).toContainText('Not Linked');
    await page.reload();
    await app.tab('options').click();
    await expect(page.getByRole('button', { name: /Google Drive/ })).toContainText('Not Linked');
  });
});
