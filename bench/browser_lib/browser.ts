// What the browser benchmarks share: the emulator serving the web build, Debian's Chromium, a
// signed-in user, and the bytes each response took on the wire.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../../e2e/chromium';
import { startEmulator, type EmulatorOptions, type RunningEmulator } from '../../emulator/server';

export const webRoot = path.resolve(__dirname, '..', '..', 'dist');

/** The web build as the demo serves it; made once when it is missing. */
export function ensureWebBuild(): void {
  if (existsSync(path.join(webRoot, 'index.html'))) return;
  execFileSync('bash', [path.resolve(__dirname, '..', '..', 'scripts', 'build_web.sh')], {
    stdio: 'inherit',
  });
}

export interface BrowserRun {
  emulator: RunningEmulator;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBrowserRun(options: EmulatorOptions = {}): Promise<BrowserRun> {
  ensureWebBuild();
  // The web build signs in without a client secret, as it does through a relay.
  const emulator = await startEmulator({ port: 0, webRoot, webClientsWithoutSecret: true, ...options });
  const browser = await chromium.launch(chromiumLaunchOptions());
  return {
    emulator,
    browser,
    close: async () => {
      await browser.close();
      await emulator.close();
    },
  };
}

export async function newAppContext(run: BrowserRun): Promise<{ context: BrowserContext; page: Page }> {
  const context = await run.browser.newContext({ viewport: { width: 412, height: 860 } });
  return { context, page: await context.newPage() };
}

/** Signs the demo user in through the settings tab and the emulator's chooser, back on the first tab. */
export async function signIn(page: Page, run: BrowserRun): Promise<void> {
  const email = run.emulator.control.accounts.google;
  await page.getByTestId('tab-options').click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Google Drive/ }).click();
  const popup = await popupOpened;
  await popup.getByTestId(`account-${email}`).click();
  await popup.getByTestId('consent-allow').click();
  await popup.waitForEvent('close');
  await page
    .getByRole('button', { name: /Google Drive/ })
    .getByText('Connected')
    .waitFor();
  await page.getByTestId('tab-groups').click();
}

export interface WireEntry {
  url: string;
  type: string;
  /** Bytes received for the response, headers and body as sent (compressed when it was). */
  encoded: number;
  /** The body's size once decoded. */
  decoded: number;
}

/** Records every response of the page with its size on the wire (through the DevTools protocol). */
export async function recordWire(page: Page): Promise<{ entries: WireEntry[]; stop(): void }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pending = new Map<string, { url: string; type: string; decoded: number }>();
  const entries: WireEntry[] = [];
  let recording = true;
  cdp.on('Network.responseReceived', (e) => {
    pending.set(e.requestId, { url: e.response.url, type: e.type, decoded: 0 });
  });
  cdp.on('Network.dataReceived', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (p && recording) entries.push({ ...p, encoded: e.encodedDataLength });
  });
  return {
    entries,
    stop: () => {
      recording = false;
    },
  };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The line `npm run bench` collects into its table. */
export function result(bench: string, measure: string, ratio: string, goal: string): void {
  console.log(`RESULT ${bench} | ${measure} | ${ratio} | ${goal}`);
}
