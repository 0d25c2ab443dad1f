import { parseObject, stringify } from '../core/ordered_json';
import { Channel, ChannelsList } from './channels';

const subscription = (id: string, extra: Record<string, unknown> = {}) => ({
  snippet: {
    title: `T ${id}`,
    resourceId: { kind: 'youtube#channel', channelId: id },
    thumbnails: { default: { url: `https://img/${id}` } },
  },
  contentDetails: { totalItemCount: 10, newItemCount: 2 },
  ...extra,
});

describe('ChannelsList from YouTube resources', () => {
  it('keeps the source order and reads title, avatar and new-upload count', () => {
    const list = ChannelsList.fromSubscriptionList([subscription('UC9'), subscription('UC1')]);
    expect([...list.channels.keys()]).toEqual(['UC9', 'UC1']);
    expect(list.channels.get('UC1')).toEqual(
      new Channel({ id: 'UC1', title: 'T UC1', thumbnail: 'https://img/UC1', videos: 2 }),
    );
  });

  it.each([
    ['snippet', { snippet: undefined }],
    ['contentDetails', { contentDetails: undefined }],
    ['newItemCount', { contentDetails: { totalItemCount: 1 } }],
    ['default', { snippet: { resourceId: { channelId: 'x' }, thumbnails: {} } }],
    ['channelId', { snippet: { resourceId: {}, thumbnails: { default: { url: 'u' } } } }],
  ])('fails the whole conversion without %s', (missing, extra) => {
    expect(() =>
      ChannelsList.fromSubscriptionList([subscription('UC1'), subscription('UC2', extra)]),
    ).toThrow(missing);
  });

  it('reads channel resources with a zero count and requires the default thumbnail', () => {
    const resource = { id: 'UC5', snippet: { title: 'Five', thumbnails: { default: { url: 'u5' } } } };
    const list = ChannelsList.fromChannelsList([resource]);
    expect(list.channels.get('UC5')).toEqual(
      new Channel({ id: 'UC5', title: 'Five', thumbnail: 'u5', videos: 0 }),
    );
    expect(() => ChannelsList.fromChannelsList([{ id: 'UC5', snippet: { thumbnails: {} } }])).toThrow(
      'default',
    );
  });
});

describe('channels cache', () => {
  it('round-trips with keys in order, null for absent texts, and names that look like numbers in place', () => {
    const list = new ChannelsList({
      channels: new Map([
        ['UCb', new Channel({ id: 'UCb', title: 'B', thumbnail: 'tb', videos: 3 })],
        ['7', new Channel({ id: '7', videos: 0 })],
      ]),
    });
    const text = stringify(list.stringify());
    expect(text).toBe(
      '{"UCb":{"title":"B","id":"UCb","thumbnail":"tb","videos":3},' +
        '"7":{"title":null,"id":"7","thumbnail":null,"videos":0}}',
    );
    const back = ChannelsList.fromJSON(parseObject(text));
    expect([...back.channels.values()]).toEqual([...list.channels.values()]);
    expect(back.channels.get('7')?.title).toBeUndefined();
  });

  it('takes the id from the member name, not the inner "id"', () => {
    const back = ChannelsList.fromJSON(
      parseObject('{"UCa":{"title":"A","id":"UCz","thumbnail":null,"videos":1}}'),
    );
    expect(back.channels.get('UCa')?.id).toBe('UCa');
  });

  it('needs "videos" only when counts are read', () => {
    const file = parseObject('{"UCa":{"title":"A","id":"UCa","thumbnail":null}}');
    expect(ChannelsList.fromJSON(file, false).channels.get('UCa')?.videos).toBe(0);
    expect(() => ChannelsList.fromJSON(file)).toThrow('"videos"');
    expect(() => ChannelsList.fromJSON(parseObject('{"UCa":{"videos":null}}'))).toThrow('"videos"');
  });

  it.each([
    ['{"UCa":[]}', 'expected an object'],
    ['{"UCa":{"title":5,"videos":1}}', '"title" must be text'],
    ['{"UCa":{"thumbnail":true,"videos":1}}', '"thumbnail" must be text'],
    ['{"UCa":{"videos":1.5}}', '"videos" must be an integer'],
  ])('rejects %s', (text, message) => {
    expect(() => ChannelsList.fromJSON(parseObject(text))).toThrow(message);
  });

  it('reads an empty object as an empty list', () => {
    expect(ChannelsList.fromJSON(new Map()).channels.size).toBe(0);
  });
});
