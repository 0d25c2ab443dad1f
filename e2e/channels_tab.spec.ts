import type { Locator, Page } from '@playwright/test';
import { parseObject } from '../src/core/ordered_json';
import { GroupsList } from '../src/models/groups';
import type { RunningEmulator } from '../emulator/server';
import { matchTitle, prepareTitle } from '../src/core/titles';
import { test, expect, type AppDriver } from './fixtures';
import { pixel } from './png';

/** Group name → channel ids, as the account's groups file in Drive holds them now. */
function driveGroups(emulator: RunningEmulator, email: string): Map<string, string[]> {
  const file = emulator.control.driveFiles(email).find((f) => f.name === 'qzm_prod.json');
  if (!file) throw new Error('no groups file in Drive');
  const list = GroupsList.fromJSON(parseObject(file.text));
  return new Map(list.groups.map((g) => [g.name, (g.channels ?? []).map((c) => c.id)]));
}

const rows = (page: Page) => page.locator('[data-testid^="channel-row-"]');
const row = (page: Page, id: string) => page.getByTestId(`channel-row-${id}`);
const rowIds = async (list: Locator) =>
  (await list.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))).map((t) =>
    t.slice('channel-row-'.length),
  );

async function openChannels(app: AppDriver, page: Page) {
  await app.open();
  await app.signIn();
  await app.tab('channels').click();
  await expect(page.getByTestId('channels-view')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

test.describe('channels tab', () => {
  test('lists the channels with avatars and marks the grouped ones (light)', async ({
    app,
    page,
    emulator,
  }) => {
    const email = emulator.control.accounts.google;
    await openChannels(app, page);
    // The list is built as it scrolls: the rows on screen are checked against the account's data.
    const groupedIds = new Set([...driveGroups(emulator, email).values()].flat());
    const shown = await rowIds(rows(page));
    expect(shown.length).toBeGreaterThan(5);
    for (const id of shown) {
      const title = emulator.control.channel(id)!.title;
      await expect(row(page, id)).toHaveAttribute(
        'aria-label',
        groupedIds.has(id) ? `${title}, grouped` : title,
      );
    }
    expect(shown.some((id) => groupedIds.has(id))).toBe(true);
    expect(shown.some((id) => !groupedIds.has(id))).toBe(true);
    const first = { channelId: shown[0]! };

    // The avatar is the channel's image, loaded from the emulator.
    const avatar = row(page, first.channelId).locator('img').first();
    await expect
      .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByTestId('hide-channels-button')).toBeVisible();
    const shot = await app.snapshot('channels-light');
    expect(pixel(shot, 200, 10)).toBe('33,150,243'); // the blue title bar
  });

  test('the search suggests by the start of a title word, non-ASCII letters included', async ({
    app,
    page,
    emulator,
  }) => {
    const email = emulator.control.accounts.google;
    await openChannels(app, page);
    // Every channel the tab lists: the subscriptions and the grouped channels that still exist.
    const ids = new Set([
      ...emulator.control.subscriptions(email).map((s) => s.channelId),
      ...[...driveGroups(emulator, email).values()].flat(),
    ]);
    const titles = [...ids].map((id) => emulator.control.channel(id)?.title).filter((t) => t !== undefined);
    const matching = (prefix: string) =>
      titles.filter((t) => matchTitle(prepareTitle(t), prefix) !== undefined);
    // A two-letter prefix with a letter outside ASCII, typed in lower case.
    const prefix = titles
      .map((t) => t.slice(0, 2).toLowerCase())
      .find((p) => /[^\u0020-\u007e]/.test(p) && /^\p{L}{2}$/u.test(p) && matching(p).length <= 8)!;
    expect(prefix).toBeDefined();
    const expected = matching(prefix);

    await page.getByLabel('Search', { exact: true }).click();
    const field = page.getByTestId('search-query');
    await expect(field).toBeFocused();
    await field.fill(prefix);
    const suggestions = page.locator('[data-testid^="suggestion-"]');
    await expect(suggestions).toHaveCount(expected.length);
    expect((await suggestions.allInnerTexts()).sort()).toEqual([...expected].sort());
    await page.waitForTimeout(400); // the search page's fade-in
    await app.snapshot('channels-search-light');

    await page.getByTestId('search-clear').click();
    await expect(suggestions).toHaveCount(0);
    await page.getByTestId('search-back').click();
    await expect(page.getByTestId('data-search')).toHaveCount(0);

    // A chosen suggestion opens the groups dialog over the search, which closes after the dialog.
    await page.getByLabel('Search', { exact: true }).click();
    await field.fill(prefix);
    await suggestions.first().click();
    await expect(page.getByTestId('multi-select-dialog')).toBeVisible();
    await expect(page.getByTestId('data-search')).toBeVisible();
    await page.getByTestId('multi-select-cancel').click();
    await expect(page.getByTestId('data-search')).toHaveCount(0);
    await expect(page.getByTestId('multi-select-dialog')).toHaveCount(0);
  });

  test("the dialog shows a channel's groups and saving sets them in Drive (dark)", async ({
    app,
    page,
    emulator,
  }) => {
    const email = emulator.control.accounts.google;
    await app.open();
    await app.useDarkTheme();
    await app.signIn();
    await app.tab('channels').click();
    await expect(rows(page).first()).toBeVisible();

    const before = driveGroups(emulator, email);
    const names = [...before.keys()];
    // The first grouped channel on screen.
    const labels = await rows(page).evaluateAll((els) =>
      els.map((e) => ({
        testId: e.getAttribute('data-testid') ?? '',
        label: e.getAttribute('aria-label') ?? '',
      })),
    );
    const channelId = labels.find((r) => r.label.endsWith(', grouped'))!.testId.slice('channel-row-'.length);
    const holding = names.filter((n) => before.get(n)!.includes(channelId));

    await row(page, channelId).getByRole('button').click();
    const dialog = page.getByTestId('multi-select-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('multi-select-title')).toContainText(
      `Select groups for ${emulator.control.channel(channelId)!.title}`,
    );
    const box = (name: string) => dialog.getByRole('checkbox', { name, exact: true });
    for (const name of names.filter((n) => n !== '')) {
      await expect(box(name)).toBeChecked({ checked: holding.includes(name) });
    }
    await page.waitForTimeout(300); // the dialog's fade-in
    await app.snapshot('channels-dialog-dark');

    // Leave the first holding group, join the first group that lacks the channel.
    const leave = holding[0]!;
    const join = names.find((n) => !holding.includes(n))!;
    await box(leave).click();
    await box(join).click();
    await page.getByTestId('multi-select-ok').click();
    await expect(dialog).toHaveCount(0);

    const chosen = new Set([...holding.filter((n) => n !== leave), join]);
    await expect
      .poll(() => {
        const after = driveGroups(emulator, email);
        return names.filter((n) => after.get(n)?.includes(channelId));
      })
      .toEqual(names.filter((n) => chosen.has(n)));
    // Other channels keep their groups (the app writes each group's channels in its own order).
    const after = driveGroups(emulator, email);
    const others = (m: Map<string, string[]>, n: string) =>
      m
        .get(n)!
        .filter((id) => id !== channelId)
        .sort();
    for (const n of names) expect(others(after, n)).toEqual(others(before, n));
  });

  test('hiding grouped channels leaves only the ungrouped ones, and shows them all again (dark)', async ({
    app,
    page,
    emulator,
  }) => {
    const email = emulator.control.accounts.google;
    await app.open();
    await app.useDarkTheme();
    await app.signIn();
    await app.tab('channels').click();
    await expect(rows(page).first()).toBeVisible();
    const groupedIds = new Set([...driveGroups(emulator, email).values()].flat());
    const before = await rowIds(rows(page));
    expect(before.some((id) => groupedIds.has(id))).toBe(true);

    await page.getByTestId('hide-channels-button').click();
    await expect(rows(page).first()).toHaveAttribute(
      'data-testid',
      `channel-row-${before.find((id) => !groupedIds.has(id))}`,
    );
    const shown = await rowIds(rows(page));
    expect(shown.filter((id) => groupedIds.has(id))).toEqual([]);
    const shot = await app.snapshot('channels-hidden-dark');
    expect(pixel(shot, 200, 10)).toBe('66,66,66');

    await page.getByTestId('hide-channels-button').click();
    const all = await rowIds(rows(page));
    expect(all.some((id) => groupedIds.has(id))).toBe(true);
  });
});

test.describe('channels tab with many subscriptions', () => {
  test('lists the first channels before the last subscriptions page has arrived', async ({
    app,
    page,
    emulator,
  }) => {
    emulator.control.reset({ channels: 1000 });
    // 20 pages of 50, each answered after 300 ms: the whole list takes six seconds.
    emulator.control.setLatency('youtube', 300);
    const subscriptionPages = () =>
      emulator.control.requestLog().filter((r) => r.path === '/youtube/v3/subscriptions');
    await app.open();
    await app.signIn();
    await app.tab('channels').click();
    const strip = page.getByTestId('channels-tab').getByTestId('progress-bottom');

    await expect(rows(page).first()).toBeVisible();
    const firstPages = () => subscriptionPages().flatMap((r, i) => (r.query.pageToken === '' ? [i] : []));
    expect(subscriptionPages().length).toBeLessThan(20);
    expect(firstPages()).toEqual([0]);
    await expect(strip).toBeVisible();
    const early = await rowIds(rows(page));
    await app.snapshot('channels-arriving-light');

    // The strip runs until the last page; the first rows stay where they were.
    await expect(strip).toHaveCount(0, { timeout: 30_000 });
    expect((await rowIds(rows(page))).slice(0, 5)).toEqual(early.slice(0, 5));
    // The sign-in also asks for a forced load: it runs after the first one, never beside it.
    expect(firstPages().every((i) => i % 20 === 0)).toBe(true);
  });
});
