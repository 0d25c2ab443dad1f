// Runs in Chromium (bundled by bench/feed_pause.ts): one whole feed load, traced from outside.
import { Feed } from '../../src/api/feed';
import { overrideConfig } from '../../src/config';
import { Channel } from '../../src/models/channels';
import { installFakePlatform } from '../../src/testing/fakes';

let channels = new Map<string, Channel>();

/** Makes the channel map beforehand, so that the load's first task holds only its own work. */
function prepareFeedLoad(siteUrl: string, ids: string[]): void {
  overrideConfig({ youtubeSiteUrl: siteUrl });
  channels = new Map(ids.map((id, i) => [id, new Channel({ id, title: `Bench Channel ${i + 1}` })]));
}

async function runFeedLoad(): Promise<{ videos: number; ms: number }> {
  const fakes = installFakePlatform();
  // A task of its own, apart from the call that came from outside.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const t = performance.now();
  const list = await new Feed().getVideosList({ progressFeedPartControllerAdd: () => {} }, channels);
  const ms = performance.now() - t;
  if (fakes.logs.length > 0) throw new Error(`unexpected log lines: ${fakes.logs.slice(0, 3).join(' | ')}`);
  return { videos: list.videos.length, ms };
}

Object.assign(globalThis, { prepareFeedLoad, runFeedLoad });
