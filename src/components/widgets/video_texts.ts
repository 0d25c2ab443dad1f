// The texts drawn for a video: its shortened titles, its age and its view count. The feed's item
// and the video page word them differently on purpose, so each has its own pair.
import { config } from '../../config';
import { parseDateTime, type Video } from '../../models/videos';
import { platform } from '../../platform/registry';

export const NO_TITLE = 'No title';
const ITEM_TITLE_LIMIT = 70;
const PAGE_TITLE_LIMIT = 140;

const UNITS: readonly [name: string, seconds: number][] = [
  ['year', 31_536_000],
  ['month', 2_592_000],
  ['week', 604_800],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
];

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

// Marks, joiners, variation selectors and skin tones stay with the character before them.
const EXTENDS = /^(?:\p{M}|\u200D|[\uFE00-\uFE0F]|[\u{1F3FB}-\u{1F3FF}]|[\u{E0020}-\u{E007F}])$/u;
const REGIONAL = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/** Characters as the user sees them; Hermes has no `Intl.Segmenter`, so a close reading stands in. */
export function graphemes(text: string, useSegmenter = true): string[] {
  const Seg = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  if (useSegmenter && Seg)
    return Array.from(new Seg(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  const out: string[] = [];
  let joinNext = false;
  let regionalOpen = false;
  for (const ch of text) {
    const last = out.length - 1;
    if (last >= 0 && (joinNext || EXTENDS.test(ch))) {
      out[last] += ch;
      joinNext = ch === '\u200D';
      continue;
    }
    if (last >= 0 && regionalOpen && REGIONAL.test(ch)) {
      out[last] += ch;
      regionalOpen = false;
      continue;
    }
    out.push(ch);
    regionalOpen = REGIONAL.test(ch);
    joinNext = false;
  }
  return out;
}

/** The feed item's title: at most 70 visible characters, longer ones cut to 69 and "...". */
export function itemTitle(video: Pick<Video, 'title'>): string {
  const title = video.title ?? NO_TITLE;
  const chars = graphemes(title);
  if (chars.length <= ITEM_TITLE_LIMIT) return title;
  return chars.slice(0, ITEM_TITLE_LIMIT - 1).join('') + '...';
}

/** The video page's title under the player: up to 140 code units whole, else 139 code points and "...". */
export function pageTitle(video: Pick<Video, 'title'>): string {
  const title = video.title ?? NO_TITLE;
  if (title.length <= PAGE_TITLE_LIMIT) return title;
  return (
    Array.from(title)
      .slice(0, PAGE_TITLE_LIMIT - 1)
      .join('') + '...'
  );
}

/** Whole seconds since the stored publication time (read as UTC); NaN when it cannot be read. */
function secondsSince(publicationDate: string | undefined): number {
  const published = parseDateTime((publicationDate ?? '') + 'Z');
  if (published === undefined) return NaN;
  return Math.trunc((platform('clock').now() - published) / 1000);
}

/** The feed item's age: "3 days ago", "1 hour ago", "Just now" under a minute or in the future. */
export function itemAge(video: Pick<Video, 'publicationDate'>): string {
  const s = secondsSince(video.publicationDate);
  for (const [name, unit] of UNITS) {
    const q = Math.trunc(s / unit);
    if (q >= 1) return `${q} ${name}${q === 1 ? '' : 's'} ago`;
  }
  return 'Just now';
}

/** The video page's age: as the item's, but "30 seconds" under a minute and "recently" at 0 or later. */
export function pageAge(video: Pick<Video, 'publicationDate'>): string {
  const s = secondsSince(video.publicationDate);
  for (const [name, unit] of UNITS) {
    const q = Math.floor(s / unit);
    if (q > 0) return q === 1 ? `${q} ${name} ago` : `${q} ${name}s ago`;
  }
  return s > 0 ? `${s} seconds` : 'recently';
}

/** English compact notation, for engines without `Intl`'s compact form. */
function compactEnglish(n: number): string {
  const suffixes = ['', 'K', 'M', 'B', 'T'];
  let v = Math.abs(n);
  let i = 0;
  while (i < suffixes.length - 1 && v >= 1000) {
    v /= 1000;
    i++;
  }
  let shown = i > 0 && v < 10 ? Math.round(v * 10) / 10 : Math.round(v);
  // 999,950 would read "1000K"; the next unit says it better.
  if (shown >= 1000 && i < suffixes.length - 1) {
    shown = 1;
    i++;
  }
  return (n < 0 ? '-' : '') + String(shown) + (suffixes[i] ?? '');
}

/** A view count in compact notation ("1.2K"); `locale` undefined means the device's locale. */
export function compactViews(views: number | undefined, locale?: string): string {
  const n = views ?? 0;
  try {
    const format = new Intl.NumberFormat(locale, { notation: 'compact' });
    if (honoursCompact(format)) return format.format(n);
  } catch {
    // An engine without the compact form: the English reading below.
  }
  return compactEnglish(n);
}

/**
 * Some Hermes builds accept the compact option but print the whole number ("887,000"); every
 * locale's compact form shortens a billion, so a billion in digits alone gives that away.
 */
function honoursCompact(format: Intl.NumberFormat): boolean {
  return !/^[\p{Nd}\s.,'\u066C]+$/u.test(format.format(1e9));
}
export { compactEnglish as _compactEnglish };

/** The YouTube pages a video hands over to. */
export const youtube = {
  video: (id: string) => config.youtubeSiteUrl + 'watch?v=' + id,
  channel: (id: string | undefined) => config.youtubeSiteUrl + 'channel/' + (id ?? ''),
};

/** Opens the address outside the app when the platform can; otherwise nothing happens. */
export async function openOutside(address: string, before?: () => void): Promise<boolean> {
  const opener = platform('urlOpener');
  if (!(await opener.canOpenURL(address))) return false;
  before?.();
  await opener.openURL(address);
  return true;
}
