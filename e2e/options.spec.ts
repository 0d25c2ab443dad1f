import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { pixel } from './png';

const TITLES = [
  'ACCOUNT',
  'YouTube Account',
  'Google Drive',
  'PREFERENCES',
  'Dark Mode',
  'Import from extension file',
  'Import from another app.',
  'Earlier versions',
  'POLICY',
  'YouTube Privacy Policy',
  'Harvelwind Privacy Policy',
];

async function openSettings(app: AppDriver, page: Page) {
  await app.open();
  await app.tab('options').click();
  await expect(page.getByTestId('options-tab')).toBeVisible();
}

const tile = (page: Page, name: RegExp) => page.getByRole('button', { name });
const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** Plays the user in the authorisation popup the tap opens. */
async function chooseInPopup(page: Page, tap: () => Promise<void>, email: string, consent = 'consent-allow') {
  const popupOpened = page.waitForEvent('popup');
  await tap();
  const popup = await popupOpened;
  await expect(popup.getByTestId('account-chooser')).toBeVisible();
  await popup.getByTestId(`account-${email}`).click();
  await popup.getByTestId(consent).click();
  await popup.waitForEvent('close');
}

test.describe('settings tab', () => {
  test('shows its entries in order, nothing linked, in the light theme', async ({ app, page }) => {
    await openSettings(app, page);
    const tab = page.getByTestId('options-tab');
    await expect(tab.getByText('Settings', { exact: true })).toBeVisible();
    const text = await tab.innerText();
    let at = -1;
    for (const title of TITLES) {
      const next = text.indexOf(title, at + 1);
      expect(next, title).toBeGreaterThan(at);
      at = next;
    }
    await expect(tile(page, /YouTube Account/)).toContainText('Not Linked');
    await expect(tile(page, /Google Drive/)).toContainText('Not Linked');
    await expect(tile(page, /Revoke API Access/)).toHaveCount(0);
    await page.waitForTimeout(400); // the tiles' fade-in
    const shot = await app.snapshot('options-light');
    expect(pixel(shot, 30, 10)).toBe('33,150,243');
  });

  test('links a YouTube account through the browser and reads the subscriptions with it', async ({
    app,
    page,
    emulator,
  }) => {
    const email = emulator.control.accounts.youtube;
    await openSettings(app, page);
    const youtube = tile(page, /YouTube Account/);
    await chooseInPopup(page, () => youtube.click(), email);

    await expect(snackBar(page)).toHaveText('My YouTube account is connected');
    await expect(youtube).toContainText('Connected');
    await expect(tile(page, /Revoke API Access/)).toBeVisible();
    await page.waitForTimeout(400);
    await app.snapshot('options-youtube-linked');

    // The code exchange proved the verifier; the stored record is sealed.
    const exchange = emulator.control
      .requestLog()
      .find((r) => r.route === 'oauth' && r.body?.includes('grant_type=authorization_code'));
    expect(exchange?.body).toMatch(/code_verifier=[A-Za-z0-9_-]{43}/);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toMatch(/ya29\.|"refresh_token"|"access_token"/);

    // The forced reload reads the subscriptions as the linked account.
    await expect
      .poll(() => emulator.control.requestLog().filter((r) => r.path === '/youtube/v3/subscriptions').length)
      .toBeGreaterThan(0);
    const bearer = emulator.control
      .requestLog()
      .find((r) => r.path === '/youtube/v3/subscriptions')!
      .headers.authorization!.slice('Bearer '.length);
    const info = await page.request.get(`${emulator.url}oauth2/v3/tokeninfo?access_token=${bearer}`);
    expect((await info.json()).aud).toMatch(/^demo-youtube-client/);

    // The revoke tile leads to the account's security page, which lists the grant.
    const opened = page.context().waitForEvent('page');
    await tile(page, /Revoke API Access/).click();
    await page.getByRole('button', { name: 'OPEN' }).click();
    const security = await opened;
    await expect(security.getByTestId('security-grant')).toContainText(email);
  });

  test('closing the browser says "Link cancelled", without an error message or event', async ({
    app,
    page,
    emulator,
  }) => {
    await openSettings(app, page);
    const popupOpened = page.waitForEvent('popup');
    await tile(page, /YouTube Account/).click();
    const popup = await popupOpened;
    await expect(popup.getByTestId('account-chooser')).toBeVisible();
    await popup.close();
    await expect(snackBar(page)).toHaveText('Link cancelled');
    await expect(tile(page, /YouTube Account/)).toContainText('Not Linked');
    await page.waitForTimeout(500);
    const names = emulator.control.analyticsEvents().map((e) => (e as { event: string }).event);
    expect(names).toContain('link_youtube_account');
    expect(names).not.toContain('error');
  });

  test('the dark-mode tile switches the theme and sends the event; the switch only switches', async ({
    app,
    page,
    emulator,
  }) => {
    await openSettings(app, page);
    const toggle = page.getByRole('switch');
    await tile(page, /Dark Mode/).click();
    await expect(page.getByTestId('explorer')).toHaveAttribute('aria-label', 'home-dark');
    await expect(toggle).toBeChecked();
    await page.waitForTimeout(400);
    const shot = await app.snapshot('options-dark');
    expect(pixel(shot, 30, 10)).toBe('66,66,66');
    await expect
      .poll(
        () =>
          emulator.control.analyticsEvents().filter((e) => (e as { event: string }).event === 'change_theme')
            .length,
      )
      .toBe(1);

    // The stored choice survives a reload. With the day's throttle record gone, the switch could
    // send the event again: it must not.
    await page.evaluate(() => {
      localStorage.removeItem('hw:change_theme');
      localStorage.removeItem('hw:ttl_change_theme');
    });
    await page.reload();
    await app.tab('options').click();
    await expect(page.getByTestId('explorer')).toHaveAttribute('aria-label', 'home-dark');
    await page.getByRole('switch').click();
    await expect(page.getByTestId('explorer')).toHaveAttribute('aria-label', 'home-light');
    await expect(page.getByRole('switch')).not.toBeChecked();
    await page.waitForTimeout(500);
    const events = emulator.control.analyticsEvents().map((e) => (e as { event: string }).event);
    expect(events.filter((e) => e === 'change_theme')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('hw:change_theme'))).toBeNull();
  });

  test('imports an extension file, and refuses one that is not a groups file', async ({ app, page }) => {
    await openSettings(app, page);
    const importTile = tile(page, /Import from extension file/);

    let chooser = page.waitForEvent('filechooser');
    await importTile.click();
    await (
      await chooser
    ).setFiles({
      name: 'export.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"qzc_collection":{"Imported":"Imported"},"Imported":[]}'),
    });
    // The question first, then "Processing file..." gives way to the outcome at once.
    await expect(page.getByText('Replace your 0 groups with the 1 group of this file?')).toBeVisible();
    await page.getByRole('button', { name: 'REPLACE' }).click();
    await expect(snackBar(page)).toContainText('File imported successfully');
    const copy = await page.evaluate(() => localStorage.getItem('hw:groups-file'));
    expect(copy).toContain('"Imported"');

    chooser = page.waitForEvent('filechooser');
    await importTile.click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('[1,2]') });
    await expect(snackBar(page)).toHaveText('This file is not a groups file exported by the extension');
    expect(await page.evaluate(() => localStorage.getItem('hw:groups-file'))).toContain('"Imported"');
  });

  test('policy links open only after OPEN in the dialog', async ({ app, page, emulator }) => {
    await openSettings(app, page);
    const pages: string[] = [];
    page.context().on('page', (p) => pages.push(p.url()));

    await tile(page, /YouTube Privacy Policy/).click();
    await expect(page.getByText('Are you sure you want to open this link?')).toBeVisible();
    await page.waitForTimeout(400); // the dialog's fade-in
    await app.snapshot('options-open-link-dialog');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.getByText('Open link')).toHaveCount(0);

    const opened = page.context().waitForEvent('page');
    await tile(page, /Harvelwind Privacy Policy/).click();
    await page.getByRole('button', { name: 'OPEN' }).click();
    const policy = await opened;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${emulator.url}site/privacy.html?utm_source=android`);
    expect(pages).toHaveLength(1);
  });
});
