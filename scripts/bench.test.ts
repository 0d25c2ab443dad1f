import { benchmarks, parseResult, table, verdict } from './bench';

describe('npm run bench', () => {
  it('reads RESULT lines and nothing else', () => {
    expect(parseResult('RESULT feed | download vs floor, 50 ms answers | 1.12 | <= 1.15')).toEqual({
      bench: 'feed',
      measure: 'download vs floor, 50 ms answers',
      ratio: '1.12',
      goal: '<= 1.15',
    });
    for (const line of ['ratio 2.8x', 'RESULT feed | too | few', '  RESULTS | a | b | c | d'])
      expect(parseResult(line)).toBeUndefined();
  });

  it.each([
    ['1.12', '<= 1.15', 'yes'],
    ['1.15', '<= 1.15', 'yes'],
    ['1.2', '<= 1.15', 'no'],
    ['17', '≤ 500', 'yes'],
    ['3', '>= 4', 'no'],
    ['0.002', '-', ''],
    ['-', '<= 1', ''],
  ])('%s against %s: %s', (ratio, goal, met) => expect(verdict(ratio, goal)).toBe(met));

  it('prints one aligned table with the verdict', () => {
    const out = table([
      { bench: 'feed', measure: 'download', ratio: '1.12', goal: '<= 1.15' },
      { bench: 'sync', measure: 'uploads for 100 edits', ratio: '3', goal: '-' },
    ]).split('\n');
    expect(out).toHaveLength(4);
    expect(new Set(out.map((l) => l.length)).size).toBe(1);
    expect(out[2]).toMatch(/^\| feed +\| download +\| 1\.12 +\| <= 1\.15 +\| yes +\|$/);
  });

  it('finds the top-level benchmarks, not their helpers, and refuses unknown names', () => {
    const all = benchmarks();
    expect(all).toEqual(expect.arrayContaining(['groups_file', 'channels_first_rows', 'web_first_load']));
    expect(all).not.toContain('browser');
    expect(benchmarks(['groups_file'])).toEqual(['groups_file']);
    expect(() => benchmarks(['nope'])).toThrow(/no such benchmark: nope/);
  });
});
