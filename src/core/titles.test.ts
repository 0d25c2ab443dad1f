import { compareTitles, compareTitlesPlain, matchTitle, prepareTitle } from './titles';

const TITLES = [
  'Café Müller',
  'CAFÉ DEL MAR',
  'Cafe\u0301 Decomposed', // the accent as a separate mark
  'Café Kitchen',
  'Zürich Kitchen',
  'Kitchenette',
  'Ærø Sailing',
  'Straße der Musik',
  'Łódź Daily',
  'Đà Nẵng Eats',
  'Øresund Bridges',
  'Daily Café',
  'MacCafe',
  '(Live) Kitchen Radio',
  '東京ラーメン',
  'ข่าวเช้าไทย',
];

/** The bold part of each title a query finds, in list order. */
function found(query: string): string[] {
  return TITLES.flatMap((title) => {
    const m = matchTitle(prepareTitle(title), query);
    return m === undefined ? [] : [title.slice(m.start, m.end)];
  });
}

describe('title search', () => {
  test.each<[string, string[]]>([
    ['cafe', ['Café', 'CAFÉ', 'Cafe\u0301', 'Café', 'Café']],
    ['CAFÉ', ['Café', 'CAFÉ', 'Cafe\u0301', 'Café', 'Café']],
    ['kitchen', ['Kitchen', 'Kitchen', 'Kitchen', 'Kitchen']],
    ['zur', ['Zür']],
    ['aero', ['Ærø']],
    ['strasse', ['Straße']],
    ['lodz', ['Łódź']],
    ['da nang', ['Đà Nẵng']],
    ['oresund', ['Øresund']],
    ['live', ['Live']],
    ['ラーメン', ['ラーメン']],
    ['京', ['京']],
    ['เช้า', ['เช้า']],
    ['', []],
    ['  ', []],
    [' ', []],
    [' kitchen', ['Kitchen', 'Kitchen', 'Kitchen', 'Kitchen']],
    ['afe', []],
  ])('%j finds %j', (query, bold) => {
    expect(found(query)).toEqual(bold);
  });

  test('a query that only matches inside a word of a spaced script finds nothing', () => {
    expect(found('itchen')).toEqual([]);
    expect(found('cafe k')).toEqual(['Café K']);
  });
});

describe('title order', () => {
  test.each([
    ['with the collator', compareTitles],
    ['without Intl', compareTitlesPlain],
  ])('numbers by value, case aside (%s)', (_name, compare) => {
    const titles = [
      'Viewer Pick 19',
      'zoo',
      'viewer pick 2',
      'Viewer Pick 100',
      'Apple',
      'Viewer Pick 02b',
      'Éclair',
    ];
    expect([...titles].sort(compare)).toEqual([
      'Apple',
      'Éclair',
      'viewer pick 2',
      'Viewer Pick 02b',
      'Viewer Pick 19',
      'Viewer Pick 100',
      'zoo',
    ]);
  });
});
