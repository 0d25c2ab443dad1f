import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

// The main paths with the keyboard alone, as someone who cannot use a pointer would: Tab and
// Shift+Tab to move, Enter to act, Escape to close. No click, tap or hover anywhere below.

/** What the focus is on, and whether it can be seen: drawn, in the window, not hidden from readers. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return { ok: true, what: 'body' };
    const r = el.getBoundingClientRect();
    const what = `${el.getAttribute('data-testid') ?? ''} "${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? ''}"`;
    const hidden = el.closest('[aria-hidden="true"]') !== null;
    const inside =
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.left < innerWidth &&
      r.bottom > 0 &&
      r.top < innerHeight;
    return { ok: !hidden && inside, what };
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus; every stop on the way must be visible. */
async function tabTo(page: Page, target: Locator, options: { back?: boolean; max?: number } = {}) {
  const key = options.back ? 'Shift+Tab' : 'Tab';
  const reached = () =>
    target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  if (await reached()) return;
  for (let i = 0; i < (options.max ?? 120); i++) {
    await page.keyboard.press(key);
    const stop = await focused(page);
    expect(stop.ok, `Tab stop ${i + 1} is out of sight: ${stop.what}`).toBe(true);
    if (await reached()) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** No control that Tab can reach lies outside the window sideways or inside something hidden. */
async function noHiddenStops(page: Page) {
  const bad = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'input, textarea, button, select, a[href], [tabindex]:not([tabindex="-1"])',
      ),
    )
      // Inert content (a tab beside the one shown, a row's hidden actions) takes no focus.
      .filter((el) => !(el as HTMLInputElement).disabled && el.closest('[inert]') === null)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) return false; // not drawn: no Tab stop
        const hidden = el.closest('[aria-hidden="true"]') !== null;
        return hidden || r.right <= 0 || r.left >= innerWidth;
      })
      .map(
        (el) => `${el.getAttribute('data-testid') ?? el.tagName} "${el.getAttribute('aria-label') ?? ''}"`,
      ),
  );
  expect(bad).toEqual([]);
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

async function signedIn(app: AppDriver, page: Page, theme: 'light' | 'dark') {
  await app.open();
  if (theme === 'dark') await app.useDarkTheme();
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
  // The pager has finished sliding back from Settings.
  await expect(page.getByTestId('groups-refresh')).toBeInViewport({ ratio: 1 });
}

const dialog = (page: Page) => page.getByTestId('custom-dialog');
const input = (page: Page) => page.getByTestId('custom-dialog-input');

