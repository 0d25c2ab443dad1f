// Importing NewPipe's full backup (a zip with its WAL-mode database) into an account that has
// groups: the feed groups shown in the preview, merged by IMPORT (the groups in the Drive file),
// and taken back by UNDO; a damaged backup refused with nothing changed. In light and dark.
import type { Page } from '@playwright/test';
import { newPipeBackupZip } from '../src/testing/newpipe_backup_file';
import { test, expect } from './fixtures';

const snackBar = (page: Page) => page.getByTestId('snack-bar');
const NEW_GROUP = 'Retro 🎮, "NES" 東京';

for (const theme of ['light', 'dark'] as const) {
  test(`a NewPipe backup's feed groups merge into the groups and UNDO takes them back (${theme})`, async ({
    app,
    page,
  }) => {
    const control = app.emulator.control;
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await app.signIn();
    await expect(page.getByTestId('groups-list')).toBeVisible();
    const before = app.driveGroups();
    const gaming = before['Gaming']!;
    expect(gaming.length).toBeGreaterThan(0);

    // Channels this account does not follow, named so that NewPipe's order (by name) is known.
    const a = control.addChannel({ title: 'A Speedrun' });
    const b = control.addChannel({ title: 'B Chiptune' });
    const c = control.addChannel({ title: 'C Cartridge' });
    const zip = await newPipeBackupZip(
      [
        { id: c, name: 'C Cartridge' },
        { id: a, name: 'A Speedrun' },
        { id: b, name: 'B Chiptune' },
        { id: gaming[0]!, name: 'Already there' },
        { id: 'https://soundcloud.com/some-artist', name: 'Some Artist', serviceId: 1 },
      ],
      [
        { name: 'Gaming', sortOrder: 1, members: [3, 1] },
        { name: NEW_GROUP, sortOrder: 0, members: [0, 2, 4] },
      ],
    );

    await app.tab('options').click();
    await app.chooseImportFile('NewPipeData-20261220_183000.zip', 'application/zip', zip);
    const preview = page.getByTestId('import-preview');
    await expect(preview.getByText('Import from NewPipe')).toBeVisible();
    await expect(preview.getByText('Add 1 group and 2 channels from NewPipe?')).toBeVisible();
    await expect(preview.getByText('1 of your groups gets 1 more channel.')).toBeVisible();
    await expect(preview.getByText(/1 SoundCloud entry is left out/)).toBeVisible();
    await page.waitForTimeout(400); // the dialog's fade-in
    await app.snapshot(`import-newpipe-preview-${theme}`);
    await page.getByTestId('import-preview-ok').click();
    await expect(snackBar(page)).toContainText('File imported successfully');
    await expect(snackBar(page).getByText('UNDO')).toBeVisible();

    // Drive holds the new group (channels as NewPipe lists them) and the added one; nothing lost.
    await expect.poll(() => app.driveGroups()[NEW_GROUP]).toEqual([b, c]);
    const merged = app.driveGroups();
    expect(merged['Gaming']).toEqual([...gaming, a]);
    for (const [name, ids] of Object.entries(before))
      expect(merged[name]).toEqual(expect.arrayContaining(ids));

    await snackBar(page).getByText('UNDO').click();
    await expect(snackBar(page)).toContainText('Undone');
    await expect.poll(() => app.driveGroups()).toEqual(before);
  });
}

test('a damaged NewPipe backup is refused in plain words and changes nothing', async ({ app, page }) => {
  await app.open();
  await app.signIn();
  await expect(page.getByTestId('groups-list')).toBeVisible();
  const before = app.driveGroups();
  const zip = await newPipeBackupZip(
    [{ id: app.emulator.control.addChannel({ title: 'X' }), name: 'X' }],
    [],
  );
  await app.tab('options').click();
  await app.chooseImportFile('NewPipeData-cut.zip', 'application/zip', zip.slice(0, zip.length - 40));
  await expect(snackBar(page)).toContainText('table of contents is missing or damaged');
  await expect(page.getByTestId('import-preview')).toHaveCount(0);
  expect(app.driveGroups()).toEqual(before);
});
