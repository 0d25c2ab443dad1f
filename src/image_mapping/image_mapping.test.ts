import { config } from '../config';
import { EXTENSION_URL, ImageMapping } from './image_mapping';

const HOSTED_WORDS = /imgur|iconfinder|icons8|freepik|flaticon/;

describe('the icon table', () => {
  const table = [...ImageMapping._imageMap];

  it('has its 168 entries in family order', () => {
    expect(table).toHaveLength(168);
    const keys = table.map(([k]) => k);
    expect(keys.slice(0, 3)).toEqual([
      '/icon/new_pack/_1.png',
      '/icon/new_pack/_2.png',
      '/icon/new_pack/_3.png',
    ]);
    expect(keys.slice(50, 58)).toEqual([
      '/icon/new_pack/_51.png',
      '/icon/new_pack/_52.png',
      '/icon/new_pack/_53.png',
      '/icon/new_pack/_54.png',
      '/icon/new_pack/_55.png',
      '/icon/new_pack/_56.png',
      'chrome-extension://fmcjdpgoalbiehknfmcjdpgoalbiehkn/icon/new_pack/_52.png',
      '/icon/ny/1.png',
    ]);
    expect(keys.slice(65, 71)).toEqual([
      '/icon/angel.png',
      '/icon/santa-32.png',
      '/icon/ball_ornament.png',
      '/icon/ball_ornament1.png',
      '/icon/ball_ornament2.png',
      '/icon/colors/1.png',
    ]);
    expect(keys.at(-1)).toBe('/icon/healthy/14.png');
  });

  it('runs each numbered family in ascending order, the families in table order, each to its own value', () => {
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const families = ['colors', 'music', 'games', 'news', 'multimedia', 'healthy'];
    const local = families.flatMap((f) =>
      range(1, f === 'colors' ? 28 : 14).map((n) => [`/icon/${f}/${n}.png`, `assets/${f}/${n}.png`]),
    );
    expect(table.slice(70)).toEqual(local);
    expect(table.slice(0, 56).map(([k]) => k)).toEqual(range(1, 56).map((n) => `/icon/new_pack/_${n}.png`));
    expect(table.slice(57, 65).map(([k]) => k)).toEqual(range(1, 8).map((n) => `/icon/ny/${n}.png`));
    expect(table.filter(([, v]) => v === 'assets/folder.png').map(([k]) => k)).toEqual([
      '/icon/new_pack/_52.png',
      'chrome-extension://fmcjdpgoalbiehknfmcjdpgoalbiehkn/icon/new_pack/_52.png',
    ]);
  });

  it('has only app images or hosted images that the groups-file reader keeps as they are', () => {
    const remote = table.filter(([, v]) => !v.startsWith('assets/'));
    expect(remote).toHaveLength(51 + 3 + 1 + 8 + 5);
    for (const [, v] of remote) expect(v).toMatch(HOSTED_WORDS);
    for (const [, v] of table.slice(52, 55)) expect(v.startsWith(config.iconLegacyPrefix)).toBe(true);
    expect(new Set(remote.map(([, v]) => v)).size).toBe(remote.length);
  });
});