for (const theme of ['light', 'dark'] as const) {
  test(`keyboard: create, rename (a used name too), remove with UNDO (${theme})`, async ({ app, page }) => {
    await signedIn(app, page, theme);
    await noHiddenStops(page);

    // Create: the dialog takes the focus in its field; Tab stays inside it; Enter confirms.
    await tabTo(page, page.getByTestId('create-group'));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeVisible();
    await expect(input(page)).toBeFocused();
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push((await focused(page)).what);
      expect(await dialog(page).evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    // Round the field and the two buttons and back.
    expect(stops[3]).toBe(stops[0]);
    await tabTo(page, input(page));
    await page.keyboard.type('Keyboard picks');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('group-tile-Keyboard picks')).toBeVisible();

    // Escape cancels a dialog and gives the focus back to what opened it.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, page.getByTestId('create-group'));
    await page.keyboard.press('Enter');
    await expect(input(page)).toBeFocused();
    await page.keyboard.type('Never made');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    expect(await isFocused(page.getByTestId('create-group'))).toBe(true);
    await expect(page.getByTestId('group-tile-Never made')).toHaveCount(0);

    // Rename through the row's overflow menu: a used name keeps the dialog open with the reason.
    await tabTo(page, page.getByRole('button', { name: 'More actions for Keyboard picks' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Rename Keyboard picks' })).toBeVisible();
    await page.waitForTimeout(300); // the menu takes the focus once it has faded in
    await tabTo(page, page.getByRole('menuitem', { name: 'Rename Keyboard picks' }), { max: 5 });
    await page.keyboard.press('Enter');
    await expect(input(page)).toBeFocused();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Gaming');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('custom-dialog-message')).toHaveText('This group name is used');
    await expect(input(page)).toHaveValue('Gaming');
    await page.waitForTimeout(300);
    await app.snapshot(`keyboard-used-name-${theme}`);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Keys');
    await expect(page.getByTestId('custom-dialog-message')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('group-tile-Keys')).toBeVisible();

    // Remove, then UNDO from the brief message.
    await tabTo(page, page.getByRole('button', { name: 'More actions for Keys' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Remove Keys' })).toBeVisible();
    await page.waitForTimeout(300); // the menu takes the focus once it has faded in
    await tabTo(page, page.getByRole('menuitem', { name: 'Remove Keys' }), { max: 5 });
    await page.keyboard.press('Enter');
    await expect(page.getByText('Delete Group')).toBeVisible();
    // A confirmation starts on its first button; Tab moves to DELETE.
    await tabTo(page, page.getByRole('button', { name: 'DELETE' }), { max: 4 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('group-tile-Keys')).toHaveCount(0);
    const undo = page.getByRole('button', { name: 'UNDO' });
    await expect(undo).toBeVisible();
    await tabTo(page, undo);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('group-tile-Keys')).toBeVisible();
    await noHiddenStops(page);
  });

  test(`keyboard: a group page, add channels, groups of a channel, a video and back (${theme})`, async ({
    app,
    page,
  }) => {
    await signedIn(app, page, theme);

    // The group page opens with Enter, shows its channel count, and Escape goes back.
    await tabTo(page, page.getByTestId('group-tile-Gaming'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('group-page')).toBeVisible();
    await expect(page.getByTestId('group-page-count')).toHaveText('9 channels');
    await noHiddenStops(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, page.getByTestId('group-tile-Gaming'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('group-page')).toBeVisible();

    // Add channels: rows are check boxes; Enter ticks one; Escape closes the page.
    await tabTo(page, page.getByTestId('group-page-add'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('add-channels-page')).toBeVisible();
    const box = page.getByTestId('add-channels-page').getByRole('checkbox', { checked: false }).first();
    const name = (await box.getAttribute('aria-label')) ?? '';
    const row = page.getByTestId('add-channels-page').getByRole('checkbox', { name, exact: true });
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(row).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('add-channels-page')).toHaveCount(0);
    await expect(page.getByTestId('group-page-count')).toHaveText('10 channels');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('group-page')).toHaveCount(0);

    // Groups of a channel: the dialog takes the focus, Space ticks, Enter on OK saves.
    await tabTo(page, app.tab('channels'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channels-search')).toBeInViewport({ ratio: 1 });
    const first = page.getByTestId('channels-tab').locator('[data-testid^="channel-row-"]').first();
    await tabTo(page, first.getByRole('button'));
    await page.keyboard.press('Enter');
    const select = page.getByTestId('multi-select-dialog');
    await expect(select).toBeVisible();
    expect(await select.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    const gaming = select.getByRole('checkbox', { name: 'Gaming', exact: true });
    const before = await gaming.getAttribute('aria-checked');
    await tabTo(page, gaming, { max: 40 });
    await page.keyboard.press('Space');
    await expect(gaming).not.toHaveAttribute('aria-checked', before ?? '');
    await tabTo(page, page.getByTestId('multi-select-ok'), { max: 40 });
    await page.keyboard.press('Enter');
    await expect(select).toHaveCount(0);

    // The search page: Escape closes it.
    await tabTo(page, page.getByTestId('channels-search'), { back: true });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('search-query')).toBeFocused();
    await page.keyboard.type('kitchen');
    await expect(page.getByTestId('search-suggestions').getByRole('button').first()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('data-search')).toHaveCount(0);

    // A video of the feed opens with Enter; Escape comes back to the feed.
    await tabTo(page, app.tab('feed'), { back: true, max: 100 });
    await page.keyboard.press('Enter');
    const items = page.locator('[data-testid^="video-item-"]');
    await expect(items.first()).toBeVisible({ timeout: 30_000 });
    await tabTo(page, items.first().getByTestId('video-thumbnail'), { back: true, max: 200 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('video-page')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('video-page')).toHaveCount(0);
    await expect(items.first()).toBeVisible();
  });
}
