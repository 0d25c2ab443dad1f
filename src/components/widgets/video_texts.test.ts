import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import {
  _compactEnglish,
  compactViews,
  graphemes,
  itemAge,
  itemTitle,
  pageAge,
  pageTitle,
} from './video_texts';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

/** A publication date this many seconds before the fake clock's time, as the feed stores it. */
function publishedAgo(seconds: number): string {
  const d = new Date(fakes.clock.now() - seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

describe('titles', () => {
  it.each([
    ['a'.repeat(70), 'a'.repeat(70)],
    ['a'.repeat(71), 'a'.repeat(69) + '...'],
    // Emoji and combined letters count once, so nothing is cut in the middle of one.
    ['👍🏽'.repeat(70), '👍🏽'.repeat(70)],
    ['e\u0301'.repeat(71), 'e\u0301'.repeat(69) + '...'],
  ])('the item shows %j as %j', (title, shown) => {
    expect(itemTitle({ title })).toBe(shown);
  });

  it('an item or page without a title says "No title"', () => {
    expect(itemTitle({ title: undefined })).toBe('No title');
    expect(pageTitle({ title: undefined })).toBe('No title');
  });

  it('the page keeps 140 code units whole and cuts 141 to 139 code points', () => {
    expect(pageTitle({ title: 'b'.repeat(140) })).toBe('b'.repeat(140));
    expect(pageTitle({ title: 'b'.repeat(141) })).toBe('b'.repeat(139) + '...');
    // 71 astral characters are 142 code units: cut by code points, never through a surrogate pair.
    expect(pageTitle({ title: '😀'.repeat(71) })).toBe('😀'.repeat(71) + '...');
  });

  it('the close reading of visible characters agrees with the segmenter', () => {
    const text = 'Ame\u0301lie 🇫🇷 👨‍👩‍👧 👍🏽 done';
    expect(graphemes(text, false)).toEqual(graphemes(text, true));
  });
});

describe('ages', () => {
  // Dates are stored to the minute, so the cases sit on whole minutes except the seconds ones,
  // which move the clock instead.
  it.each([
    [60, '1 minute ago', '1 minute ago'],
    [2 * 3600 + 5 * 60, '2 hours ago', '2 hours ago'],
    [3 * 86400, '3 days ago', '3 days ago'],
    [45 * 86400, '1 month ago', '1 month ago'],
    [400 * 86400, '1 year ago', '1 year ago'],
    [800 * 86400, '2 years ago', '2 years ago'],
  ])('%i s old reads %j on the item and %j on the page', (seconds, item, page) => {
    const video = { publicationDate: publishedAgo(seconds) };
    expect(itemAge(video)).toBe(item);
    expect(pageAge(video)).toBe(page);
  });

  it.each([
    [0, 'Just now', 'recently'],
    [30, 'Just now', '30 seconds'],
    [59, 'Just now', '59 seconds'],
    [-3600, 'Just now', 'recently'],
  ])('%i s after publication the item reads %j and the page %j', (seconds, item, page) => {
    const video = { publicationDate: publishedAgo(0) };
    fakes.clock.advance(seconds * 1000);
    expect(itemAge(video)).toBe(item);
    expect(pageAge(video)).toBe(page);
  });

  it('a missing or unreadable date reads as fresh rather than failing', () => {
    expect(itemAge({ publicationDate: undefined })).toBe('Just now');
    expect(pageAge({ publicationDate: 'yesterday' })).toBe('recently');
  });
});

describe('view counts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1.2K'],
    [12345, '12K'],
    [999_999, '1M'],
    [1_500_000, '1.5M'],
    [2_000_000_000, '2B'],
  ])('%i reads %j in English', (n, text) => {
    expect(compactViews(n, 'en')).toBe(text);
    expect(_compactEnglish(n)).toBe(text);
  });

  it('an engine that ignores the compact option still shows the short form', () => {
    const whole = (n: number) => n.toLocaleString('en');
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => ({ format: whole }) as never);
    try {
      expect(compactViews(887_000)).toBe('887K');
      expect(compactViews(1234, 'en')).toBe('1.2K');
    } finally {
      jest.restoreAllMocks();
    }
  });

  it.each(['de', 'fr', 'ja', 'ar-EG'])('the device locale %s keeps its own compact form', (locale) => {
    expect(compactViews(1_500_000, locale)).toBe(
      new Intl.NumberFormat(locale, { notation: 'compact' }).format(1_500_000),
    );
  });

  it('an unknown count reads 0', () => {
    expect(compactViews(undefined, 'en')).toBe('0');
  });
});
