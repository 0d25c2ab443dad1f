import path from 'node:path';
import type { Page } from '@playwright/test';
import { startEmulator, type RunningEmulator } from '../emulator/server';
import { parseObject } from '../src/core/ordered_json';
import { AppDriver, test, expect } from './fixtures';

// New-video marks when YouTube reports no new items for any subscription (as the captured real
// API does): the marks come from the feed, and opening the channel clears them for good.
const tile = (page: Page, name: string) => page.getByTestId(`group-tile-${name}`);
const row = (page: Page, id: string) => page.getByTestId(`page-channel-${id}`);

let emulator: RunningEmulator;
test.beforeAll(async () => {
  emulator = await startEmulator({
    port: 0,
    webRoot: path.resolve(__dirname, '..', 'dist'),
    newItemCountAlwaysZero: true,
    webClientsWithoutSecret: true,
  });
});
test.afterAll(() => emulator.close());

test('a new video in a group channel marks the group and the channel until the channel is opened', async ({
  page,
}) => {
  emulator.control.reset();
  const app = new AppDriver(page, emulator);
  const file = parseObject(emulator.control.driveFiles(emulator.control.accounts.google)[0]!.text);
  const id = (file.get('Gaming') as string[])[3]!;
  const other = (file.get('News') as string[])[0]!;
  // The app first sees the channels ten minutes before the uploads (its clock is set back).
  await page.clock.install({ time: Date.now() - 10 * 60_000 });
  for (const channel of [id, other]) emulator.control.publishVideo(channel, { title: 'Fresh upload' });

  await app.open();
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  // Nothing is new before a feed is known: the subscriptions report no new items.
  await expect(page.getByTestId('group-count')).toHaveCount(0);
  // The feed downloads when its tab is shown; the marks follow.
  await app.tab('feed').click();
  await expect(page.getByText('Fresh upload').first()).toBeVisible();
  await app.tab('groups').click();
  await expect(tile(page, 'Gaming').getByTestId('group-count')).toHaveText('1');
  await expect(tile(page, 'News').getByTestId('group-count')).toHaveText('1');
  await expect(page.getByTestId('group-count')).toHaveCount(2);
  await page.waitForTimeout(600); // the pager finishes sliding back
  await app.snapshot('new-videos-from-feed-light');

  // Time passes: the user opens the channel after its upload.
  await page.clock.setSystemTime(Date.now() + 60_000);
  await tile(page, 'Gaming').click();
  await expect(row(page, id).getByTestId('group-channel-new')).toBeVisible();
  await expect(page.getByTestId('group-channel-new')).toHaveCount(1);
  const popup = page.waitForEvent('popup');
  await row(page, id).getByTestId('group-channel-open').click();
  await (await popup).close();
  await expect(row(page, id).getByTestId('group-channel-new')).toHaveCount(0);

  // After a reload, the saved feed marks the other channel again without the feed tab, and the
  // opened one stays seen.
  await page.goBack();
  await page.reload();
  await expect(page.getByTestId('explorer')).toBeVisible();
  await expect(tile(page, 'News').getByTestId('group-count')).toHaveText('1');
  await expect(page.getByTestId('group-count')).toHaveCount(1);
  await app.useDarkTheme();
  await expect(tile(page, 'News').getByTestId('group-count')).toHaveText('1');
  await page.waitForTimeout(300);
  await app.snapshot('new-videos-from-saved-feed-dark');
  expect(emulator.control.requestLog().filter((r) => r.route === 'feeds').length).toBeGreaterThan(0);
});
