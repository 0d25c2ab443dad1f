import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

// The browser's Back and reload on the pages pushed over the home: Back closes the page on top and
// stays in the app; a reload on a group page opens that group again, on another page the home.

const path = (page: Page) => new URL(page.url()).pathname;
const items = (page: Page) => page.locator('[data-testid^="video-item-"]');

async function start(app: AppDriver, page: Page, theme: 'light' | 'dark') {
  await app.open();
  if (theme === 'dark') await app.useDarkTheme();
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
}

/** The home shows with its first tab, inside the app. */
async function expectHome(app: AppDriver, page: Page) {
  expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
  await expect(page.getByTestId('explorer')).toBeVisible();
  await expect(page.getByTestId('groups-tab')).toBeVisible();
  expect(path(page)).toBe('/');
}

for (const theme of ['light', 'dark'] as const) {
  test(`Back closes the group page and the add-channels page; a reload returns to the home (${theme})`, async ({
    app,
    page,
  }) => {
    await start(app, page, theme);
    await page.getByTestId('group-tile-Gaming').click();
    await expect(page.getByTestId('group-page')).toBeVisible();
    expect(path(page)).toBe('/group/Gaming');
    await page.getByTestId('group-page-add').click();
    await expect(page.getByTestId('add-channels-page')).toBeVisible();
    expect(path(page)).toBe('/add-channels');

    await page.goBack();
    await expect(page.getByTestId('add-channels-page')).toHaveCount(0);
    await expect(page.getByTestId('group-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expectHome(app, page);
    // Forward opens the page again, with its group.
    await page.goForward();
    await expect(page.getByTestId('group-page-title')).toHaveText('Gaming');
    await page.waitForTimeout(300);
    await app.snapshot(`back-group-page-${theme}`);

    // A reload opens the same group again once the groups are loaded; Back then goes to the home.
    await page.reload();
    await expect(page.getByTestId('group-page-title')).toHaveText('Gaming');
    await expect(page.getByTestId('group-page-count')).toHaveText('9 channels');
    expect(path(page)).toBe('/group/Gaming');
    await page.waitForTimeout(300);
    await app.snapshot(`back-reloaded-${theme}`);
    await page.goBack();
    await expectHome(app, page);

    // A name with characters an address must encode comes back exactly; a name no group has goes home.
    await page.goto(new URL('/group/' + encodeURIComponent('Café & Küche'), app.url).href);
    await expect(page.getByTestId('group-page-title')).toHaveText('Café & Küche');
    expect(path(page)).toBe('/group/' + encodeURIComponent('Café & Küche'));
    await page.goto(new URL('/group/' + encodeURIComponent('café & küche'), app.url).href);
    await expectHome(app, page);
    await expect(page.getByTestId('group-tile-Gaming')).toBeVisible();

    // After a rename the page is gone for good: Back from the fresh home stays on a home.
    await page.getByTestId('group-tile-Gaming').click();
    await page.getByTestId('group-page-rename').click();
    await page.getByTestId('custom-dialog-input').fill('Games');
    await page.getByText('DONE', { exact: true }).click();
    await expect(page.getByTestId('group-tile-Games')).toBeVisible();
    await expectHome(app, page);
    await page.goBack();
    await expectHome(app, page);
    await expect(page.getByTestId('group-page')).toHaveCount(0);
  });

  test(`Back closes the video page onto the feed; a reload there returns to the home (${theme})`, async ({
    app,
    page,
  }) => {
    await start(app, page, theme);
    await app.tab('feed').click();
    await expect(items(page).first()).toBeVisible({ timeout: 30_000 });
    await items(page).first().getByTestId('video-title').click();
    await expect(page.getByTestId('video-page')).toBeVisible();
    expect(path(page)).toBe('/video');
    // The player is up before Back, so its own loading cannot stand in for a history entry.
    await expect(page.frameLocator('[data-testid="video-player"]').getByTestId('embed-state')).toHaveText(
      /playing|buffering/,
    );

    await page.goBack();
    await expect(page.getByTestId('video-page')).toHaveCount(0);
    await expect(items(page).first()).toBeVisible();
    expect(path(page)).toBe('/');
    await page.waitForTimeout(300);
    await app.snapshot(`back-video-page-${theme}`);

    await items(page).first().getByTestId('video-title').click();
    await expect(page.getByTestId('video-page')).toBeVisible();
    await page.reload();
    await expectHome(app, page);
    await expect(page.getByTestId('video-page')).toHaveCount(0);
  });
}
