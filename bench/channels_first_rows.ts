// The channels tab's first rows with 5,000 subscriptions, in Chromium: `npx tsx bench/channels_first_rows.ts`.
// A signed-in user whose saved subscriptions have expired opens the app and goes to the channels
// tab; the subscriptions come in 100 pages of 50, each answered after 50 ms. Measured in the page:
// when the first page's reply ended, and the first frame after the first channel row is in the
// document. The baseline of the same run is the wait the tab had when it showed nothing before
// the whole list: from the first page's reply to the last one's.
import type { Page } from '@playwright/test';
import { median, newAppContext, result, signIn, startBrowserRun } from './browser_lib/browser';

const CHANNELS = 5000;
const PAGE_LATENCY_MS = 50;
const ROUNDS = 3;
const GOAL_MS = 500;

interface Round {
  /** From the first page's reply to the first frame with a channel row. */
  firstRows: number;
  /** The first page's own fetch. */
  firstPage: number;
  /** From the first page's reply to the last one's. */
  wholeList: number;
}

/**
 * Notes when the first channel row enters the document, and the frame after it. Given as text:
 * the function form would carry the TypeScript runner's helpers into the page.
 */
const WATCH_ROWS = `
  performance.setResourceTimingBufferSize(100000);
  const observer = new MutationObserver(() => {
    if (window.__firstRowFrame !== undefined) return;
    if (!document.querySelector('[data-testid^="channel-row-"]')) return;
    observer.disconnect();
    requestAnimationFrame((t) => (window.__firstRowFrame = t));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

async function oneRound(page: Page): Promise<Round> {
  // The saved subscriptions expire: the load fetches every page again.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.includes('ttl_subscriptions')) localStorage.removeItem(key);
  });
  await page.reload();
  await page.getByTestId('explorer').waitFor();
  await page.getByTestId('tab-channels').click();
  await page.waitForFunction(
    () => (window as unknown as { __firstRowFrame?: number }).__firstRowFrame !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  // The whole list is in when the strip has gone.
  await page
    .getByTestId('channels-tab')
    .getByTestId('progress-bottom')
    .waitFor({ state: 'detached', timeout: 60_000 });
  return page.evaluate(() => {
    const pages = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/youtube/v3/subscriptions')) as PerformanceResourceTiming[];
    const first = pages.find((e) => new URL(e.name).searchParams.get('pageToken') === '');
    if (!first) throw new Error('no first subscriptions page');
    const firstIndex = pages.indexOf(first);
    const last = pages[firstIndex + 99];
    if (!last) throw new Error(`expected 100 pages, got ${pages.length - firstIndex}`);
    const frame = (window as unknown as { __firstRowFrame: number }).__firstRowFrame;
    return {
      firstRows: frame - first.responseEnd,
      firstPage: first.responseEnd - first.startTime,
      wholeList: last.responseEnd - first.responseEnd,
    };
  });
}

async function main(): Promise<void> {
  const run = await startBrowserRun({ channels: CHANNELS });
  try {
    const { page } = await newAppContext(run);
    await page.addInitScript(WATCH_ROWS);
    await page.goto(run.emulator.url);
    await page.getByTestId('explorer').waitFor();
    await signIn(page, run);
    await page.getByTestId('tab-channels').click();
    await page
      .getByTestId('channels-tab')
      .getByTestId('progress-bottom')
      .waitFor({ state: 'detached', timeout: 120_000 });

    // The tab must be open before the first page comes: the groups file is slow to come.
    run.emulator.control.setLatency('drive', 400);
    run.emulator.control.setLatency('youtube', PAGE_LATENCY_MS);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(page));

    const firstRows = median(rounds.map((r) => r.firstRows));
    const firstPage = median(rounds.map((r) => r.firstPage));
    const wholeList = median(rounds.map((r) => r.wholeList));
    console.log(
      `rounds: ${rounds.map((r) => `${r.firstRows.toFixed(0)} ms`).join(', ')}; first page's fetch ${firstPage.toFixed(0)} ms; ` +
        `the other 99 pages ${(wholeList / 1000).toFixed(2)} s`,
    );
    result(
      'channels_first_rows',
      `channels tab, ${CHANNELS} subscriptions: first rows after the first page arrives, ms`,
      firstRows.toFixed(0),
      `<= ${GOAL_MS}`,
    );
    result(
      'channels_first_rows',
      `the same / the wait for the whole list (${(wholeList / 1000).toFixed(2)} s), as before`,
      (firstRows / wholeList).toFixed(3),
      '-',
    );
  } finally {
    await run.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
