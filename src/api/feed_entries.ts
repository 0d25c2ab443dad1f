// What the feed readers hand over: the fields of a feed's first entries, decoded on demand.

export const ENTRIES_PER_FEED = 10;
export const ATOM_NAMESPACE = 'http://www.w3.org/2005/Atom';

/** The elements a video is made from, by qualified name; the indexes below point into it. */
export const ENTRY_FIELDS = [
  'yt:videoId',
  'title',
  'published',
  'media:thumbnail',
  'media:statistics',
] as const;
export const VIDEO_ID = 0;
export const TITLE = 1;
export const PUBLISHED = 2;
/** Read for its "url". */
export const THUMBNAIL = 3;
/** Read for its "views". */
export const STATISTICS = 4;

/**
 * A feed's first entries (at most ten, in document order). Each field is the first element of
 * its name inside the entry; values are decoded only when asked for, so a bad reference in a
 * field that is never read costs nothing, and one that is read raises XmlError at that point.
 */
export interface FeedEntries {
  readonly length: number;
  /** The inner text of entry i's field (VIDEO_ID, TITLE, PUBLISHED); undefined when it has none. */
  text(i: number, field: number): string | undefined;
  /** The attribute of entry i's field (THUMBNAIL, STATISTICS); undefined when either is missing. */
  attribute(i: number, field: number): string | undefined;
}
