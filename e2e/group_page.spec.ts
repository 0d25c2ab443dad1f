import type { Page } from '@playwright/test';
import { encodePng } from '../emulator/images';
import { parseObject, type JsonMap } from '../src/core/ordered_json';
import { test, expect, type AppDriver } from './fixtures';

const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);
const rows = (page: Page) =>
  page.getByTestId('group-page-channels').locator('[data-testid^="page-channel-"]');
const channelId = async (row: ReturnType<typeof rows>) =>
  (await row.getAttribute('data-testid'))!.slice('page-channel-'.length);

/** Signs the demo account in, waits for the merged groups and opens one group's page. */
async function openGroup(app: AppDriver, page: Page, name: string) {
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
  await tile(page, name).click();
  await expect(page.getByTestId('group-page')).toBeVisible();
  await expect(page.getByTestId('group-page-title')).toHaveText(name);
}

/** The account's groups file as the emulator holds it. */
function driveFile(app: AppDriver): JsonMap {
  const [file] = app.emulator.control.driveFiles(app.emulator.control.accounts.google);
  return parseObject(file!.text);
}
const driveGroups = (app: AppDriver) => [...(driveFile(app).get('qzc_collection') as JsonMap).keys()];
const driveImage = (app: AppDriver, name: string) =>
  ((driveFile(app).get('qzc_meta') as JsonMap).get(name) as JsonMap | undefined)?.get('img');

async function chooseIconItem(page: Page, item: 'group-page-select-icon' | 'group-page-upload-icon') {
  await page.getByTestId('group-page-icon-menu').click();
  // The menu opens once it has measured its anchor; its items are only then for good.
  await expect(page.getByText('Upload own icon')).toBeVisible();
  await page.getByTestId(item).click();
}

