// FreeTube's exports. Its profiles export (freetube-subscriptions-….db) is one JSON object a line,
// {"name","bgColor","textColor","subscriptions":[{"id","name","thumbnail"}],"_id"}: every profile
// but the main one ("_id" "allChannels") is a group, and the main profile's channels that no
// other profile holds are kept as a plain list. Its "YouTube (.json)" export is an array of
// subscription resources ({"snippet":{"resourceId":{"channelId"},"title"}}); its CSV and OPML
// exports are read by takeout.ts and opml.ts.
// Follows FreeTubeApp/FreeTube src/renderer/components/data-settings/data-settings.js
// (exportFreeTubeSubscriptions, exportYouTubeSubscriptions, importFreeTubeSubscriptions).
import { channelIdOf, damaged, FileBuilder, isObject, text, YOUTUBE_WITHOUT_ID } from './channels';
import type { InteropFile } from './types';

export const FREETUBE = 'FreeTube';
export const MAIN_PROFILE_ID = 'allChannels';

function isProfile(v: unknown): v is { _id: unknown; name: string; subscriptions: unknown[] } {
  return isObject(v) && Array.isArray(v.subscriptions) && typeof v.name === 'string' && '_id' in v;
}

/** The parsed lines of a profiles export, or undefined when the text is not one. */
export function profileLines(textOfFile: string): unknown[] | undefined {
  const lines = textOfFile.split(/\r?\n/).filter((l) => l.trim() !== '');
  if (lines.length === 0 || !lines[0]!.trimStart().startsWith('{')) return undefined;
  let first: unknown;
  try {
    first = JSON.parse(lines[0]!);
  } catch {
    return undefined;
  }
  if (!isProfile(first)) return undefined;
  return lines.map((line, i) => {
    try {
      return JSON.parse(line) as unknown;
    } catch {
      throw damaged(FREETUBE, `line ${i + 1} is not a whole profile`);
    }
  });
}

export function readFreeTubeProfiles(profiles: readonly unknown[]): InteropFile {
  const file = new FileBuilder(FREETUBE);
  let main: unknown[] = [];
  for (const [i, p] of profiles.entries()) {
    if (!isProfile(p)) throw damaged(FREETUBE, `line ${i + 1} is not a profile`);
    // LibreTube writes this layout as one nameless profile: a plain list, like the main one.
    if (p._id === MAIN_PROFILE_ID || (p._id === '' && p.name === '')) {
      main = p.subscriptions;
      continue;
    }
    file.group(p.name);
    for (const s of p.subscriptions) {
      const c = channelOf(s);
      if (c === undefined) file.skip(YOUTUBE_WITHOUT_ID);
      else file.addTo(p.name, c);
    }
  }
  for (const s of main) {
    const c = channelOf(s);
    if (c === undefined) file.skip(YOUTUBE_WITHOUT_ID);
    else if (!file.grouped(c.id)) file.addUngrouped(c);
  }
  return file.build('FreeTube subscriptions');
}

function channelOf(s: unknown): { id: string; title: string } | undefined {
  if (!isObject(s)) return undefined;
  const id = channelIdOf(text(s.id)) ?? channelIdOf(text(s.url));
  return id === undefined ? undefined : { id, title: text(s.name) };
}

/** The "YouTube (.json)" export: subscription resources as the YouTube Data API lists them. */
export function looksYouTubeJson(json: unknown): boolean {
  return Array.isArray(json) && json.length > 0 && isObject(json[0]) && isObject(json[0].snippet);
}

export function readYouTubeJson(json: unknown[]): InteropFile {
  const file = new FileBuilder(FREETUBE);
  json.forEach((item, i) => {
    const snippet = isObject(item) ? item.snippet : undefined;
    const resource = isObject(snippet) ? snippet.resourceId : undefined;
    if (!isObject(snippet) || !isObject(resource))
      throw damaged('subscriptions', `entry ${i + 1} has no channel`);
    const id = channelIdOf(text(resource.channelId));
    if (id === undefined) file.skip(YOUTUBE_WITHOUT_ID);
    else file.addUngrouped({ id, title: text(snippet.title) });
  });
  // FreeTube writes empty etags and ids; YouTube's own resources always carry them.
  const first = json[0] as Record<string, unknown>;
  const fromFreeTube = first.etag === '' && first.id === '';
  const built = file.build(fromFreeTube ? 'FreeTube subscriptions' : undefined);
  return fromFreeTube ? built : { ...built, source: 'YouTube' };
}
