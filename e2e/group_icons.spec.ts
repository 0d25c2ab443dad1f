import type { Page, Request } from '@playwright/test';
import { parseObject, type JsonMap } from '../src/core/ordered_json';
import { ImageMapping } from '../src/image_mapping/image_mapping';
import { test, expect, type AppDriver } from './fixtures';

// Built-in icons are drawn from the pictures shipped in the build, so they show with every image
// host out of reach; the groups file still holds the address form the browser extension reads.

const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);

/** The image host is switched off, and every request that leaves the emulator is refused and kept. */
async function imageHostOff(app: AppDriver, page: Page): Promise<Request[]> {
  app.emulator.control.failNext('media', 100_000, { status: 503, body: 'switched off' });
  const outside: Request[] = [];
  const origin = new URL(app.url).origin;
  await page.route('**/*', (route) => {
    if (new URL(route.request().url()).origin === origin) return route.fallback();
    outside.push(route.request());
    return route.abort('internetdisconnected');
  });
  return outside;
}

/** The shipped picture a tile's icon draws, once it has decoded. */
async function shownPicture(page: Page, name: string): Promise<string> {
  const img = tile(page, name).getByTestId('group-icon-packaged').locator('img');
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  // The web build names a shipped file by its path plus a content hash.
  const src = new URL((await img.getAttribute('src'))!, page.url()).pathname;
  return src.replace(/^\/assets\//, '').replace(/\.[0-9a-f]{32}\.png$/, '.png');
}

function driveImage(app: AppDriver, name: string) {
  const [file] = app.emulator.control.driveFiles(app.emulator.control.accounts.google);
  const meta = parseObject(file!.text).get('qzc_meta') as JsonMap;
  return (meta.get(name) as JsonMap | undefined)?.get('img');
}

for (const theme of ['light', 'dark'] as const) {
  test(`built-in icons show from the build with the image host switched off (${theme})`, async ({
    app,
    page,
  }) => {
    const outside = await imageHostOff(app, page);
    await app.open();
    if (theme === 'dark') await app.useDarkTheme();
    await app.signIn();
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);

    // The demo file's icons in several address forms: a pack path behind the extension id, a
    // themed path, a colour behind the extension id.
    expect(await shownPicture(page, 'Travel ✈️')).toBe('assets/new_pack/12.png');
    expect(await shownPicture(page, 'Gaming')).toBe('assets/games/2.png');
    expect(await shownPicture(page, 'Empty group')).toBe('assets/colors/1.png');

    // Pick the seventh pack icon for Gaming on its page; the page closes and the tile shows it.
    await tile(page, 'Gaming').click();
    await expect(page.getByTestId('group-page')).toBeVisible();
    await page.getByTestId('group-page-icon-menu').click();
    await expect(page.getByText('Upload own icon')).toBeVisible();
    await page.getByTestId('group-page-select-icon').click();
    await page.getByTestId('icon-picker-item-6').click();
    await page.getByTestId('icon-picker-confirm').click();
    await expect(page.getByTestId('group-page')).toHaveCount(0);
    await expect.poll(() => shownPicture(page, 'Gaming')).toBe('assets/new_pack/7.png');

    // The file keeps the hosted address the extension reads for that icon.
    await expect
      .poll(() => driveImage(app, 'Gaming'))
      .toBe(ImageMapping._imageMap.get('/icon/new_pack/_7.png'));

    // A reload reads the icon back from the file and still draws the shipped picture.
    await page.reload();
    await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
    expect(await shownPicture(page, 'Gaming')).toBe('assets/new_pack/7.png');
    await page.waitForTimeout(300);
    await app.snapshot(`group-icons-${theme}`);

    expect(outside.map((r) => r.url())).toEqual([]);
  });
}
