import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startEmulator, type RunningEmulator } from '../emulator/server';

const webRoot = path.resolve(__dirname, '..', 'dist');

type WorkerFixtures = { emulator: RunningEmulator };
type TestFixtures = { app: AppDriver };

/** Drives the web build served by this worker's emulator. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly emulator: RunningEmulator,
  ) {}

  get url(): string {
    return this.emulator.url;
  }

  async open(): Promise<void> {
    await this.page.goto(this.emulator.url);
    await expect(this.page.getByTestId('explorer')).toBeVisible();
  }

  tab(name: 'groups' | 'feed' | 'channels' | 'options') {
    return this.page.getByTestId(`tab-${name}`);
  }

  /** Sets a stored preference the way the app stores it (text entries). */
  async setStoredText(key: string, value: string): Promise<void> {
    await this.page.evaluate(([k, v]) => localStorage.setItem('hw:' + k, 't' + v), [key, value] as const);
  }

  /**
   * Signs in through the Settings tab's Google Drive tile and the emulator's account chooser
   * (the demo account by default), then goes back to the first tab.
   */
  async signIn(email = this.emulator.control.accounts.google): Promise<void> {
    await this.tab('options').click();
    const popupOpened = this.page.waitForEvent('popup');
    await this.page.getByRole('button', { name: /Google Drive/ }).click();
    const popup = await popupOpened;
    await popup.getByTestId(`account-${email}`).click();
    await popup.getByTestId('consent-allow').click();
    await popup.waitForEvent('close');
    await expect(this.page.getByRole('button', { name: /Google Drive/ })).toContainText('Connected');
    await this.tab('groups').click();
  }

  /** Starts the app in the dark theme (stored choice, then a reload). */
  async useDarkTheme(): Promise<void> {
    await this.setStoredText('theme', 'night');
    await this.page.reload();
    await expect(this.page.getByTestId('explorer')).toBeVisible();
  }

  /**
   * The groups of the demo account's Drive file, each with its channel ids: split members
   * ("_qzm_") folded into their group and null entries the extension may leave dropped, as the
   * app reads them.
   */
  driveGroups(): Record<string, string[]> {
    const text = this.emulator.control.driveFiles(this.emulator.control.accounts.google)[0]?.text ?? '{}';
    const file = JSON.parse(text) as Record<string, unknown> & { qzc_collection?: object };
    const out: Record<string, string[]> = {};
    for (const name of Object.keys(file.qzc_collection ?? {})) out[name] = [];
    for (const [key, value] of Object.entries(file)) {
      const base = key.replace(/_qzm_\d*/g, '');
      if (base in out && Array.isArray(value))
        out[base]!.push(...(value as unknown[]).filter((v): v is string => v !== null));
    }
    return out;
  }

  /** Picks a file in the Settings tile "Import from another app" (the Settings tab showing). */
  async chooseImportFile(name: string, mimeType: string, content: string | Uint8Array): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: /Import from another app/ }).click();
    await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(content) });
  }

  /** Saves a screenshot under test-results/screens for a person to look at. */
  async snapshot(name: string): Promise<Buffer> {
    return this.page.screenshot({ path: path.join('test-results', 'screens', `${name}.png`) });
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  emulator: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // The web build exchanges its codes without a client secret, as it does through a relay.
      const emulator = await startEmulator({ port: 0, webRoot, webClientsWithoutSecret: true });
      await use(emulator);
      await emulator.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, emulator }, use) => {
    emulator.control.reset();
    await use(new AppDriver(page, emulator));
  },
});

export { expect };
