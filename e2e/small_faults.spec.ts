import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

// The smaller faults of the group, channel, feed and loading screens, walked in both themes.

const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}
const overlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element's text is cut (ellipsized) in its box. */
const cut = (l: Locator) => l.evaluate((el) => el.scrollWidth > el.clientWidth + 1);

async function signedIn(app: AppDriver, page: Page, theme: 'light' | 'dark') {
  await app.open();
  if (theme === 'dark') await app.useDarkTheme();
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
}

/** Clicks by the mouse at the element's place once the tab pager has settled on it. */
async function tap(page: Page, l: Locator) {
  await expect(l).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(300);
  const b = await box(l);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`smaller faults (${theme})`, () => {
    test('groups: Enter creates, the new and the renamed group come into view, a used name is refused, the button leaves the last count free', async ({
      app,
      page,
    }) => {
      await signedIn(app, page, theme);
      await tap(page, page.getByTestId('create-group'));
      await page.getByTestId('custom-dialog-input').fill('Zebra talks');
      await page.getByTestId('custom-dialog-input').press('Enter');
      await expect(page.getByTestId('custom-dialog')).toHaveCount(0);
      await expect(tile(page, 'Zebra talks')).toBeInViewport({ ratio: 1 });
      await page.waitForTimeout(400);
      await app.snapshot(`faults-new-group-${theme}`);

      // The last row's count is clear of the create button once the list is scrolled to its end.
      await page.getByTestId('groups-list').evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(300);
      const counts = page.getByTestId('group-count');
      const fab = await box(page.getByTestId('create-group'));
      expect(overlap(await box(counts.last()), fab)).toBe(false);

      // A rename to another group's name is refused as the create dialog refuses it.
      await page.getByRole('button', { name: 'More actions for Zebra talks' }).click();
      await page.getByRole('menuitem', { name: 'Rename Zebra talks', exact: true }).click();
      await page.getByTestId('custom-dialog-input').fill('News');
      await page.getByTestId('custom-dialog-input').press('Enter');
      await expect(page.getByTestId('custom-dialog-message')).toHaveText('This group name is used');
      await expect(page.getByTestId('custom-dialog-input')).toHaveValue('News');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('custom-dialog')).toHaveCount(0);

      // A rename on the group page ends on a fresh home, which shows the renamed group even
      // when the sort puts it below the fold.
      await page.getByTestId('groups-list').evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        scroller.scrollTop = 0;
      });
      await page.getByTestId('sort-menu').click();
      await page.getByRole('menuitem', { name: 'A-Z', exact: true }).click();
      await tile(page, 'Café & Küche').click();
      // The page's rename refuses another group's name as the create dialog does: the dialog
      // stays open over the page with the reason under the field.
      await page.getByTestId('group-page-rename').click();
      await page.getByTestId('custom-dialog-input').fill('News');
      await page.getByTestId('custom-dialog-input').press('Enter');
      await expect(page.getByTestId('custom-dialog-message')).toHaveText('This group name is used');
      await expect(page.getByTestId('group-page')).toBeVisible();
      await page.waitForTimeout(400);
      await app.snapshot(`faults-page-used-name-${theme}`);
      await page.getByTestId('custom-dialog-input').fill('Zz Café');
      await page.getByTestId('custom-dialog-input').press('Enter');
      await expect(tile(page, 'Zz Café')).toBeInViewport({ ratio: 1, timeout: 20_000 });
      await page.waitForTimeout(400);
      await app.snapshot(`faults-renamed-group-${theme}`);
    });

    test('add channels and multi-select titles keep the name whole; a search without a match says so', async ({
      app,
      page,
    }) => {
      await signedIn(app, page, theme);
      await app.tab('channels').click();
      const tab = page.getByTestId('channels-tab');
      const firstRow = tab.locator('[data-testid^="channel-row-"]').first();
      await tap(page, firstRow.getByRole('button'));
      const name = page.getByTestId('multi-select-channel');
      await expect(name).toBeVisible();
      expect(await cut(name)).toBe(false);
      await page.waitForTimeout(300);
      await app.snapshot(`faults-multi-select-title-${theme}`);
      await page.getByTestId('multi-select-cancel').click();

      await tab.getByTestId('channels-search').click();
      await page.getByTestId('search-query').fill('zzqx');
      await expect(page.getByTestId('search-no-match')).toHaveText(
        'No channel title has a word starting with “zzqx”',
      );
      await page.waitForTimeout(400); // the search page fades in
      await app.snapshot(`faults-search-no-match-${theme}`);
      await page.getByTestId('search-back').click();

      const long = 'Weekend documentaries';
      await app.tab('groups').click();
      await tap(page, page.getByTestId('create-group'));
      await page.getByTestId('custom-dialog-input').fill(long);
      await page.getByTestId('custom-dialog-input').press('Enter');
      await tile(page, long).click();
      await page.getByTestId('group-page-add').click();
      const title = page.getByTestId('add-channels-title');
      await expect(title).toBeVisible();
      await expect(title).toHaveAttribute('aria-label', `${long} | Add channels`);
      expect(await cut(title.locator(':scope > *').first())).toBe(false);
      await page.waitForTimeout(300);
      await app.snapshot(`faults-add-channels-title-${theme}`);
    });

    test('feed: YouTube without groups has no empty band; the play-all button leaves the last count free; the loading view keeps its spinner off the text', async ({
      app,
      page,
    }) => {
      await app.open();
      if (theme === 'dark') await app.useDarkTheme();
      // Subscriptions over several slow pages, so the loading view stays up between them.
      const control = app.emulator.control;
      control.setSubscriptions(control.accounts.youtube, control.addChannels(120, 'Extra'));
      control.setLatency('youtube', 1500);
      await app.tab('feed').click();
      const popupOpened = page.waitForEvent('popup');
      await page.getByTestId('feed-tab').getByRole('button', { name: 'Connect YouTube Account' }).click();
      const popup = await popupOpened;
      await popup.getByTestId(`account-${app.emulator.control.accounts.youtube}`).click();
      await popup.getByTestId('consent-allow').click();
      await popup.waitForEvent('close');

      const loading = page.getByTestId('feed-tab').getByTestId('auth-page-loading');
      await expect(loading).toBeVisible();
      const spinner = await box(loading.getByTestId('auth-page-spinner'));
      const text = await box(loading.getByText('We are getting subscriptions list from your account...'));
      expect(overlap(spinner, text)).toBe(false);
      await app.snapshot(`faults-loading-${theme}`);
      app.emulator.control.setLatency('youtube', 0);

      const items = page.getByTestId('feed-list').locator('[data-testid^="video-item-"]');
      await expect(items.first()).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('groups-preview')).toHaveCount(0);
      // Without groups the strip holds only the chip that picks the kinds of upload: the first
      // video follows that row, with no empty band between.
      // Measured once the download has ended: while it runs, its progress line sits above the videos.
      await expect(page.getByTestId('feed-arriving')).toHaveCount(0, { timeout: 30_000 });
      const gap = async () => {
        const chip = await box(page.getByTestId('feed-kinds-chip'));
        return (await box(items.first())).y - (chip.y + chip.height);
      };
      await expect.poll(gap).toBeLessThan(32);
      expect(await gap()).toBeGreaterThanOrEqual(0);
      await page.waitForTimeout(400);
      await app.snapshot(`faults-feed-no-groups-${theme}`);

      await page.getByTestId('feed-list').evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(300);
      const details = page.getByTestId('video-details');
      expect(overlap(await box(details.last()), await box(page.getByTestId('play-all')))).toBe(false);
    });
  });
}

test('the no-connection text reads at 4.5:1 or more in both themes', async ({ app, page, context }) => {
  for (const theme of ['light', 'dark'] as const) {
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await context.setOffline(true);
    const message = page.getByTestId('no-connection');
    await expect(message).toBeVisible();
    const ratio = await message.evaluate((frame) => {
      const leaf = Array.from(frame.querySelectorAll('*')).find(
        (e) => e.textContent?.startsWith('Harvelwind') && e.children.length === 0,
      ) as HTMLElement;
      const rgb = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number);
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const fg = lum(rgb(getComputedStyle(leaf).color));
      const bg = lum(rgb(getComputedStyle(frame).backgroundColor));
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    await app.snapshot(`faults-offline-${theme}`);
    await context.setOffline(false);
    await expect(page.getByTestId('explorer')).toBeVisible();
  }
});
