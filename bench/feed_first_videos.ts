// The feed tab's first videos for a large account, in Chromium: `npx tsx bench/feed_first_videos.ts`.
// A signed-in user with 2,000 (then 5,000) subscriptions, groups and subscriptions loaded and
// fresh, one group of 30 channels chosen in the feed strip, and no saved feed: the tap on the feed
// tab starts the download of every channel's feed, each answered after 50 ms. Measured in the
// page: from the tap to the first frame with a video of the chosen group, and to the first frame
// with the whole list. The baseline of the same run is one feed request's round trip, taken in
// the same page once the load is over. Chromium opens 6 connections per host, so the group's
// first 6 feeds come back after one round trip at best.
import type { Page } from '@playwright/test';
import {
  median,
  newAppContext,
  result,
  signIn,
  startBrowserRun,
  type BrowserRun,
} from './browser_lib/browser';

const SIZES = [2000, 5000];
const FEED_LATENCY_MS = 50;
const ROUNDS = 3;
const GROUP = 'Bench group';
const GROUP_SIZE = 30;
const FIRST_GOAL = 3;

interface Round {
  first: number;
  whole: number;
}

/**
 * Notes the tap on the feed tab, the frame after the first video item enters the document, and
 * the frame after the progress line above the arriving videos goes (the whole list is shown).
 * Given as text: the function form would carry the TypeScript runner's helpers into the page.
 */
const WATCH_FEED = `
  performance.setResourceTimingBufferSize(100000);
  window.__feed = {};
  document.addEventListener('click', (e) => {
    const tab = e.target instanceof Element && e.target.closest('[data-testid="tab-feed"]');
    if (tab && window.__feed.tap === undefined) window.__feed.tap = performance.now();
  }, true);
  let arriving = false;
  const observer = new MutationObserver(() => {
    const f = window.__feed;
    if (f.tap === undefined) return;
    const line = document.querySelector('[data-testid="feed-arriving"]');
    if (line) arriving = true;
    if (f.firstSeen === undefined && document.querySelector('[data-testid^="video-item-"]')) {
      f.firstSeen = true;
      // A build that shows the list only once it is whole has no progress line above it.
      if (!arriving) f.wholeSeen = true;
      requestAnimationFrame((t) => {
        f.first = t;
        if (!arriving) f.whole = t;
      });
    }
    if (arriving && !line && f.wholeSeen === undefined) {
      f.wholeSeen = true;
      requestAnimationFrame((t) => (f.whole = t));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** The demo groups file with one more group: the last channels of the subscriptions. */
function withBenchGroup(run: BrowserRun, email: string): string {
  const file = run.emulator.control.driveFiles(email)[0]?.text;
  if (file === undefined) throw new Error('no groups file');
  const doc = JSON.parse(file) as Record<string, unknown>;
  const ids = run.emulator.control
    .subscriptions(email)
    .map((s) => s.channelId)
    .slice(-GROUP_SIZE);
  (doc.qzc_collection as Record<string, string>)[GROUP] = GROUP;
  doc[GROUP] = ids;
  return JSON.stringify(doc);
}

async function oneRound(page: Page, run: BrowserRun): Promise<Round> {
  run.emulator.control.setLatency('feeds', 0);
  await page.evaluate(() => localStorage.removeItem('hw:ttl_feed'));
  await page.reload();
  await page.getByTestId('explorer').waitFor();
  await page.getByTestId(`group-tile-${GROUP}`).waitFor({ timeout: 60_000 });
  // The merge with the (fresh) subscriptions follows the groups file.
  await page.waitForTimeout(1500);
  run.emulator.control.setLatency('feeds', FEED_LATENCY_MS);
  await page.getByTestId('tab-feed').click();
  await page.waitForFunction(
    () => (window as unknown as { __feed: { whole?: number } }).__feed.whole !== undefined,
    null,
    { timeout: 180_000 },
  );
  const f = await page.evaluate(
    () => (window as unknown as { __feed: { tap: number; first: number; whole: number } }).__feed,
  );
  await page.getByTestId('tab-groups').click();
  return { first: f.first - f.tap, whole: f.whole - f.tap };
}

/** One feed request's round trip in this page, the median of a few, one at a time. */
async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const feed = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      e.name.includes('feeds/videos.xml'),
    );
    if (!feed) throw new Error('no feed request');
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      const r = await fetch(`${feed.name}&probe=${i}`, { credentials: 'omit', cache: 'no-store' });
      await r.arrayBuffer();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[3]!;
  });
}

async function measure(channels: number): Promise<void> {
  const run = await startBrowserRun({ channels });
  try {
    const email = run.emulator.control.accounts.google;
    run.emulator.control.setDriveFile(email, withBenchGroup(run, email));
    const { page } = await newAppContext(run);
    await page.addInitScript(WATCH_FEED);
    await page.goto(run.emulator.url);
    await page.getByTestId('explorer').waitFor();
    await signIn(page, run);
    await page.getByTestId(`group-tile-${GROUP}`).waitFor({ timeout: 60_000 });
    await page
      .getByTestId('groups-tab')
      .getByTestId('progress-bottom')
      .waitFor({ state: 'detached', timeout: 120_000 });
    // Choose the group once; the choice is kept for every round after.
    await page.getByTestId('tab-feed').click();
    await page.getByTestId(`preview-${GROUP}`).click();
    await page.getByTestId(`preview-${GROUP}`).getByTestId('preview-check').waitFor();
    await page.locator('[data-testid^="video-item-"]').first().waitFor({ timeout: 120_000 });
    await page.getByTestId('tab-groups').click();

    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(page, run));
    run.emulator.control.setLatency('feeds', FEED_LATENCY_MS);
    const rtt = await roundTrip(page);
    const first = median(rounds.map((r) => r.first));
    const whole = median(rounds.map((r) => r.whole));
    console.log(
      `${channels} channels: first ${rounds.map((r) => r.first.toFixed(0)).join(', ')} ms; ` +
        `whole ${rounds.map((r) => (r.whole / 1000).toFixed(2)).join(', ')} s; one round trip ${rtt.toFixed(1)} ms`,
    );
    result(
      'feed_first_videos',
      `${channels} channels, 50 ms answers: first video of the chosen group / one feed round trip (${rtt.toFixed(0)} ms)`,
      (first / rtt).toFixed(1),
      `<= ${FIRST_GOAL}`,
    );
    result(
      'feed_first_videos',
      `${channels} channels: the whole list (${(whole / 1000).toFixed(2)} s) / one feed round trip`,
      (whole / rtt).toFixed(0),
      'measure',
    );
  } finally {
    await run.close();
  }
}

async function main(): Promise<void> {
  for (const channels of SIZES) await measure(channels);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
