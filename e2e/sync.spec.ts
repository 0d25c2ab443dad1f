// Keeping edits: Drive failing while the user edits, then recovering; an import confirmed and
// undone; an earlier version restored. Checked in the emulator's Drive file, in light and dark.
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const snackBar = (page: Page) => page.getByTestId('snack-bar');
const syncState = (page: Page) => page.getByTestId('sync-state');

async function createGroup(page: Page, name: string) {
  await page.getByTestId('create-group').click();
  await page.getByTestId('custom-dialog-input').fill(name);
  await page.getByText('CREATE', { exact: true }).click();
  await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
}

function driveGroups(app: AppDriver): string[] {
  const text = app.emulator.control.driveFiles(app.emulator.control.accounts.google)[0]?.text ?? '{}';
  return Object.keys((JSON.parse(text) as { qzc_collection?: object }).qzc_collection ?? {});
}

async function importFile(page: Page, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Import from extension file/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'export.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`keeping edits (${theme})`, () => {
    test.beforeEach(async ({ app }) => {
      await app.open();
      if (theme === 'dark') await app.useDarkTheme();
      await app.signIn();
      await expect(app.page.getByTestId('groups-list')).toBeVisible();
    });

    test('edits while Drive fails wait on the phone, are said once, and reach Drive when it answers again', async ({
      app,
      page,
    }) => {
      const control = app.emulator.control;
      control.failNext('drive.upload', 1000, 'drop');
      await createGroup(page, 'Offline one');
      await expect(snackBar(page)).toContainText('Your changes are kept on this phone');
      // The message lies over the create button: a tap while it leaves can be lost (on a loaded
      // machine the click waits for it and lands during its exit), so the next tap comes after it.
      await expect(snackBar(page)).toHaveCount(0);
      await createGroup(page, 'Offline two');
      expect(driveGroups(app)).not.toContain('Offline one');

      await app.tab('options').click();
      await expect(syncState(page)).toHaveText('2 changes waiting — no connection');
      await page.waitForTimeout(800);
      await app.snapshot(`sync-waiting-${theme}`);

      // Drive answers again; coming back to the groups and pulling to refresh saves them.
      control.clearFaults();
      await app.tab('groups').click();
      await page.getByTestId('groups-refresh').click();
      await expect
        .poll(() => driveGroups(app))
        .toEqual(expect.arrayContaining(['Offline one', 'Offline two']));
      await app.tab('options').click();
      await expect(syncState(page)).toHaveText(/^Saved to Drive at \d\d:\d\d$/);
      await page.waitForTimeout(800);
      await app.snapshot(`sync-saved-${theme}`);
    });

    test('an import is asked first and can be undone; an earlier version comes back', async ({
      app,
      page,
    }) => {
      const before = driveGroups(app);
      await app.tab('options').click();
      await importFile(page, '{"qzc_collection":{"Imported":"Imported"},"Imported":[]}');
      await expect(page.getByText(/^Replace your \d+ groups with the 1 group of this file\?$/)).toBeVisible();
      await page.waitForTimeout(400);
      await app.snapshot(`sync-import-question-${theme}`);
      await page.getByRole('button', { name: 'REPLACE' }).click();
      await expect(snackBar(page)).toContainText('File imported successfully');
      await expect.poll(() => driveGroups(app)).toEqual(['Imported']);
      await page.waitForTimeout(400);
      await app.snapshot(`sync-import-undo-${theme}`);

      await snackBar(page).getByText('UNDO').click();
      await expect.poll(() => driveGroups(app)).toEqual(before);

      // The import's own text was kept when the undo replaced it: restore it from the list.
      await page.getByRole('button', { name: 'Earlier versions' }).click();
      await expect(page.getByTestId('earlier-versions')).toBeVisible();
      await page.waitForTimeout(400);
      await app.snapshot(`sync-earlier-versions-${theme}`);
      await page.getByTestId('earlier-version-0').click();
      await expect(page.getByText(/with the 1 group of/)).toBeVisible();
      await page.getByRole('button', { name: 'RESTORE' }).click();
      await expect(snackBar(page)).toContainText('Earlier version restored');
      await expect.poll(() => driveGroups(app)).toEqual(['Imported']);
    });
  });
}
