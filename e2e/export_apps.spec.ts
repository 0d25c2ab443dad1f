// Exporting the demo account's groups as OPML, one group and then all of them: the download is
// read with Chromium's own DOMParser and the query FreeTube's OPML import runs, each sub-group is
// there by its path with the channels Drive holds, and each file imported back gives those groups.
// In light and dark.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** Exports OPML of `group` (all groups when absent) and gives the file's name and text. */
async function exportOpml(page: Page, group: string | undefined, shot?: string) {
  await page.getByRole('button', { name: /Export for another app/ }).click();
  const dialog = page.getByTestId('export-dialog');
  await expect(dialog.getByText('Export for another app')).toBeVisible();
  await page.getByTestId('export-format-opml').click();
  await expect(page.getByRole('radio', { name: 'All groups', exact: true })).toBeVisible();
  if (shot !== undefined) {
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: `test-results/screens/${shot}-formats.png` });
  }
  if (group !== undefined) await page.getByRole('radio', { name: group, exact: true }).click();
  if (shot !== undefined) {
    await page.waitForTimeout(200);
    await page.screenshot({ path: `test-results/screens/${shot}.png` });
  }
  const download = page.waitForEvent('download');
  await page.getByTestId('export-ok').click();
  const file = await download;
  await expect(dialog).toHaveCount(0);
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

/** The file as FreeTube reads it: Chromium's XML parser, then the outlines that carry a feed. */
function readAsFreeTube(page: Page, text: string) {
  return page.evaluate((xml) => {
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    if (doc.querySelector('parsererror')) return undefined;
    const feeds = doc.querySelectorAll('body outline[xmlUrl]').length;
    const groups = Array.from(doc.querySelectorAll('body > outline')).map((o): [string, string[]] => [
      o.getAttribute('text') ?? '',
      Array.from(o.querySelectorAll('outline[xmlUrl]')).map(
        (c) => new URL(c.getAttribute('xmlUrl')!).searchParams.get('channel_id') ?? '',
      ),
    ]);
    return { feeds, groups };
  }, text);
}

async function importBack(app: AppDriver, page: Page, name: string, text: string) {
  await app.chooseImportFile(name, 'text/x-opml', text);
  await expect(page.getByTestId('import-preview').getByText('Import from OPML')).toBeVisible();
  await page.getByTestId('import-preview-ok').click();
  await expect(snackBar(page)).toContainText('File imported successfully');
}

for (const theme of ['light', 'dark'] as const) {
  test(`OPML of one group and of all groups, each read back (${theme})`, async ({ app, page }) => {
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await app.signIn();
    await expect(page.getByTestId('groups-list')).toBeVisible();
    const before = app.driveGroups();
    expect(before['Jazz & Blues']?.length).toBeGreaterThan(0);
    await app.tab('options').click();
    await expect(page.getByRole('button', { name: /Export for another app/ })).toBeVisible();

    // One sub-group: alone in the file, named by its path.
    const one = await exportOpml(page, 'Music › Jazz & Blues', `export-one-group-${theme}`);
    expect(one.name).toMatch(/^harvelwind-group-\d{4}-\d\d-\d\d\.opml$/);
    expect(await readAsFreeTube(page, one.text)).toEqual({
      feeds: before['Jazz & Blues']!.length,
      groups: [['Music › Jazz & Blues', before['Jazz & Blues']]],
    });
    await importBack(app, page, one.name, one.text);
    await expect.poll(() => app.driveGroups()['Music › Jazz & Blues']).toEqual(before['Jazz & Blues']);

    // All groups: every group of Drive, each sub-group once per path.
    const all = await exportOpml(page, undefined);
    expect(all.name).toMatch(/^harvelwind-groups-\d{4}-\d\d-\d\d\.opml$/);
    const read = await readAsFreeTube(page, all.text);
    const inFile = new Map(read!.groups);
    const now = app.driveGroups();
    const paths: [path: string, group: string][] = [
      ['Music', 'Music'],
      ['Music › Rock', 'Rock'],
      ['Music › Rock › Classic Rock', 'Classic Rock'],
      ['Learning › Science 🔭 › Physics', 'Physics'],
      ['Music › Jazz & Blues', 'Music › Jazz & Blues'],
    ];
    for (const [path, group] of paths) expect(inFile.get(path), path).toEqual(now[group]);
    const lastNames = new Set(read!.groups.map(([path]) => path.split(' › ').pop()));
    for (const name of Object.keys(now)) expect(lastNames.has(name) || inFile.has(name), name).toBe(true);
    expect(read!.feeds).toBe(read!.groups.reduce((n, [, ids]) => n + ids.length, 0));

    await importBack(app, page, all.name, all.text);
    await expect.poll(() => app.driveGroups()['Music › Rock › Classic Rock']).toEqual(before['Classic Rock']);
    const after = app.driveGroups();
    expect(after['Learning › Science 🔭 › Physics']).toEqual(before['Physics']);
    // The groups that were there keep their channels; the file's groups of the same name add nothing.
    for (const [name, ids] of Object.entries(now)) expect(after[name], name).toEqual(ids);
    await page.waitForTimeout(400);
    await app.snapshot(`export-done-${theme}`);
  });
}
