import type { ConsoleMessage, Page } from '@playwright/test';
import { test, expect } from './fixtures';

// A start logs no warnings or errors of the app's own, signed out and signed in, in either theme;
// the web build carries its favicon.

/**
 * Library warnings the app cannot remove: react-native-web's Animated warns once per page load that
 * it has no native driver, when the first component of react-native-paper (spinner, progress bar,
 * round button, menu, brief message) asks for it.
 */
const LIBRARY_WARNINGS = [
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing/,
];

function collect(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'warning' && m.type() !== 'error') return;
    if (LIBRARY_WARNINGS.some((w) => w.test(m.text()))) return;
    seen.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
  return seen;
}

for (const theme of ['light', 'dark'] as const) {
  test(`a start logs no warnings of the app's own, signed out and signed in (${theme})`, async ({
    app,
    page,
  }) => {
    const seen = collect(page);
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await expect(page.getByTestId('groups-welcome')).toBeVisible();
    await app.signIn();
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
    // A start with the account remembered: silent sign-in, Drive, subscriptions, then every tab.
    await page.reload();
    await expect(page.getByTestId('group-tile-Physics')).toBeVisible();
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
    for (const tab of ['feed', 'channels', 'options', 'groups'] as const) {
      await app.tab(tab).click();
      await page.waitForTimeout(500);
    }
    expect(seen).toEqual([]);
  });
}

test('the web build has a favicon', async ({ app, page }) => {
  await app.open();
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const reply = await page.request.get(new URL(href!, app.url).toString());
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^image\/png/);
  const body = await reply.body();
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
});
