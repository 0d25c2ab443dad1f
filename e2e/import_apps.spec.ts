// Importing another app's file into an account that has groups: a LibreTube backup shown in the
// preview, merged by IMPORT (the groups on screen and in the Drive file), and taken back by UNDO;
// a damaged file refused with nothing changed. In light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const snackBar = (page: Page) => page.getByTestId('snack-bar');
/**
 * The comma, quotes, emoji and Japanese must come through the JSON backup and the Drive file
 * unchanged, since this exact string is later used as a key of `driveGroups()` and as the text
 * looked for on screen.
 */
const NEW_GROUP = 'Podcasts 🎙️, "weekly" 東京';

for (const theme of ['light', 'dark'] as const) {
  test(`a LibreTube backup merges into the groups and UNDO takes it back (${theme})`, async ({
    app,
    page,
  }) => {
    const control = app.emulator.control;
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await app.signIn();
    await expect(page.getByTestId('groups-list')).toBeVisible();
    // Baseline for the rest of the test: the merge is compared with it, and UNDO has to bring the
    // Drive file back to it.
    const before = app.driveGroups();
    // An empty Gaming group would leave `before['Gaming']![0]` undefined, and the backup would
    // then carry no channel that the account already has there.
    expect(before['Gaming']?.length).toBeGreaterThan(0);

    // Channels this account does not follow: LibreTube users often have no YouTube subscriptions.
    const gamer = control.addChannel({ title: 'Imported Gamer' });
    const talk = control.addChannel({ title: 'Weekly Talk' });
    const news = control.addChannel({ title: 'Morning News' });
    const backup = JSON.stringify({
      format: 'Piped',
      version: 1,
      watchHistory: [],
      preferences: [],
      groups: [
        { name: NEW_GROUP, channels: [talk, news], index: 0 },
        { name: 'Gaming', channels: [before['Gaming']![0], gamer], index: 1 },
      ],
      subscriptions: [talk, news, gamer].map((id) => ({
        channelId: id,
        url: `https://www.youtube.com/channel/${id}`,
        name: id,
      })),
    });

    await app.tab('options').click();
    await app.chooseImportFile('libretube-backup.json', 'application/json', backup);
    const preview = page.getByTestId('import-preview');
    await expect(preview.getByText('Import from LibreTube')).toBeVisible();
    // The two channels are `talk` and `news`, which come with the new group. `gamer` goes to a
    // group that exists already, so it is counted in the next line instead.
    await expect(preview.getByText('Add 1 group and 2 channels from LibreTube?')).toBeVisible();
    await expect(preview.getByText('1 of your groups gets 1 more channel.')).toBeVisible();
    await page.waitForTimeout(400); // the dialog's fade-in
    await app.snapshot(`import-app-preview-${theme}`);
    await page.getByTestId('import-preview-ok').click();
    await expect(snackBar(page)).toContainText('File imported successfully');
    await expect(snackBar(page).getByText('UNDO')).toBeVisible();

    // Drive holds the new group and the added channel; nothing of the user's is gone.
    await expect.poll(() => app.driveGroups()[NEW_GROUP]).toEqual([talk, news]);
    // Read once, after the poll has seen the new group, so the checks below all look at the same
    // state of the file.
    const merged = app.driveGroups();
    // With Gaming as [x, y] and a backup holding [x, gamer], the result is [x, y, gamer]: x is not
    // doubled, the order stays, and the new channel goes last.
    expect(merged['Gaming']).toEqual([...before['Gaming']!, gamer]);
    // `arrayContaining` accepts extra ids, which Gaming now has, but fails if any earlier id is
    // missing.
    for (const [name, ids] of Object.entries(before))
      expect(merged[name]).toEqual(expect.arrayContaining(ids));

    await page.waitForTimeout(400);
    await app.snapshot(`import-app-done-${theme}`);
    await snackBar(page).getByText('UNDO').click();
    await expect(snackBar(page)).toContainText('Undone');
    // The whole object is compared, so the new group's key has to be gone as well as the channel
    // added to Gaming.
    await expect.poll(() => app.driveGroups()).toEqual(before);

    // Once more, and the groups tab shows the imported group with its channels named by YouTube.
    await app.chooseImportFile('libretube-backup.json', 'application/json', backup);
    await page.getByTestId('import-preview-ok').click();
    // The bar last said "Undone", so this text can only come from the second import.
    await expect(snackBar(page)).toContainText('File imported successfully');
    await app.tab('groups').click();
    const group = page.getByTestId('groups-list').getByText(NEW_GROUP);
    // `toBeVisible` also passes for a row below the fold; the scroll brings the group into the
    // snapshot.
    await group.scrollIntoViewIfNeeded();
    await expect(group).toBeVisible();
    await page.waitForTimeout(400);
    await app.snapshot(`import-app-groups-${theme}`);
  });
}

test('a subscription list goes into the group picked; a damaged file changes nothing', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn();
  await expect(page.getByTestId('groups-list')).toBeVisible();
  const before = app.driveGroups();
  const id = app.emulator.control.addChannel({ title: 'Picked Channel' });
  await app.tab('options').click();

  // The text stops inside a string, so it cannot be parsed as JSON.
  await app.chooseImportFile(
    'broken.json',
    'application/json',
    '{"format":"LibreTube","groups":[{"name":"Half',
  );
  await expect(snackBar(page)).toContainText('This file is damaged and cannot be read');
  await expect(page.getByTestId('import-preview')).toHaveCount(0);

  const csv = `Channel Id,Channel Url,Channel Title\n${id},http://www.youtube.com/channel/${id},Picked Channel\n`;
  await app.chooseImportFile('subscriptions.csv', 'application/json', csv);
  await expect(page.getByText('Add 1 group and 1 channel from Takeout?')).toBeVisible();
  // Picking an existing group changes the offer from "1 group and 1 channel" to the channel alone.
  await page.getByRole('radio', { name: 'Gaming' }).click();
  await expect(page.getByText('Add 1 channel from Takeout to "Gaming"?')).toBeVisible();
  await page.waitForTimeout(400);
  await app.snapshot('import-app-pick-light');
  await page.getByTestId('import-preview-ok').click();
  await expect(snackBar(page)).toContainText('File imported successfully');
  await expect.poll(() => app.driveGroups()['Gaming']).toEqual([...before['Gaming']!, id]);
  // Same names in the same order: neither the damaged file nor the list sent to Gaming has left a
  // group of its own.
  expect(Object.keys(app.driveGroups())).toEqual(Object.keys(before));
});
