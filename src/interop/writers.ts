// The other apps' files written from the neutral form: each as that app's own importer reads it,
// so the file is taken there without a warning and reads back here to what it holds. Channel
// addresses are YouTube's real ones whatever service the app is pointed at: the file is for
// another app, never for this one's stand-ins.
import type { InteropChannel, InteropGroup } from './types';

const CHANNEL_URL = 'https://www.youtube.com/channel/';
const FEED_URL = 'https://www.youtube.com/feeds/videos.xml?channel_id=';
// Takeout writes its channel addresses in plain http.
const TAKEOUT_CHANNEL_URL = 'http://www.youtube.com/channel/';

/** The title a peer shows for a channel: some dedupe or list by it, so it is never empty. */
function titleOf(c: InteropChannel): string {
  const t = c.title.replace(/[\r\n]+/g, ' ').trim();
  return t === '' ? c.id : t;
}

/** Every channel of the groups once, in the order of the groups. */
export function channelsOf(groups: readonly InteropGroup[]): InteropChannel[] {
  const seen = new Set<string>();
  const out: InteropChannel[] = [];
  for (const g of groups)
    for (const c of g.channels) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      out.push(c);
    }
  return out;
}

// Read by TeamNewPipe/NewPipe local/subscription/workers/ImportExportJsonHelper.kt (kotlinx Json, unknown keys refused) into SubscriptionData.kt.
export function writeNewPipe(channels: readonly InteropChannel[]): string {
  const subscriptions = channels.map((c) => ({ service_id: 0, url: CHANNEL_URL + c.id, name: titleOf(c) }));
  return JSON.stringify({ subscriptions }, null, 2) + '\n';
}

// Read by libre-tube/LibreTube helpers/BackupHelper.kt restoreAdvancedBackup into obj/BackupFile.kt ("groups", "subscriptions").
export function writeLibreTube(groups: readonly InteropGroup[]): string {
  const backup = {
    format: 'Piped',
    version: 1,
    // Null, not empty: LibreTube clears all its settings before restoring a list of them, even an empty one.
    preferences: null,
    groups: groups.map((g, index) => ({ name: g.name, channels: g.channels.map((c) => c.id), index })),
    subscriptions: channelsOf(groups).map((c) => ({
      channelId: c.id,
      url: CHANNEL_URL + c.id,
      name: titleOf(c),
      avatar: null,
      verified: false,
    })),
  };
  return JSON.stringify(backup, null, 2) + '\n';
}

// FreeTube's profile colours; the text colour is the one its luminance check would pick.
const PROFILE_COLOURS: readonly [bg: string, text: string][] = [
  ['#F44336', '#FFFFFF'],
  ['#2196F3', '#FFFFFF'],
  ['#4CAF50', '#000000'],
  ['#FF9800', '#000000'],
  ['#9C27B0', '#FFFFFF'],
  ['#00BCD4', '#000000'],
  ['#795548', '#FFFFFF'],
  ['#FFEB3B', '#000000'],
];

/** A profile id in the form FreeTube's database gives them (16 letters and digits). */
export type ProfileId = () => string;

// Read by FreeTubeApp/FreeTube data-settings.js importFreeTubeSubscriptions: exactly these five keys a line, the last line ended.
export function writeFreeTubeProfiles(groups: readonly InteropGroup[], newId: ProfileId): string {
  const sub = (c: InteropChannel) => ({ id: c.id, name: titleOf(c), thumbnail: '' });
  const lines = [
    JSON.stringify({
      _id: 'allChannels',
      name: 'All Channels',
      bgColor: '#000000',
      textColor: '#FFFFFF',
      subscriptions: channelsOf(groups).map(sub),
    }),
    ...groups.map((g, i) => {
      const [bgColor, textColor] = PROFILE_COLOURS[i % PROFILE_COLOURS.length]!;
      return JSON.stringify({
        _id: newId(),
        name: g.name,
        bgColor,
        textColor,
        subscriptions: g.channels.map(sub),
      });
    }),
  ];
  // FreeTube drops the text after the last line break as the file's empty end.
  return lines.join('\n') + '\n';
}

const XML_INVALID = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xmlAttribute(text: string): string {
  return text
    .replace(XML_INVALID, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;');
}

// Read by FreeTubeApp/FreeTube data-settings.js importOpmlYouTubeSubscriptions ('body outline[xmlUrl]', the channel_id of the feed URL) and by feed readers' folders.
export function writeOpml(groups: readonly InteropGroup[], title: string): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<opml version="1.1">',
    `  <head><title>${xmlAttribute(title)}</title></head>`,
    '  <body>',
  ];
  for (const g of groups) {
    const name = xmlAttribute(g.name);
    out.push(`    <outline text="${name}" title="${name}">`);
    for (const c of g.channels) {
      const t = xmlAttribute(titleOf(c));
      out.push(`      <outline text="${t}" title="${t}" type="rss" xmlUrl="${FEED_URL}${c.id}"/>`);
    }
    out.push('    </outline>');
  }
  out.push('  </body>', '</opml>', '');
  return out.join('\n');
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// Read by libre-tube/LibreTube helpers/ImportHelper.kt (YOUTUBECSV: the id before the first comma of each line) and FreeTube's importCsvYouTubeSubscriptions.
export function writeTakeoutCsv(channels: readonly InteropChannel[]): string {
  // One line a channel: NewPipe and LibreTube read the file by lines, so no title holds a line break.
  const rows = ['Channel Id,Channel Url,Channel Title'];
  for (const c of channels) rows.push([c.id, TAKEOUT_CHANNEL_URL + c.id, csvField(titleOf(c))].join(','));
  return rows.join('\n') + '\n';
}
