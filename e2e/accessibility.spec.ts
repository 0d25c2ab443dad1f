import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

// Every screen, signed out and signed in, in both themes, on a phone (412 px) and a desktop window
// (1280 px, the centred column), through axe-core (WCAG 2.1 A and AA rules): no critical or
// serious violation beyond the ones listed here with their reason.

type Finding = { screen: string; rule: string; impact: string; target: string; summary: string };

/**
 * Findings kept, each with its reason. The bars are Material blue 500 (#2196F3) with white titles on every
 * screen, the app's look: 3.12:1, which passes for large bold text, but the titles are 22 px
 * semi-bold (axe counts only 700 as bold) and the search field in the bar is 18 px.
 */
const EXPLAINED: { rule: string; summary: RegExp; why: string }[] = [
  {
    rule: 'color-contrast',
    summary: /foreground color: #ffffff, background color: #2196f3/,
    why: 'white title (and search text) on the blue title bar',
  },
  {
    rule: 'color-contrast',
    summary: /foreground color: #607d8b/,
    why: 'the no-connection text in its blue-grey (4.26:1 light, 3.91:1 dark): its contrast is being mended with the smaller faults',
  },
];

/** A small NewPipe subscriptions export, for the import preview. */
const NEWPIPE = JSON.stringify({
  app_version: '0.27.6',
  app_version_int: 999,
  subscriptions: [
    { service_id: 0, url: 'https://www.youtube.com/channel/UCabcdefghijklmnopqrstuv', name: 'Some Channel' },
  ],
});

class Audit {
  readonly found: Finding[] = [];
  constructor(
    private readonly app: AppDriver,
    private readonly page: Page,
    private readonly theme: string,
  ) {}

  /** One line per finding, for the failure report. */
  lines(): string[] {
    return this.found.map(
      (f) => `${f.screen}: ${f.impact} ${f.rule} at ${f.target}: ${f.summary.replace(/\s+/g, ' ')}`,
    );
  }

  async check(screen: string): Promise<void> {
    await this.page.waitForTimeout(400); // menus, dialogs and sheets fade in
    await this.app.snapshot(`a11y-${screen}-${this.theme}-${this.page.viewportSize()?.width ?? 0}`);
    const result = await new AxeBuilder({ page: this.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const node of v.nodes) {
        const summary = node.failureSummary ?? '';
        if (EXPLAINED.some((e) => e.rule === v.id && e.summary.test(summary))) continue;
        this.found.push({ screen, rule: v.id, impact: v.impact, target: node.target.join(' '), summary });
      }
    }
  }
}

async function signedInHome(app: AppDriver, page: Page) {
  await app.signIn();
  await expect(page.getByTestId('progress-bottom')).toHaveCount(0);
  await expect(page.getByTestId('group-count').first()).toBeVisible();
}

const VIEWPORTS = [
  { width: 412, height: 860 },
  { width: 1280, height: 800 },
];

