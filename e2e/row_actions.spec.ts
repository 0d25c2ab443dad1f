import type { Page } from '@playwright/test';
import { parseObject, type JsonMap } from '../src/core/ordered_json';
import { test, expect, type AppDriver } from './fixtures';

// The rows' slide-out actions through the second way a browser can reach: the overflow menu
// (pointer and keyboard) and a long press, with the labels a screen reader reads.

const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);
const more = (page: Page, name: string) => page.getByRole('button', { name: `More actions for ${name}` });
const menuItem = (page: Page, label: string) => page.getByRole('menuitem', { name: label, exact: true });
const channelRows = (page: Page) =>
  page.getByTestId('group-page-channels').locator('[data-testid^="page-channel-"]');

function driveFile(app: AppDriver) {
  const [file] = app.emulator.control.driveFiles(app.emulator.control.accounts.google);
  return parseObject(file!.text);
}
const driveGroups = (app: AppDriver) => [...(driveFile(app).get('qzc_collection') as JsonMap).keys()];
const driveChannels = (app: AppDriver, name: string) =>
  (driveFile(app).get('qzc_collection') as JsonMap).get(name) as string[] | undefined;

async function signedIn(app: AppDriver, page: Page, theme: 'light' | 'dark') {
  await app.open();
  if (theme === 'dark') await app.useDarkTheme();
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
}

async function confirmDialog(page: Page, button: string) {
  await page.getByText(button, { exact: true }).click();
  await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
}

for (const theme of ['light', 'dark'] as const) {
  test(`groups: remove through a long press, rename through the overflow menu (${theme})`, async ({
    app,
    page,
  }) => {
    await signedIn(app, page, theme);

    // A sub-group offers Remove only; a top-level group Rename and Remove.
    await more(page, 'Rock').click();
    await expect(menuItem(page, 'Remove Rock')).toBeVisible();
    await expect(menuItem(page, 'Rename Rock')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(menuItem(page, 'Remove Rock')).toHaveCount(0);

    // Held down with the mouse, the row opens the same menu and not the group page. Hovering
    // first waits until nothing (a closing menu's backdrop) lies over the row.
    await tile(page, 'News').hover({ position: { x: 60, y: 20 } });
    await page.mouse.down();
    await expect(menuItem(page, 'Remove News')).toBeVisible();
    await page.mouse.up();
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await menuItem(page, 'Remove News').click();
    await expect(page.getByText('Delete Group')).toBeVisible();
    await confirmDialog(page, 'DELETE');
    await expect(tile(page, 'News')).toHaveCount(0);
    await expect.poll(() => driveGroups(app)).not.toContain('News');

    await more(page, 'Gaming').click();
    await expect(menuItem(page, 'Rename Gaming')).toBeVisible();
    await expect(menuItem(page, 'Remove Gaming')).toBeVisible();
    await page.waitForTimeout(300); // the menu fades in
    await app.snapshot(`row-actions-menu-${theme}`);
    await menuItem(page, 'Rename Gaming').click();
    await expect(page.getByText('Rename Group')).toBeVisible();
    await page.getByTestId('custom-dialog-input').fill('Games');
    await confirmDialog(page, 'RENAME');
    await expect(tile(page, 'Games')).toBeVisible();
    await expect(tile(page, 'Gaming')).toHaveCount(0);
    await expect.poll(() => driveGroups(app)).toContain('Games');
    await app.snapshot(`row-actions-after-${theme}`);
  });

  test(`group page: a channel removed through the overflow menu with the keyboard (${theme})`, async ({
    app,
    page,
  }) => {
    await signedIn(app, page, theme);
    await tile(page, 'Gaming').click();
    await expect(page.getByTestId('group-page')).toBeVisible();
    await expect(channelRows(page)).toHaveCount(9);
    const first = channelRows(page).first();
    const id = (await first.getAttribute('data-testid'))!.slice('page-channel-'.length);
    const title = (await first.getByTestId('group-channel-open').textContent())!;

    await more(page, title).focus();
    await page.keyboard.press('Enter');
    await expect(menuItem(page, `Remove ${title}`)).toBeVisible();
    await page.waitForTimeout(300);
    await app.snapshot(`row-actions-channel-menu-${theme}`);
    await menuItem(page, `Remove ${title}`).click();
    await expect(page.getByText('Delete Channel')).toBeVisible();
    await confirmDialog(page, 'DELETE');
    await expect(channelRows(page)).toHaveCount(8);
    await expect(page.getByTestId(`page-channel-${id}`)).toHaveCount(0);
    await expect.poll(() => driveChannels(app, 'Gaming')).not.toContain(id);
  });
}
