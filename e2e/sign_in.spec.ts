import path from 'node:path';
import { startEmulator } from '../emulator/server';
import { AppDriver, test, expect } from './fixtures';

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

  test('a second browser, which Google answers without a refresh token, stays signed in past the token lifetime', async ({
    browser,
  }) => {
    // Tokens that must be renewed two seconds after they are issued (one minute of margin).
    const emulator = await startEmulator({
      port: 0,
      webRoot: path.resolve(__dirname, '..', 'dist'),
      accessTokenLifetimeSec: 62,
      webClientsWithoutSecret: true,
    });
    try {
      const signInIn = async () => {
        const context = await browser.newContext();
        const app = new AppDriver(await context.newPage(), emulator);
        await app.open();
        await app.signIn();
        return { context, app };
      };
      const first = await signInIn();
      await first.context.close();
      const exchanges = () =>
        emulator.control
          .requestLog()
          .filter((r) => r.path === '/oauth2/v4/token' && r.body?.includes('grant_type=authorization_code'));
      const { context, app } = await signInIn();
      expect(exchanges()).toHaveLength(2);

      await app.page.waitForTimeout(2500);
      await app.page.waitForLoadState('networkidle');
      emulator.control.clearRequestLog();
      await app.page.reload();
      await expect(app.page.getByTestId('explorer')).toBeVisible();
      await app.tab('options').click();
      await expect(app.page.getByRole('button', { name: /Google Drive/ })).toContainText('Connected');

      // Renewed by a silent re-authorisation (no page shown), then the groups came from Drive.
      await expect.poll(() => exchanges().length).toBe(1);
      const silent = emulator.control.requestLog().find((r) => r.path === '/o/oauth2/v2/auth')!;
      expect(silent.query).toMatchObject({ prompt: 'none', login_hint: emulator.control.accounts.google });
      await expect
        .poll(
          () => emulator.control.requestLog().filter((r) => r.route === 'drive' && r.status === 200).length,
        )
        .toBeGreaterThan(0);
      expect(context.pages()).toHaveLength(1);
      await context.close();
    } finally {
      await emulator.close();
    }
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
