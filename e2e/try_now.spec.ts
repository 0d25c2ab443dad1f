// Waiting edits leave promptly: with Drive failing an edit waits and Settings offers TRY NOW; once
// Drive answers again, TRY NOW saves at once; in light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const syncState = (page: Page) => page.getByTestId('sync-state');
const tryNow = (page: Page) => page.getByTestId('sync-try-now');

for (const theme of ['light', 'dark'] as const) {
  test(`a waiting edit is saved by TRY NOW once Drive answers again (${theme})`, async ({ app, page }) => {
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await app.signIn();
    await expect(page.getByTestId('groups-list')).toBeVisible();

    app.emulator.control.clearRequestLog();
    app.emulator.control.failNext('drive.upload', 1000, 'drop');
    await page.getByTestId('create-group').click();
    await page.getByTestId('custom-dialog-input').fill('Waiting one');
    await page.getByText('CREATE', { exact: true }).click();
    await expect(page.getByTestId('custom-dialog')).toHaveCount(0);

    await app.tab('options').click();
    await expect(syncState(page)).toHaveText('1 change waiting — no connection');
    await expect(tryNow(page)).toBeVisible();
    await page.waitForTimeout(500);
    await app.snapshot(`sync-try-now-${theme}`);

    // The retry timer has tried once more by itself (a second look at the file's metadata)...
    const looks = () =>
      app.emulator.control
        .requestLog()
        .filter(
          (r) => r.method === 'GET' && /^\/drive\/v3\/files\/[^/]+$/.test(r.path) && r.query.alt !== 'media',
        ).length;
    await expect.poll(looks, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await expect(syncState(page)).toHaveText('1 change waiting — no connection');
    app.emulator.control.clearFaults();
    await tryNow(page).click();
    // ...so its next try is 8 s away at the earliest: this save is TRY NOW's.
    await expect.poll(() => Object.keys(app.driveGroups()), { timeout: 4000 }).toContain('Waiting one');
    await expect(syncState(page)).toHaveText(/^Saved to Drive at \d\d:\d\d$/);
    await expect(tryNow(page)).toHaveCount(0);
  });
}