test.describe('group page', () => {
  test('lists the group channels with their new-video marks', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    await expect(rows(page)).toHaveCount(9);
    await expect(page.getByTestId('group-page-rename')).toBeVisible();
    await expect(page.getByTestId('group-page-remove')).toBeVisible();
    await expect(page.getByTestId('group-page-add')).toBeVisible();
    await page.waitForTimeout(300); // avatars decode
    await app.snapshot('group-page-light');
  });

  test('in the dark theme, with the icon menu and the icon wheel', async ({ app, page }) => {
    await app.open();
    await app.useDarkTheme();
    await openGroup(app, page, 'Gaming');
    await page.waitForTimeout(300);
    await app.snapshot('group-page-dark');
    await page.getByTestId('group-page-icon-menu').click();
    await expect(page.getByText('Select prepare button')).toBeVisible();
    await expect(page.getByText('Upload own icon')).toBeVisible();
    await page.waitForTimeout(300); // the menu fades in
    await app.snapshot('group-page-icon-menu-dark');
    await page.getByTestId('group-page-select-icon').click();
    await expect(page.getByTestId('icon-picker')).toBeVisible();
    await expect(page.getByText('Select Icon')).toBeVisible();
    await page.waitForTimeout(300);
    await app.snapshot('group-page-icon-picker-dark');
    await page.getByTestId('icon-picker-cancel').click();
    await expect(page.getByTestId('icon-picker')).toHaveCount(0);
    await expect(page.getByTestId('group-page')).toBeVisible();
  });

  test('a channel slid towards its start is removed after DELETE', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    const first = rows(page).first();
    const id = await channelId(first);
    const box = (await first.boundingBox())!;
    // The mouse-up that ends the drag is not a tap: the channel must not open.
    const popups: unknown[] = [];
    page.on('popup', (p) => void popups.push(p));
    // Taken by its title: the row's end holds its overflow button.
    await page.mouse.move(box.x + box.width - 90, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 30, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    const remove = first.getByTestId('channel-action-remove');
    await expect(remove).toBeInViewport();
    await page.waitForTimeout(300);
    expect(popups).toHaveLength(0);
    await app.snapshot('group-page-row-action-light');
    await remove.click();
    await expect(page.getByText('Delete Channel')).toBeVisible();
    await page.getByText('DELETE', { exact: true }).click();
    await expect(page.getByTestId(`page-channel-${id}`)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(8);
    await expect.poll(() => JSON.stringify(driveFile(app).get('Gaming'))).not.toContain(id);
  });

  test('renaming ends on a freshly started home showing the new name', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    await page.getByTestId('group-page-rename').click();
    await expect(page.getByText('Rename Group')).toBeVisible();
    await expect(page.getByTestId('custom-dialog-input')).toHaveValue('Gaming');
    await page.getByTestId('custom-dialog-input').fill('Games & Play');
    await page.getByText('DONE', { exact: true }).click();
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expect(tile(page, 'Games & Play')).toBeVisible();
    await expect(tile(page, 'Gaming')).toHaveCount(0);
    // A fresh home: on the first tab, and only one of them.
    await expect(page.getByTestId('explorer')).toHaveCount(1);
    await expect.poll(() => driveGroups(app)).toContain('Games & Play');
    expect(driveGroups(app)).not.toContain('Gaming');
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
    await app.snapshot('group-page-renamed-home-light');
    // The new home works like the first: its tiles open their pages.
    await tile(page, 'Games & Play').click();
    await expect(page.getByTestId('group-page-title')).toHaveText('Games & Play');
  });

  test('DONE without editing keeps the group and the page', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    await page.getByTestId('group-page-rename').click();
    await page.getByText('DONE', { exact: true }).click();
    await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
    await expect(page.getByTestId('group-page-title')).toHaveText('Gaming');
  });

  test('a built-in icon from the wheel becomes the icon, and the page closes', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    await chooseIconItem(page, 'group-page-select-icon');
    await page.getByTestId('icon-picker-item-6').click();
    await page.waitForTimeout(400);
    await app.snapshot('group-page-icon-picker-light');
    await page.getByTestId('icon-picker-confirm').click();
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expect(tile(page, 'Gaming')).toBeVisible();
    // Icon number 7 is stored as its hosted address.
    await expect.poll(() => String(driveImage(app, 'Gaming'))).toContain('imgur');
    // The hosted copies of the built-in icons are deployment values; here the tile shows its fallback.
    await expect(tile(page, 'Gaming').locator('img')).toHaveCount(1);
  });

  test('an uploaded image becomes the icon; a dismissed chooser and a refused file say so', async ({
    app,
    page,
  }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');

    let chooser = page.waitForEvent('filechooser');
    await chooseIconItem(page, 'group-page-upload-icon');
    await (await chooser).setFiles([]);
    await expect(page.getByText('Image is not choise')).toBeVisible();

    // A file that is no picture: the image service refuses it, and the page says why.
    chooser = page.waitForEvent('filechooser');
    await chooseIconItem(page, 'group-page-upload-icon');
    await (
      await chooser
    ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text') });
    await expect(page.getByText('The picture could not be uploaded: File type invalid (1)')).toBeVisible();
    await expect(page.getByTestId('group-page')).toBeVisible();
    expect(app.emulator.control.uploadedImages()).toEqual([]);

    const png = encodePng(4, 4, new Uint8Array(48).fill(120));
    chooser = page.waitForEvent('filechooser');
    await chooseIconItem(page, 'group-page-upload-icon');
    await (await chooser).setFiles({ name: 'mine.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expect.poll(() => app.emulator.control.uploadedImages().length).toBe(1);
    const [image] = app.emulator.control.uploadedImages();
    await expect.poll(() => driveImage(app, 'Gaming')).toBe(image!.link);
    await expect(tile(page, 'Gaming').locator('img')).toHaveAttribute('src', image!.link);
  });

  test('opening a channel on YouTube clears its new-video mark', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    const marked = rows(page)
      .filter({ has: page.getByTestId('group-channel-new') })
      .first();
    const id = await channelId(marked);
    const popup = page.waitForEvent('popup');
    await marked.getByTestId('group-channel-open').click();
    const opened = await popup;
    expect(opened.url()).toBe(`${app.url}channel/${id}/videos`);
    await opened.close();
    await expect(page.getByTestId(`page-channel-${id}`).getByTestId('group-channel-new')).toHaveCount(0);
  });

  test('removing the group ends on a fresh home without it', async ({ app, page }) => {
    await app.open();
    await openGroup(app, page, 'Gaming');
    await page.getByTestId('group-page-remove').click();
    await expect(page.getByText('Delete Group')).toBeVisible();
    await app.snapshot('group-page-delete-dialog-light');
    await page.getByText('DELETE', { exact: true }).click();
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expect(tile(page, 'Music')).toBeVisible();
    await expect(tile(page, 'Gaming')).toHaveCount(0);
    await expect.poll(() => driveGroups(app)).not.toContain('Gaming');
  });
});