for (const viewport of VIEWPORTS)
  test.describe(`${viewport.width} px`, () => {
    test.use({ viewport });
    for (const theme of ['light', 'dark'] as const) {
      test(`signed out: welcome, create dialog, connect page, channels, settings, no connection (${theme})`, async ({
        app,
        page,
        context,
      }) => {
        const audit = new Audit(app, page, theme);
        await app.open();
        if (theme === 'dark') await app.useDarkTheme();
        await expect(page.getByTestId('groups-welcome')).toBeVisible();
        await audit.check('welcome');
        await page.getByTestId('create-new-group').click();
        await expect(page.getByTestId('custom-dialog')).toBeVisible();
        await audit.check('create-dialog');
        await page.getByText('CANCEL', { exact: true }).click();
        await app.tab('feed').click();
        await expect(page.getByTestId('auth-page')).toBeVisible();
        await audit.check('connect-page');
        await app.tab('channels').click();
        await audit.check('channels-signed-out');
        await app.tab('options').click();
        await expect(page.getByTestId('options-tab')).toBeVisible();
        await audit.check('settings');
        // The preview of another app's file, over Settings.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: /Import from another app/ }).click();
        await (
          await chooser
        ).setFiles({ name: 'newpipe.json', mimeType: 'application/json', buffer: Buffer.from(NEWPIPE) });
        await expect(page.getByTestId('import-preview')).toBeVisible();
        await audit.check('import-preview');
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('import-preview')).toHaveCount(0);
        await context.setOffline(true);
        await expect(page.getByTestId('no-connection')).toBeVisible();
        await audit.check('no-connection');
        await context.setOffline(false);
        expect(audit.lines()).toEqual([]);
      });

      test(`signed in: groups, row menu, group page and its sheets and dialogs, add channels (${theme})`, async ({
        app,
        page,
      }) => {
        const audit = new Audit(app, page, theme);
        await app.open();
        if (theme === 'dark') await app.useDarkTheme();
        await signedInHome(app, page);
        await audit.check('groups');
        await page.getByTestId('sort-menu').click();
        await expect(page.getByRole('menuitem', { name: 'A-Z' })).toBeVisible();
        await audit.check('sort-menu');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'More actions for Gaming' }).click();
        await expect(page.getByRole('menuitem', { name: 'Rename Gaming' })).toBeVisible();
        await audit.check('row-menu');
        await page.getByRole('menuitem', { name: 'Remove Gaming' }).click();
        await expect(page.getByText('Delete Group')).toBeVisible();
        await audit.check('delete-dialog');
        await page.getByText('CANCEL', { exact: true }).click();

        await page.getByTestId('group-tile-Gaming').click();
        await expect(page.getByTestId('group-page')).toBeVisible();
        await audit.check('group-page');
        await page.getByTestId('group-page-rename').click();
        await expect(page.getByText('Rename Group')).toBeVisible();
        await audit.check('rename-dialog');
        await page.getByTestId('custom-dialog-input').fill('News');
        await page.getByTestId('custom-dialog-input').press('Enter');
        await expect(page.getByTestId('custom-dialog-message')).toBeVisible();
        await audit.check('rename-used-name');
        await page.getByText('CANCEL', { exact: true }).click();
        await page.getByTestId('group-page-icon-menu').click();
        await expect(page.getByText('Upload own icon')).toBeVisible();
        await audit.check('icon-menu');
        await page.getByTestId('group-page-select-icon').click();
        await expect(page.getByTestId('icon-picker')).toBeVisible();
        await audit.check('icon-picker');
        await page.getByTestId('icon-picker-cancel').click();
        await page.getByTestId('group-page-add').click();
        await expect(page.getByTestId('add-channels-page')).toBeVisible();
        await expect(page.locator('[data-testid^="channel-row-"]').first()).toBeVisible();
        await audit.check('add-channels');
        expect(audit.lines()).toEqual([]);
      });

      test(`signed in: feed, video page, channels, multi-select dialog, search (${theme})`, async ({
        app,
        page,
      }) => {
        const audit = new Audit(app, page, theme);
        await app.open();
        if (theme === 'dark') await app.useDarkTheme();
        await signedInHome(app, page);
        await app.tab('feed').click();
        const items = page.locator('[data-testid^="video-item-"]');
        await expect(items.first()).toBeVisible({ timeout: 30_000 });
        await audit.check('feed');
        await items.first().getByTestId('video-title').click();
        await expect(page.getByTestId('video-page')).toBeVisible();
        await audit.check('video-page');
        await page.getByRole('button', { name: 'Back' }).click();
        await app.tab('channels').click();
        await expect(page.getByTestId('channels-view')).toBeVisible();
        await expect(page.getByTestId('channels-tab').getByTestId('progress-bottom')).toHaveCount(0);
        await audit.check('channels');
        await page.locator('[data-testid^="channel-row-"]').first().getByRole('button').first().click();
        await expect(page.getByTestId('multi-select-dialog')).toBeVisible();
        await audit.check('multi-select');
        await page.getByTestId('multi-select-cancel').click();
        await page.getByLabel('Search', { exact: true }).click();
        await page.getByTestId('search-query').fill('S');
        await expect(page.getByTestId('search-suggestions')).toBeVisible();
        await audit.check('search');
        expect(audit.lines()).toEqual([]);
      });
    }
  });