describe('ImageMapping conversions', () => {
  it.each([
    ['/icon/music/3.png', 'assets/music/3.png'],
    ['/icon/colors/28.png', 'assets/colors/28.png'],
    ['/icon/new_pack/_52.png', 'assets/folder.png'],
    ['chrome-extension://fmcjdpgoalbiehknfmcjdpgoalbiehkn/icon/new_pack/_52.png', 'assets/folder.png'],
    ['https://i.imgur.com/x.png', 'https://i.imgur.com/x.png'],
    ['/icon/other.png', '/icon/other.png'],
  ])('transformImage(%j) gives %j', (ref, shown) => {
    expect(ImageMapping.transformImage(ref)).toBe(shown);
  });

  it('shows an image under the legacy prefix through the current host', () => {
    const ref = `${config.iconLegacyPrefix}set/64/a.png`;
    expect(ImageMapping.transformImage(ref)).toBe(`${config.iconCurrentHost}set/64/a.png`);
  });

  it.each([
    ['assets/folder.png', `${EXTENSION_URL}/icon/new_pack/_52.png`],
    ['/icon/new_pack/_52.png', `${EXTENSION_URL}/icon/new_pack/_52.png`],
    ['/icon/colors/5.png', `${EXTENSION_URL}/icon/colors/5.png`],
    ['https://i.imgur.com/x.png', 'https://i.imgur.com/x.png'],
    ['assets/colors/5.png', 'assets/colors/5.png'],
    ['/icon/unknown.png', '/icon/unknown.png'],
  ])('transformImageToExtension(%j) gives %j', (ref, written) => {
    expect(ImageMapping.transformImageToExtension(ref)).toBe(written);
  });

  it('turns picker choices into what a group stores', () => {
    expect(ImageMapping.convertInternalToExternal(undefined)).toBe('');
    expect(ImageMapping.convertInternalToExternal('assets/new_pack/52.png')).toBe('assets/folder.png');
    expect(ImageMapping.convertInternalToExternal('assets/new_pack/7.png')).toBe(
      ImageMapping._imageMap.get('/icon/new_pack/_7.png'),
    );
    expect(ImageMapping.convertInternalToExternal('assets/colors/3.png')).toBe('assets/colors/3.png');
  });

  it('offers the 55 new-pack icons in order, without the folder', () => {
    const list = ImageMapping.getImageList();
    const numbers = [...Array.from({ length: 51 }, (_, i) => i + 1), 53, 54, 55, 56];
    expect(list).toEqual(numbers.map((n) => `assets/new_pack/${n}.png`));
  });
});

describe('shipped pictures of the built-in icons', () => {
  const hosted = (key: string) => ImageMapping._imageMap.get(key)!;
  const legacyId = 'chrome-extension://fmcjdpgoalbiehknfmcjdpgoalbiehkn';

  it.each([
    ['/icon/new_pack/_7.png', 'assets/new_pack/7.png'],
    [hosted('/icon/new_pack/_7.png'), 'assets/new_pack/7.png'],
    [`${EXTENSION_URL}/icon/new_pack/_12.png`, 'assets/new_pack/12.png'],
    [`${legacyId}/icon/new_pack/_56.png`, 'assets/new_pack/56.png'],
    [hosted('/icon/new_pack/_53.png'), 'assets/new_pack/53.png'],
    [ImageMapping.transformImage(hosted('/icon/new_pack/_54.png')), 'assets/new_pack/54.png'],
    ['/icon/ny/3.png', 'assets/ny/3.png'],
    [hosted('/icon/santa-32.png'), 'assets/holiday/santa-32.png'],
    ['/icon/music/3.png', 'assets/music/3.png'],
    [`${EXTENSION_URL}/icon/colors/5.png`, 'assets/colors/5.png'],
    ['/icon/new_pack/_52.png', 'assets/folder.png'],
    ['https://i.imgur.com/someone-elses.png', 'https://i.imgur.com/someone-elses.png'],
    [`${config.iconLegacyPrefix}set/64/a.png`, `${config.iconCurrentHost}set/64/a.png`],
    ['/icon/unknown.png', '/icon/unknown.png'],
  ])('shownImage(%j) gives %j', (ref, shown) => {
    expect(ImageMapping.shownImage(ref)).toBe(shown);
  });

  it('shows every picker choice as the picture picked, while the file keeps the hosted address', () => {
    for (const item of ImageMapping.getImageList()) {
      const stored = ImageMapping.convertInternalToExternal(item);
      const written = ImageMapping.transformImageToExtension(stored);
      expect(written).toMatch(HOSTED_WORDS);
      expect(ImageMapping.shownImage(written)).toBe(item);
    }
  });

  it('has a shipped picture for every table entry', () => {
    const missing = [...ImageMapping._imageMap.keys()].filter(
      (k) => ImageMapping.bundledImage(k) === undefined,
    );
    expect(missing).toEqual([]);
  });
});
