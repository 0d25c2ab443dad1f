import { parseObject, stringify } from '../core/ordered_json';
import { Video, VideosList } from './videos';

const cached = (id: string, publicationDate: string | null) =>
  stringify(
    new Video({ id, title: `t${id}`, publicationDate: publicationDate ?? undefined, views: 5 }).stringify(),
  );

describe('feed cache', () => {
  it('writes keys in their order with null for absent values', () => {
    expect(stringify(new Video({ id: 'v1', channelId: 'UC1' }).stringify())).toBe(
      '{"title":null,"id":"v1","publicationDate":null,"previewImage":null,"views":null,' +
        '"channelImage":null,"channelTitle":null,"channelId":"UC1"}',
    );
  });

  it('reads back newest first, across month and year boundaries', () => {
    const text = `{"jan":${cached('jan', '2023-01-02 10:00')},"mar":${cached('mar', '2023-03-01 08:00')},"dec":${cached(
      'dec',
      '2022-12-31 23:59',
    )}}`;
    const list = VideosList.fromJSON(parseObject(text));
    expect(list.videos.map((v) => v.id)).toEqual(['mar', 'jan', 'dec']);
    expect(list.videos[0]).toEqual(
      new Video({ id: 'mar', title: 'tmar', publicationDate: '2023-03-01 08:00', views: 5 }),
    );
  });

  it('keeps the first place and the later data for a repeated id', () => {
    const list = new VideosList({
      videos: [
        new Video({ id: 'a', title: 'old' }),
        new Video({ id: 'b' }),
        new Video({ id: 'a', title: 'new' }),
      ],
    });
    const out = list.stringify();
    expect([...out.keys()]).toEqual(['a', 'b']);
    expect((out.get('a') as Map<string, unknown>).get('title')).toBe('new');
  });

  it('accepts a single video without a date, but needs readable dates to sort several', () => {
    expect(VideosList.fromJSON(parseObject(`{"a":${cached('a', null)}}`)).videos).toHaveLength(1);
    for (const bad of [null, '', 'yesterday', '2023-02-30 10:00']) {
      const text = `{"a":${cached('a', '2023-01-01 10:00')},"b":${cached('b', bad)}}`;
      expect(() => VideosList.fromJSON(parseObject(text))).toThrow('publicationDate');
    }
  });

  it.each([
    ['{"a":"x"}', 'expected an object'],
    ['{"a":{"views":"12"}}', '"views" must be an integer'],
    ['{"a":{"channelTitle":1}}', '"channelTitle" must be text'],
  ])('rejects %s', (text, message) => {
    expect(() => VideosList.fromJSON(parseObject(text))).toThrow(message);
  });

  it('reads an empty object as an empty list', () => {
    expect(VideosList.fromJSON(new Map()).videos).toEqual([]);
  });
});
