import { test, expect } from './fixtures';
import { pixel } from './png';

const NO_CONNECTION =
  'Harvelwind cannot function properly without an active internet connection. \n\nPlease check your internet connection and try again';

test.describe('home shell', () => {
  test('opens on the first of four icon-only tabs and swaps pages from the bar', async ({ app, page }) => {
    await app.open();
    for (const name of ['groups', 'feed', 'channels', 'options'] as const)
      await expect(app.tab(name)).toBeVisible();
    await expect(app.tab('groups')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('groups-tab')).toBeVisible();
    await app.snapshot('home-light');
    await app.tab('channels').click();
    await expect(app.tab('channels')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('channels-tab')).toBeVisible();
    await expect(page).toHaveTitle('Harvelwind');
  });

  test('going offline shows the no-connection text; coming back builds a fresh home on the first tab', async ({
    app,
    page,
    context,
  }) => {
    await app.open();
    await app.tab('feed').click();
    await expect(app.tab('feed')).toHaveAttribute('aria-selected', 'true');
    await context.setOffline(true);
    const message = page.getByTestId('no-connection');
    await expect(message).toBeVisible();
    expect(await message.innerText()).toBe(NO_CONNECTION);
    await expect(page.getByTestId('explorer')).toHaveCount(0);
    await app.snapshot('offline-light');
    await context.setOffline(false);
    await expect(page.getByTestId('explorer')).toBeVisible();
    await expect(app.tab('groups')).toHaveAttribute('aria-selected', 'true');
  });

  test('a stored dark theme is in force on the first frame after a reload', async ({ app, page }) => {
    await app.open();
    await app.setStoredText('theme', 'night');
    // Sample the page as early as possible: at the first paint and at the first frame with the home.
    await page.reload({ waitUntil: 'commit' });
    const early = await page.screenshot();
    expect(pixel(early, 200, 400)).toBe('66,66,66');
    await expect(page.getByTestId('explorer')).toBeVisible();
    const first = await page.screenshot();
    expect(pixel(first, 200, 400)).toBe('66,66,66');
    await expect(page.getByTestId('explorer')).toHaveAttribute('aria-label', 'home-dark');
    await app.snapshot('home-dark');
  });
});
