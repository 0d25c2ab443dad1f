import { parseObject, stringify } from '../core/ordered_json';
import { Meta } from './meta';

describe('Meta', () => {
  it.each([
    ['', '{}', '[]'],
    ['""', '{}', '[]'],
    ['null', '{}', '[]'],
    ['{"b":1,"7":[2]}', '{"b":1,"7":[2]}', '{"b":1,"7":[2]}'],
  ])('text %j is written as %s (deck %s)', (text, section, deck) => {
    const out = new Meta({ popup: text, deck: text, settings: text, statistics: text }).stringify();
    expect([...out.keys()]).toEqual(['qzc_popup', 'qzc_deck', 'qzc_settings', 'qzc_statistics']);
    expect([...out.values()].map((v) => stringify(v))).toEqual([section, deck, section, section]);
  });

  it('fails on a section that is not JSON, naming it', () => {
    expect(() => new Meta({ settings: '{oops' }).stringify()).toThrow('qzc_settings');
  });

  it('takes each section of a file as its text, a missing one as "null", and gives the sub-groups tree', () => {
    const meta = Meta.fromGroupsFile(
      parseObject('{"qzc_settings":{"sub_groups":{"A":{"B":{}}}},"qzc_deck":[1]}'),
    );
    expect(meta).toEqual(
      new Meta({ popup: 'null', deck: '[1]', settings: '{"sub_groups":{"A":{"B":{}}}}', statistics: 'null' }),
    );
    expect(stringify(meta.subGroups())).toBe('{"A":{"B":{}}}');
    expect(new Meta().subGroups()).toBeUndefined();
  });
});
