import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { pixel } from './png';

// The demo account's groups file: two trees (Music › Rock › Classic Rock, Jazz & Blues; Learning ›
// Science 🔭 › Physics) and six groups of their own.
const TOP_AZ = ['Café & Küche', 'Empty group', 'Gaming', 'Learning', 'Music', 'News', 'Travel ✈️', '日本語'];
const ALL = [...TOP_AZ, 'Rock', 'Classic Rock', 'Jazz & Blues', 'Science 🔭', 'Physics'];

const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);
// The message meant is picked by its text.
const message = (page: Page, text: string) => page.getByTestId('snack-bar').filter({ hasText: text });
const block = (page: Page, name: string) => page.getByTestId(`sub-group-${name}`);

/** The names of the top-level tiles, in screen order. */
async function topLevel(page: Page): Promise<string[]> {
  return page
    .getByTestId('groups-list')
    .locator(':scope [data-testid^="sub-group-"]')
    .evaluateAll((els) =>
      els
        .filter((el) => el.parentElement?.closest('[data-testid^="sub-group-"]') === null)
        .map((el) => el.getAttribute('data-testid')!.slice('sub-group-'.length)),
    );
}

async function signedIn(app: AppDriver, page: Page) {
  await app.open();
  await app.signIn();
  await expect(tile(page, 'Physics')).toBeVisible();
  // The final merge: counts and the user's order arrive with the subscriptions.
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
}

async function chooseSort(page: Page, label: string) {
  await page.getByTestId('sort-menu').click();
  await page.getByRole('menuitem', { name: label, exact: true }).click({ timeout: 5000 });
}

async function createGroup(page: Page, name: string) {
  await page.getByTestId('create-group').click();
  await expect(page.getByText('Create group')).toBeVisible();
  await page.getByTestId('custom-dialog-input').fill(name);
  await page.getByText('CREATE', { exact: true }).click();
  await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
}

test.describe('groups tab', () => {
  test('before sign-in: no groups, CREATE NEW GROUP and the create button', async ({ app, page }) => {
    await app.open();
    await expect(page.getByText('CREATE NEW GROUP')).toBeVisible();
    await expect(page.getByTestId('sort-menu')).toHaveCount(0);
    await expect(page.getByTestId('create-group')).toBeVisible();
    await app.snapshot('groups-empty-light');
  });

  test('after sign-in the demo groups show with icons and counts, nested by the tree', async ({
    app,
    page,
  }) => {
    await signedIn(app, page);
    for (const name of ALL) await expect(tile(page, name)).toBeVisible();
    expect((await topLevel(page)).sort()).toEqual([...TOP_AZ].sort());
    await expect(block(page, 'Music').getByTestId('sub-group-Classic Rock')).toBeVisible();
    await expect(block(page, 'Learning').getByTestId('sub-group-Physics')).toBeVisible();
    // Each level sits 20 further in than the one holding it.
    const left = async (name: string) => (await tile(page, name).boundingBox())!.x;
    // Read again until the pager has finished sliding back from Settings (each read is one moment).
    await expect.poll(async () => (await left('Rock')) - (await left('Music'))).toBeCloseTo(20, 0);
    await expect.poll(async () => (await left('Classic Rock')) - (await left('Rock'))).toBeCloseTo(40, 0);
    // Every row has an icon; a group without channels shows no count.
    for (const name of ALL) await expect(tile(page, name).locator('img')).toHaveCount(1);
    await expect(tile(page, 'Empty group').getByTestId('group-count')).toHaveCount(0);
    await page.waitForTimeout(300); // icons decode
    const shot = await app.snapshot('groups-light');
    expect(pixel(shot, 30, 10)).toBe('33,150,243');
  });

  test('creates a group; a used name is refused in the dialog and a reserved name with a message', async ({
    app,
    page,
  }) => {
    await signedIn(app, page);
    await page.getByTestId('create-group').click();
    await page.getByTestId('custom-dialog-input').fill('Board Games');
    await app.snapshot('groups-create-dialog-light');
    await page.getByText('CREATE', { exact: true }).click();
    await expect(tile(page, 'Board Games')).toBeVisible();

    // A used name keeps the dialog open with what was typed and the reason under the field.
    await page.getByTestId('create-group').click();
    await page.getByTestId('custom-dialog-input').fill('News');
    await page.getByText('CREATE', { exact: true }).click();
    await expect(page.getByTestId('custom-dialog-message')).toHaveText('This group name is used');
    await expect(page.getByTestId('custom-dialog-input')).toHaveValue('News');
    await page.getByText('CANCEL', { exact: true }).click();
    await createGroup(page, 'my qzc picks');
    await expect(message(page, 'cannot contain "qzc"')).toBeVisible();
    await expect(tile(page, 'my qzc picks')).toHaveCount(0);
    await expect(tile(page, 'News')).toHaveCount(1);
  });

  test('sort orders: Z-A, A-Z and Last activity; the choice survives a restart', async ({ app, page }) => {
    await signedIn(app, page);
    await chooseSort(page, 'A-Z');
    await expect.poll(() => topLevel(page)).toEqual(TOP_AZ);
    await chooseSort(page, 'Z-A');
    await expect.poll(() => topLevel(page)).toEqual([...TOP_AZ].reverse());
    await page.reload();
    await expect(tile(page, 'Physics')).toBeVisible();
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
    await expect.poll(() => topLevel(page)).toEqual([...TOP_AZ].reverse());
    await chooseSort(page, 'Last activity');
    // Largest accumulated count first: a parent counts its whole branch, so the empty group is last.
    await expect.poll(async () => (await topLevel(page)).at(-1)).toBe('Empty group');
  });

  test('the reload action (pull-to-refresh on a phone) fetches the groups file again', async ({
    app,
    page,
    emulator,
  }) => {
    await signedIn(app, page);
    emulator.control.clearRequestLog();
    await page.getByTestId('groups-refresh').click();
    await expect
      .poll(() => emulator.control.requestLog().filter((r) => r.route === 'drive' && r.status === 200).length)
      .toBeGreaterThan(0);
    await expect(page.getByTestId('groups-refreshing')).toHaveCount(0);
    await expect(tile(page, 'Physics')).toBeVisible();
  });

  // Sliding a row out is left to the component tests: in the browser the home's swipeable tab
  // pager takes a horizontal mouse drag before the row does.

  test('in the dark theme', async ({ app, page }) => {
    await app.open();
    await app.useDarkTheme();
    await app.signIn();
    await expect(tile(page, 'Physics')).toBeVisible();
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
    await page.waitForTimeout(300);
    const shot = await app.snapshot('groups-dark');
    expect(pixel(shot, 30, 10)).toBe('66,66,66');
    await page.getByTestId('create-group').click();
    await app.snapshot('groups-create-dialog-dark');
  });
});
