// Removals can be undone: a group removed from the groups tab and from its own page (whose
// UNDO shows on the fresh home that replaces the page), and a channel removed on the group page,
// each brought back by UNDO, in Drive too; in light and dark.
import type { Page } from '@playwright/test';
import { parseObject, type JsonMap } from '../src/core/ordered_json';
import { test, expect, type AppDriver } from './fixtures';

const snackBar = (page: Page) => page.getByTestId('snack-bar');
const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);
const more = (page: Page, name: string) => page.getByRole('button', { name: `More actions for ${name}` });
const menuItem = (page: Page, label: string) => page.getByRole('menuitem', { name: label, exact: true });

function driveFile(app: AppDriver): JsonMap {
  const [file] = app.emulator.control.driveFiles(app.emulator.control.accounts.google);
  return parseObject(file!.text);
}
const driveGroups = (app: AppDriver) => [...(driveFile(app).get('qzc_collection') as JsonMap).keys()];
/** A group's channels in Drive, its split members ("Music_qzm_1") included. */
function driveChannelCount(app: AppDriver, name: string): number {
  let n = 0;
  for (const [key, value] of driveFile(app))
    if (new RegExp(`^${name}(_qzm_\\d*)?$`).test(key) && Array.isArray(value)) n += value.length;
  return n;
}

async function signedIn(app: AppDriver, page: Page, theme: 'light' | 'dark') {
  await app.open();
  if (theme === 'dark') await app.useDarkTheme();
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
}

async function confirmDelete(page: Page) {
  await expect(page.getByText('Are you sure you want to delete this item?')).toBeVisible();
  await page.getByText('DELETE', { exact: true }).click();
  await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`undoing a removal (${theme})`, () => {
    test('a group removed from the groups tab comes back by UNDO, its sub-groups with it', async ({
      app,
      page,
    }) => {
      await signedIn(app, page, theme);
      const channels = driveChannelCount(app, 'Music');
      expect(channels).toBe(40);
      await more(page, 'Music').click();
      await menuItem(page, 'Remove Music').click();
      await confirmDelete(page);

      await expect(snackBar(page)).toContainText('“Music” removed');
      // Its sub-groups stay in the file but hide while it is gone.
      await expect(tile(page, 'Music')).toHaveCount(0);
      await expect(tile(page, 'Rock')).toHaveCount(0);
      await expect.poll(() => driveGroups(app)).not.toContain('Music');
      expect(driveGroups(app)).toContain('Rock');
      await page.waitForTimeout(400);
      await app.snapshot(`undo-removed-${theme}`);
      // The create button moved up above the message: nothing lies over it.
      const message = (await snackBar(page).boundingBox())!;
      const create = (await page.getByTestId('create-group').boundingBox())!;
      expect(create.y + create.height).toBeLessThanOrEqual(message.y);

      await snackBar(page).getByText('UNDO').click();
      await expect(tile(page, 'Music')).toBeVisible();
      await expect(tile(page, 'Rock')).toBeVisible();
      await expect.poll(() => driveGroups(app)).toContain('Music');
      expect(driveChannelCount(app, 'Music')).toBe(channels);
    });

    test('a group removed on its page: the fresh home offers the UNDO; a channel removed there too', async ({
      app,
      page,
    }) => {
      await signedIn(app, page, theme);
      await tile(page, 'Gaming').click();
      await expect(page.getByTestId('group-page')).toBeVisible();

      // A channel first: slid out, removed, brought back.
      const rows = page.getByTestId('group-page-channels').locator('[data-testid^="page-channel-"]');
      const count = await rows.count();
      const title = (await rows.first().getByTestId('group-channel-open').textContent())!;
      await more(page, title).click();
      await menuItem(page, `Remove ${title}`).click();
      await confirmDelete(page);
      await expect(snackBar(page)).toContainText(`“${title}” removed`);
      await expect(rows).toHaveCount(count - 1);
      await page.waitForTimeout(400);
      await app.snapshot(`undo-channel-removed-${theme}`);
      await snackBar(page).getByText('UNDO').click();
      await expect(rows).toHaveCount(count);
      await expect.poll(() => driveChannelCount(app, 'Gaming')).toBe(count);

      await page.getByTestId('group-page-remove').click();
      await confirmDelete(page);
      await expect(page.getByTestId('group-page')).toHaveCount(0);
      await expect(snackBar(page)).toContainText('“Gaming” removed');
      await expect(tile(page, 'Gaming')).toHaveCount(0);
      await expect.poll(() => driveGroups(app)).not.toContain('Gaming');
      await snackBar(page).getByText('UNDO').click();
      await expect(tile(page, 'Gaming')).toBeVisible();
      await expect.poll(() => driveGroups(app)).toContain('Gaming');
      expect(driveChannelCount(app, 'Gaming')).toBe(count);
    });
  });
}
