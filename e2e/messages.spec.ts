import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

const bars = (page: Page) => page.getByTestId('snack-bar');
const RESERVED = 'A group name cannot contain "qzc", "_qzm_" or "_meta_parts_"';

async function tryCreate(page: Page, name: string) {
  await page.getByTestId('create-group').click();
  if (name) await page.getByTestId('custom-dialog-input').fill(name);
  await page.getByText('CREATE', { exact: true }).click();
  await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
}

for (const theme of ['light', 'dark'] as const) {
  test(`brief messages (${theme}): one at a time, the newest at once, above the tab bar, across tabs`, async ({
    app,
    page,
  }) => {
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await tryCreate(page, 'my qzc picks');
    await tryCreate(page, '');
    await expect(bars(page)).toHaveText('The group name is empty');
    // A second message does not wait behind the first: it takes its place at once. (A used name
    // is said in the dialog itself, so the file's reserved parts give the second message.)
    await tryCreate(page, 'my qzc picks');
    await expect(bars(page)).toHaveCount(1);
    await expect(bars(page)).toHaveText(RESERVED);

    const bar = (await bars(page).boundingBox())!;
    const tabBar = (await app.tab('groups').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabBar.y + 1);
    await page.waitForTimeout(400); // the message fades in
    await app.snapshot(`messages-groups-${theme}`);

    // One queue for the whole home: the message stays while the user moves to another tab.
    await app.tab('options').click();
    await expect(page.getByRole('button', { name: /Dark Mode/ })).toBeInViewport({ ratio: 1 });
    await expect(bars(page)).toHaveText(RESERVED);
    await app.snapshot(`messages-options-${theme}`);
    await expect(bars(page)).toHaveCount(0, { timeout: 6000 });
  });
}
