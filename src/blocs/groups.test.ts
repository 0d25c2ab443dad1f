/*
 * Exercises the groups bloc from load to save against an emulated backend and faked device
 * services. Most tests seed the Drive file or the copy in preferences, push a client into the
 * bloc, wait for a known number of group publications, then act and compare three things: the list
 * in memory, the stored text and what the emulator received. `emu` and `fakes` are the state
 * shared by the helpers and tests. Work the bloc does not await, such as analytics, has to be
 * waited for before it is asserted, whether it is expected to be present or absent.
 */
import { GROUPS_FILE_KEY } from '../api/cache/drive_cache';
import { SUBSCRIPTIONS_KEY } from '../api/cache/subscriptions_cache';
import { YOUTUBE_AUTH, YoutubeAuth, saveYoutubeAuth } from '../api/youtube_token';
import { config } from '../config';
import { GoogleHttpClient, googleSignInScopes } from '../core/google_http_client';
import { parseObject, stringify, toOrdered, type JsonMap } from '../core/ordered_json';
import { EXTENSION_URL } from '../image_mapping/image_mapping';
import { Channel } from '../models/channels';
import type { Group } from '../models/groups';
import { bearerHeaders } from '../platform/google_sign_in/types';
import { AuthenticationBloc, forcedSignOut } from './authentication';
import { GroupsBloc, NOT_A_GROUPS_FILE_TEXT, NO_GROUPS_TEXT, RESERVED_NAME } from './groups';
import { activateAccount } from '../sync/ownership';
import { emu, fakes, email, emulatorPerFile } from '../testing/emulator_per_file';

emulatorPerFile();

// The four meta sections as the extension writes them: a three-level tree whose member order
// (a number-like name first) must survive, and sections the app never reads.
const META =
  '{"qzc_popup":{"w":2,"1":"one"},"qzc_deck":["b",{"k":null}],' +
  '"qzc_settings":{"sub_groups":{"A":{"B":{}},"Music":{"2024":{},"Classic":{"Bach":{}}}},"theme":1},' +
  '"qzc_statistics":{"opened":5}';
/**
 * The slice takes off the last brace of `META` and the next piece puts it back, so this text
 * begins with exactly `META` and a comma, which `META_PREFIX` relies on. The groups cover the
 * cases the tests need: `ch` sits in both B and C, Sport is empty, A has a position and an image,
 * and News has a position but no image.
 */
const FILE =
  META.slice(0, -1) +
  '},"qzc_collection":{"A":"A","B":"B","C":"C","News":"News","Sport":"Sport"},' +
  '"qzc_meta":{"A":{"position":1,"img":"/icon/new_pack/_7.png"},"News":{"position":3}},' +
  '"A":["a1"],"B":["b1","ch"],"C":["ch","c1"],"News":["n1","n2"],"Sport":[]}';
/**
 * Stops right at the key of the collection because the names after it change with the edits, while
 * everything before it must come back byte for byte.
 */
const META_PREFIX = META + ',"qzc_collection":';

/**
 * The stream's name and the value it delivered.
 */
type Publication = [string, unknown];

/** Every publication of the bloc's streams, in delivery order. */
function watch(bloc: GroupsBloc): Publication[] {
  // The four streams write into one array, so a test can check the order between streams as well
  // as within one. Values are kept by reference: a group changed in place later also looks changed
  // in an earlier entry.
  const seen: Publication[] = [];
  const streams = {
    authControllerFail: bloc.authControllerFail,
    groupsItems: bloc.groupsItems,
    metaItems: bloc.metaItems,
    channelsItems: bloc.channelsItems,
  };
  for (const [name, stream] of Object.entries(streams)) {
    (stream as { listen(l: (v: unknown) => void): unknown }).listen((v) => seen.push([name, v]));
  }
  return seen;
}
/**
 * Keeps one array per publication, in order, so index 0 is the first list shown and `at(-1)` the
 * latest.
 */
const groupPublications = (seen: Publication[]) =>
  seen.filter(([n]) => n === 'groupsItems').map(([, v]) => v as Group[]);

/**
 * Polls every 5 ms until the condition holds. The condition is tested before the deadline, so one
 * that is already true returns at once, and one that stays false throws after `ms` instead of
 * hanging the test.
 */
async function waitFor(ok: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}
/** Long enough for fire-and-forget work (analytics, a stray load) to have reached the emulator. */
const settle = () => new Promise((r) => setTimeout(r, 80));

/**
 * The same access token goes to the fake sign-in and into the returned client's headers, so the
 * emulator knows the account whichever of the two supplies it. Nothing loads yet; that starts when
 * a test gives the client to a bloc.
 */
function signIn(): GoogleHttpClient {
  const token = emu.control.issueToken({ email, scopes: googleSignInScopes() });
  fakes.googleSignIn.signInAs(email, token.access_token);
  return new GoogleHttpClient(bearerHeaders(token.access_token));
}

/**
 * A bloc that has finished the load the client starts: the groups publish twice without a client
 * that reads YouTube, three times with one.
 */
async function loadedBloc(
  client: GoogleHttpClient,
  publications = client.hasHeaders ? 3 : 2,
): Promise<{ bloc: GroupsBloc; seen: Publication[] }> {
  const bloc = new GroupsBloc();
  // Watching has to begin before the client is added, since that starts the load and the first
  // publications would otherwise be missing from the count.
  const seen = watch(bloc);
  bloc.authCredetialAdd(client);
  // The count must match exactly. A load that publishes fewer lists than expected times out here,
  // so a test whose client and YouTube link do not fit the default passes its own number: 3 for an
  // empty client with a linked account, 2 for a signed-in client whose link cannot be read.
  await waitFor(() => groupPublications(seen).length === publications);
  return { bloc, seen };
}
/**
 * The copy must be in preferences before the load begins. The empty client keeps the load away
 * from Drive, so the bloc shows exactly this text, after the two publications of a load without
 * subscriptions.
 */
async function localBloc(file = FILE) {
  await fakes.preferences.setString(GROUPS_FILE_KEY, file);
  return loadedBloc(GoogleHttpClient.empty());
}

/**
 * Looks the record up afresh on every call. That matters because edits such as a rename or a new
 * image replace the record, and a variable held from before would still show the old one. A
 * missing name throws, so a typing mistake does not pass as `undefined`.
 */
const group = (bloc: GroupsBloc, name: string) => {
  const g = bloc.groupsItemsValue?.find((x) => x.name === name);
  if (!g) throw new Error(`no group ${name}`);
  return g;
};
const ids = (g: Group) => g.channels?.map((c) => c.id);
const names = (groups: Group[] | undefined) => groups?.map((g) => g.name);
const localCopy = () => fakes.preferences.getString(GROUPS_FILE_KEY);
/**
 * A missing copy reads as an empty map, so `get` then gives `undefined` and the comparison fails
 * with a readable difference instead of a parse error.
 */
const savedFile = (): JsonMap => parseObject(localCopy() ?? '{}');
const events = () =>
  emu.control.analyticsEvents() as { event: string; properties: Record<string, unknown> }[];
const eventNames = () => events().map((e) => e.event);
/** The properties an operation gave its event, without the app and device ones every event carries. */
const BASE_PROPERTIES = new Set([
  'token',
  'file_id',
  'app_name',
  'package_name',
  'version',
  'build_number',
  'device_name',
  'device_version',
  'distinct_id',
  'platform_name',
]);
/**
 * Takes the first event of that name and throws if none has arrived, so tests wait for the event
 * before calling this. What remains must equal the expected object exactly, which also catches a
 * property added by mistake.
 */
const ownProperties = (event: string) =>
  Object.fromEntries(
    Object.entries(events().find((e) => e.event === event)!.properties).filter(
      ([k]) => !BASE_PROPERTIES.has(k),
    ),
  );

describe('loadGroupsItems', () => {
  // The columns are the names already shown, the progress of a running fetch (0 means none), the
  // force flag and whether the load should run. Only the first row is dropped: it has groups on
  // screen, a fetch under way and no force, and changing any one of these lets the load through.
  it.each([
    ['groups shown and a fetch running: dropped', ['News'], 0.4, false, false],
    ['groups shown and a fetch running, forced: runs', ['News'], 0.4, true, true],
    ['groups shown and no fetch running: runs', ['News'], 0, false, true],
    ['an empty list and a fetch running: runs', [], 0.4, false, true],
  ])('guard: %s', async (_, shown, progress, force, runs) => {
    await fakes.preferences.setString(GROUPS_FILE_KEY, FILE);
    const bloc = new GroupsBloc();
    bloc.groupsItems.add(shown.map((name) => ({ name }) as Group));
    bloc.progressChannelsAdd(progress);

    await bloc.loadGroupsItems(GoogleHttpClient.empty(), force);

    // A fresh bloc has no meta value, so its presence proves the load ran. The names confirm it
    // from the other side: a dropped load leaves the stub list as it was.
    expect(bloc.metaItemsValue !== undefined).toBe(runs);
    expect(names(bloc.groupsItemsValue)).toEqual(runs ? ['A', 'B', 'C', 'News', 'Sport'] : shown);
  });

  it('signed in: publishes the meta, the parsed groups, the merge without counts, the channels, then the sorted merge', async () => {
    const client = signIn();
    const [x1, x2, m1] = emu.control.addChannels(3, 'Sub');
    const grouped = emu.control.addChannel({ title: 'Unsubscribed' });
    // The third argument gives new videos per channel: 3 for x1, 2 for m1 and none for x2, which
    // later reads as 0.
    emu.control.setSubscriptions(email, [x1!, x2!, m1!], { [x1!]: 3, [m1!]: 2 });
    // News is nested under Music in the tree, Zed holds one channel that is not subscribed and one
    // id that does not exist, and News lists x2 before x1. The final list can therefore show
    // nesting, the fetch by id and the sorting of channels in one load.
    emu.control.setDriveFile(
      email,
      '{"qzc_settings":{"sub_groups":{"Music":{"News":{}}}},' +
        '"qzc_collection":{"Zed":"Zed","News":"News","Music":"Music"},' +
        `"Zed":["${grouped}","UCgone"],"News":["${x2}","${x1}"],"Music":["${m1}"]}`,
    );

    const { bloc, seen } = await loadedBloc(client);

    expect(seen.map(([n]) => n)).toEqual([
      'metaItems',
      'groupsItems',
      'groupsItems',
      'channelsItems',
      'groupsItems',
    ]);
    const [parsed, withoutCounts, final] = groupPublications(seen);
    const counts = (gs: Group[]) => gs.map((g) => [g.name, g.newCount, g.totalNewCount]);
    expect(counts(parsed!)).toEqual([
      ['Zed', 0, 0],
      ['News', 0, 0],
      ['Music', 0, 0],
    ]);
    expect(counts(withoutCounts!)).toEqual(counts(parsed!));
    // `newCount` here counts channels with new videos, not the videos: x1 has 3, yet News shows 1.
    // The total adds the groups below: Music has 1 of its own from m1 and 1 from News, so 2. The
    // order is now by name, where the two earlier publications kept the file's order.
    expect(counts(final!)).toEqual([
      ['Music', 1, 2],
      ['News', 1, 1],
      ['Zed', 0, 0],
    ]);
    const titles = (g: Group | undefined) => g?.channels?.map((c) => [c.title, c.videos]);
    expect(titles(final![1])).toEqual([
      ['Sub 1', 3],
      ['Sub 2', 0],
    ]);
    // Fetched by id with no count; one that no longer exists keeps what the file gave it.
    expect(titles(final![2])).toEqual([
      ['Unsubscribed', 0],
      ['', 0],
    ]);
    // Subscriptions come first, then the grouped channel that was fetched by id. The id that no
    // longer exists gets no entry here, although its group still lists it.
    expect([...bloc.channelsItemsValue!.keys()]).toEqual([x1, x2, m1, grouped]);
    expect(bloc.progressChannelsPartValue).toBe(0);
  });

  it('a sign-in asks for an ordinary and a forced load together: each subscriptions page is asked once', async () => {
    const client = signIn();
    emu.control.setSubscriptions(email, emu.control.addChannels(120, 'Sub'));
    emu.control.setDriveFile(email, FILE);
    // Slow Drive answers keep the first load waiting while the second is started on the next line
    // but one, so the two really overlap.
    emu.control.setLatency('drive', 30);
    const bloc = new GroupsBloc();
    const seen = watch(bloc);

    bloc.authCredetialAdd(client);
    bloc.groupsControllerRefreshAdd(client);
    await waitFor(() => bloc.channelsItemsValue?.size === 120);
    await settle();

    const pages = emu.control
      .requestLog()
      .filter((r) => r.route === 'youtube' && r.path.endsWith('/subscriptions'))
      .map((r) => r.query.pageToken);
    // 120 subscriptions take three pages. The first request has no page token and the others have
    // one each, so three distinct values mean no page was asked for twice; two separate fetches
    // would have logged six requests.
    expect(pages).toHaveLength(3);
    expect(new Set(pages).size).toBe(3);
    // Each load reads the groups file and shows the one list fetched.
    const maps = seen
      .filter(([n]) => n === 'channelsItems')
      .map(([, m]) => [...(m as Map<string, Channel>).keys()]);
    expect(maps.length).toBeGreaterThan(0);
    for (const keys of maps) expect(keys).toHaveLength(120);
  });

  it('Drive failing for now: the copy on this phone is shown and nobody is signed out', async () => {
    const client = signIn();
    await fakes.preferences.setString(GROUPS_FILE_KEY, FILE);
    // Failing the next 100 requests outlasts any retries within the test, so the load has to fall
    // back on the copy stored above.
    emu.control.failNext('drive', 100, { status: 500 });

    const { bloc, seen } = await loadedBloc(client);

    expect(names(bloc.groupsItemsValue)).toEqual(expect.arrayContaining(['A', 'B', 'C', 'News', 'Sport']));
    expect(seen.filter(([n]) => n === 'authControllerFail')).toEqual([]);
  });

  it('an account Drive refuses even after a renewal: authControllerFail, nothing else published', async () => {
    const client = signIn();
    // With no sign-in to restore, a renewal cannot produce a working token, and the 401 answers
    // become final.
    fakes.googleSignIn.restorable = false;
    emu.control.failNext('drive', 100, { status: 401 });
    const bloc = new GroupsBloc();
    const seen = watch(bloc);

    await bloc.loadGroupsItems(client);
    await settle();

    // Compares the whole log rather than looking for one entry, so a meta, group or channel
    // publication slipping out beside the failure would break the test.
    expect(seen).toEqual([['authControllerFail', true]]);
  });

  it('signed out with a linked YouTube account: renews its expired token and reads the subscriptions with it', async () => {
    const yt = emu.control.accounts.youtube;
    const [s1] = emu.control.addChannels(1, 'Linked');
    emu.control.setSubscriptions(yt, [s1!], { [s1!]: 5 });
    const t = emu.control.issueToken({
      email: yt,
      scopes: ['youtube.readonly'],
      clientId: config.youtubeClientId,
    });
    await saveYoutubeAuth(YoutubeAuth.fromTokenReply(toOrdered(t) as JsonMap));
    // One second past the token's lifetime, so it has to be renewed before use. The next test
    // stops exactly at the lifetime, where the token still counts as valid; together they pin the
    // boundary.
    fakes.clock.advance((t.expires_in + 1) * 1000);

    const { bloc } = await loadedBloc(GoogleHttpClient.empty(), 3);

    const youtube = emu.control.requestLog().filter((r) => r.route === 'youtube');
    expect(youtube.length).toBeGreaterThan(0);
    // Checks that a bearer token is sent and that it is not the expired one. The length check
    // before it is needed because `every` is true for an empty list.
    expect(
      youtube.every(
        (r) =>
          r.headers.authorization?.startsWith('Bearer ') && !r.headers.authorization.endsWith(t.access_token),
      ),
    ).toBe(true);
    expect(bloc.channelsItemsValue?.get(s1!)?.videos).toBe(5);
  });

  it('signed out with a linked token still valid: reads the subscriptions with it, without renewing it', async () => {
    await fakes.preferences.setString(GROUPS_FILE_KEY, FILE);
    const yt = emu.control.accounts.youtube;
    const [s1] = emu.control.addChannels(1, 'Linked');
    emu.control.setSubscriptions(yt, [s1!], { [s1!]: 2 });
    const t = emu.control.issueToken({
      email: yt,
      scopes: ['youtube.readonly'],
      clientId: config.youtubeClientId,
    });
    await saveYoutubeAuth(YoutubeAuth.fromTokenReply(toOrdered(t) as JsonMap));
    // Exactly the lifetime and not a millisecond more, the last moment at which the stored token
    // is used without a renewal.
    fakes.clock.advance(t.expires_in * 1000);

    const { bloc } = await loadedBloc(GoogleHttpClient.empty(), 3);

    const log = emu.control.requestLog();
    expect(log.filter((r) => r.route === 'oauth')).toEqual([]);
    const youtube = log.filter((r) => r.route === 'youtube');
    expect(youtube.length).toBeGreaterThan(0);
    expect(youtube.every((r) => r.headers.authorization === `Bearer ${t.access_token}`)).toBe(true);
    expect(bloc.channelsItemsValue?.get(s1!)?.videos).toBe(2);
  });

  it('signed in with a link record this device cannot read: skips the subscriptions rather than use the sign-in client', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, FILE);
    await fakes.preferences.setString(YOUTUBE_AUTH, 'not a sealed record');

    // Two publications rather than the default three for a signed-in client, because the
    // subscriptions step is skipped and no merged list with counts follows.
    const { bloc } = await loadedBloc(client, 2);
    await settle();

    expect(emu.control.requestLog().filter((r) => r.route === 'youtube')).toEqual([]);
    expect(bloc.channelsItemsValue).toBeUndefined();
    expect(names(bloc.groupsItemsValue)).toEqual(['A', 'B', 'C', 'News', 'Sport']);
  });

  it('signed out with a link Google refuses to renew: drops the link and skips the subscriptions', async () => {
    await fakes.preferences.setString(GROUPS_FILE_KEY, FILE);
    const record = toOrdered({ access_token: 'old', expires_in: 1, refresh_token: 'revoked' }) as JsonMap;
    await saveYoutubeAuth(YoutubeAuth.fromTokenReply(record, 0));

    const { bloc } = await localBloc();
    await settle();

    // The record itself must be gone, so that the next start does not try the refused link again.
    expect(fakes.preferences.getString(YOUTUBE_AUTH)).toBeUndefined();
    expect(bloc.channelsItemsValue).toBeUndefined();
    expect(emu.control.requestLog().filter((r) => r.route === 'youtube')).toEqual([]);
  });
});

describe('editing the groups', () => {
  it('createGroup appends a new empty group, and refuses a name in use or one the file cannot hold', async () => {
    const { bloc, seen } = await localBloc();
    const before = localCopy();
    const published = seen.length;

    // Two different refusals: `false` for a name already in use and `RESERVED_NAME` for one that
    // would clash with the file's own keys. The reserved parts count anywhere in the name, at its
    // start, middle or end.
    expect(await bloc.createGroup('News')).toBe(false);
    for (const name of ['my qzc', 'Best_qzm_1', 'x_meta_parts_'])
      expect(await bloc.createGroup(name)).toBe(RESERVED_NAME);
    expect(seen).toHaveLength(published);
    expect(localCopy()).toBe(before);
    // Events are sent without being awaited, so a check for a missing one means something only
    // after this pause.
    await settle();
    expect(eventNames()).not.toContain('create_group');

    // Differs from the existing News in case alone and is accepted, so names are compared with
    // their case.
    expect(await bloc.createGroup('news')).toBeUndefined();
    const created = bloc.groupsItemsValue!.at(-1)!;
    expect([created.name, created.thumbnail, created.channels, created.newCount, created.position]).toEqual([
      'news',
      'assets/folder.png',
      undefined,
      0,
      undefined,
    ]);
    // Memory and file differ on purpose: the new record has no channel list and an app image,
    // while the file gets an empty list and the extension's image address.
    const file = savedFile();
    expect(file.get('news')).toEqual([]);
    expect((file.get('qzc_meta') as JsonMap).get('news')).toEqual(
      new Map([['img', `${EXTENSION_URL}/icon/new_pack/_52.png`]]),
    );
  });

  it('renameGroup refuses a name in use, the empty name and an unreadable one; News to News only drops the position', async () => {
    const { bloc, seen } = await localBloc();
    const before = localCopy()!;
    const published = seen.length;

    for (const name of ['Sport', '']) expect(await bloc.renameGroup('News', name)).toBeUndefined();
    expect(await bloc.renameGroup('News', 'qzc_News')).toBe(RESERVED_NAME);
    expect(seen).toHaveLength(published);
    expect(localCopy()).toBe(before);
    await settle();
    expect(eventNames()).not.toContain('rename_group');

    // A save that changes nothing gives the file as the app writes it.
    await bloc.setImage('Sport', group(bloc, 'Sport').thumbnail!);
    // Taken after the first save because `FILE` gives News no image, while a save writes one.
    // Comparing against this text leaves the dropped position as the only difference the rename
    // may cause.
    const written = localCopy()!;
    // Set in memory to see that the count survives both renames, though each of them makes a new
    // record.
    group(bloc, 'News').newCount = 2;
    const same = await bloc.renameGroup('News', 'News');
    expect(written).toContain('"News":{"position":3,"img"');
    expect(localCopy()).toBe(written.replace('"News":{"position":3,"img"', '"News":{"img"'));
    const renamed = (await bloc.renameGroup('News', 'World')) as Group;
    expect(renamed).toBe(group(bloc, 'World'));
    expect([renamed.name, ids(renamed), renamed.newCount, renamed.position]).toEqual([
      'World',
      ['n1', 'n2'],
      2,
      undefined,
    ]);
    expect(same).not.toBe(renamed);
    expect(await bloc.renameGroup('Nothing', 'Else')).toBeUndefined();
  });

  it("setChannelForGroup moves the count by the channel's new videos, never below 0", async () => {
    const { bloc } = await localBloc();
    const four = new Channel({ id: 'x', title: 'X', videos: 4 });
    group(bloc, 'News').newCount = 1;

    // The call toggles membership and answers whether the channel is in the group afterwards.
    // Adding takes the count from 1 to 1 + 4 = 5, and the second call takes it back to 5 - 4 = 1.
    expect(await bloc.setChannelForGroup(group(bloc, 'News'), four)).toBe(true);
    expect([group(bloc, 'News').newCount, ids(group(bloc, 'News'))]).toEqual([5, ['n1', 'n2', 'x']]);
    expect(await bloc.setChannelForGroup(group(bloc, 'News'), four)).toBe(false);
    expect([group(bloc, 'News').newCount, ids(group(bloc, 'News'))]).toEqual([1, ['n1', 'n2']]);

    group(bloc, 'A').newCount = 2;
    // The channel passed in is a new object, so it is matched by id. 2 - 9 would be -7 and the
    // count stops at 0.
    expect(await bloc.setChannelForGroup(group(bloc, 'A'), new Channel({ id: 'a1', videos: 9 }))).toBe(false);
    expect([group(bloc, 'A').newCount, ids(group(bloc, 'A'))]).toEqual([0, []]);
    expect(savedFile().get('A')).toEqual([]);
  });

  it('setGroupsForChannel on A and B for a channel in B and C: appended to A, moved to the end of B, gone from C', async () => {
    const { bloc } = await localBloc();
    group(bloc, 'C').newCount = 1;
    const ch = new Channel({ id: 'ch', title: 'Ch', videos: 2 });

    await bloc.setGroupsForChannel(new Set(['A', 'B']), ch);

    const row = (n: string) => [ids(group(bloc, n)), group(bloc, n).newCount];
    // A gains the channel and its 2 videos, from 0 to 2. B already held it and ends at 2 as well,
    // with the channel listed once. C loses the channel but keeps its count of 1.
    expect([row('A'), row('B'), row('C')]).toEqual([
      [['a1', 'ch'], 2],
      [['b1', 'ch'], 2],
      [['c1'], 1],
    ]);
    expect(['A', 'B', 'C'].map((n) => savedFile().get(n))).toEqual([['a1', 'ch'], ['b1', 'ch'], ['c1']]);

    // An empty set takes the channel out of every group that had it.
    await bloc.setGroupsForChannel(new Set(), ch);
    expect(['A', 'B'].map((n) => ids(group(bloc, n)))).toEqual([['a1'], ['b1']]);
  });

  it('removeChannelFromGroup lowers the count by one, to 0 at the lowest; removeGroup drops the group', async () => {
    const { bloc } = await localBloc();
    group(bloc, 'News').newCount = 2;

    // The count falls by one whatever the channel's own videos are: News goes from 2 to 1. Sport
    // neither holds this channel nor has a count, and stays at 0.
    await bloc.removeChannelFromGroup('News', new Channel({ id: 'n1' }));
    await bloc.removeChannelFromGroup('Sport', new Channel({ id: 'n1' }));
    expect([ids(group(bloc, 'News')), group(bloc, 'News').newCount, group(bloc, 'Sport').newCount]).toEqual([
      ['n2'],
      1,
      0,
    ]);

    await bloc.removeGroup('News');
    expect(names(bloc.groupsItemsValue)).not.toContain('News');
    expect(savedFile().has('News')).toBe(false);
  });

  it('setImage replaces the group by a record with the new image and no position', async () => {
    const { bloc } = await localBloc();
    group(bloc, 'A').newCount = 3;

    const changed = await bloc.setImage('A', 'https://i.imgur.com/x.png');

    // The caller gets the very record now in the list, so a screen holding the returned value
    // keeps showing live data.
    expect(changed).toBe(group(bloc, 'A'));
    expect([changed?.thumbnail, changed?.newCount, ids(changed!), changed?.position]).toEqual([
      'https://i.imgur.com/x.png',
      3,
      ['a1'],
      undefined,
    ]);
    expect((savedFile().get('qzc_meta') as JsonMap).get('A')).toEqual(
      new Map([['img', 'https://i.imgur.com/x.png']]),
    );
    expect(await bloc.setImage('Nothing', '/icon/x.png')).toBeUndefined();
  });

  it('changeSort stores the key and reorders without writing the file', async () => {
    await fakes.preferences.setString(
      GROUPS_FILE_KEY,
      '{"qzc_collection":{"b":"b","A":"A","c":"c"},"b":["2","1"],"A":[],"c":[]}',
    );
    const { bloc } = await loadedBloc(GoogleHttpClient.empty());
    const before = localCopy();
    // Channels parsed while signed out have no titles to sort by, so titled ones are put in. Under
    // `za` the title b comes before a, which gives the ids 2, 1.
    group(bloc, 'b').channels = [new Channel({ id: '1', title: 'a' }), new Channel({ id: '2', title: 'b' })];

    await bloc.changeSort('za');

    expect(names(bloc.groupsItemsValue)).toEqual(['c', 'b', 'A']);
    expect(ids(group(bloc, 'b'))).toEqual(['2', '1']);
    expect(fakes.preferences.getString('sort')).toBe('za');
    expect(localCopy()).toBe(before);
    await bloc.changeSort('old');
    // `old` is stored as the key but moves nothing: the list stays as `za` left it instead of
    // going back to the file's order of b, A, c.
    expect(names(bloc.groupsItemsValue)).toEqual(['c', 'b', 'A']);
    expect(fakes.preferences.getString('sort')).toBe('old');
  });

  it('selectGroup flips that very record and publishes a new list of the same records', async () => {
    const { bloc, seen } = await localBloc();
    const news = group(bloc, 'News');
    const before = bloc.groupsItemsValue!;

    await bloc.selectGroup(news);
    expect(news.selected).toBe(true);
    await bloc.selectGroup(news);
    await settle();

    expect(news.selected).toBe(false);
    const last = groupPublications(seen).at(-1)!;
    // A new array around the same records: the first check makes sure listeners get a changed
    // list, the last that no group was copied, so references held elsewhere stay valid.
    expect(last).not.toBe(before);
    expect(last).toEqual(before);
    expect(last.every((g, i) => g === before[i])).toBe(true);
  });

  it('the groups chosen for the feed are chosen again after a merge and a restart; a group gone is dropped', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, FILE);
    const { bloc } = await loadedBloc(client);
    await bloc.selectGroup(group(bloc, 'News'));
    await bloc.selectGroup(group(bloc, 'B'));
    const chosen = (b: GroupsBloc) => b.groupsItemsValue?.filter((g) => g.selected).map((g) => g.name);

    // A merge (here a forced reload) keeps them.
    bloc.groupsControllerRefreshAdd(client);
    await waitFor(() => bloc.progressChannelsPartValue === 0 && chosen(bloc)?.length === 2);
    // News was selected first, but the result follows the order of the list, not the order of the
    // choices.
    expect(chosen(bloc)).toEqual(['B', 'News']);

    // The extension removed B meanwhile; the next start selects News only, and forgets B.
    emu.control.setDriveFile(email, FILE.replace('"B":"B",', '').replace('"B":["b1","ch"],', ''));
    const { bloc: restarted, seen } = await loadedBloc(client);
    expect(chosen(restarted)).toEqual(['News']);
    // Even the first publication, the groups as parsed, shows the choice.
    expect(
      groupPublications(seen)[0]!
        .filter((g) => g.selected)
        .map((g) => g.name),
    ).toEqual(['News']);
    await settle();
    // A second restart reads the record the first one rewrote, which must hold News and no longer
    // name B.
    const again = await loadedBloc(client);
    expect(chosen(again.bloc)).toEqual(['News']);
    expect(fakes.preferences.getString('feed-selection')).not.toContain('"B"');

    // Another account's choice is no choice.
    await activateAccount({ id: 'other', email: 'other@example.com' }, () => Promise.resolve(false));
    const other = await localBloc();
    expect(chosen(other.bloc)).toEqual([]);
  });

  it('resetNewVideoCount lowers the count on every open and saves the cleared channel in the subscriptions record', async () => {
    const { bloc } = await localBloc();
    // Clearing a count needs the channel map, because the subscriptions record is written from it.
    await expect(bloc.resetNewVideoCount('News', 'n1')).rejects.toThrow('The channels are not loaded yet');

    const n1 = new Channel({ id: 'n1', title: 'N1', videos: 6 });
    const map = new Map([['n1', n1]]);
    bloc.channelsItemsAdd(map);
    const news = group(bloc, 'News');
    news.channels = [n1, ...news.channels!.slice(1)];
    news.newCount = 3;

    await bloc.resetNewVideoCount('News', 'n1');
    await bloc.resetNewVideoCount('News', 'n1');

    // Two opens lower the count from 3 to 1, although the second found nothing new. There is no
    // check for an already cleared channel.
    expect(news.newCount).toBe(1);
    expect(news.channels[0]).toMatchObject({ id: 'n1', title: 'N1', videos: 0 });
    // The group receives a cleared copy, so the channel object in the shared map still says 6 and
    // the map is not replaced. The zero is found in the group and in the stored record.
    expect(n1.videos).toBe(6);
    expect(bloc.channelsItemsValue).toBe(map);
    expect(fakes.fileStore.records.get(SUBSCRIPTIONS_KEY)).toBe(
      '{"n1":{"title":"N1","id":"n1","thumbnail":null,"videos":0}}',
    );
    expect(localCopy()).toBe(FILE);
  });

  it('the changes that stay in the app send their events with exactly their properties', async () => {
    const { bloc } = await localBloc();
    bloc.channelsItemsAdd(new Map([['n1', new Channel({ id: 'n1', title: 'N1', videos: 2 })]]));

    await bloc.changeSort('az');
    await bloc.selectGroup(group(bloc, 'News'));
    await bloc.resetNewVideoCount('News', 'n1');

    await waitFor(() =>
      ['change_order', 'choise_group', 'open_channel'].every((e) => eventNames().includes(e)),
    );
    // The names are compared as the bloc sends them, so their spelling is part of what is checked.
    expect([
      ownProperties('change_order'),
      ownProperties('choise_group'),
      ownProperties('open_channel'),
    ]).toEqual([{ new_sort: 'az' }, { group_name: 'News' }, { group_name: 'News', channel_id: 'n1' }]);
    expect(localCopy()).toBe(FILE);
  });

  it('without a loaded list an edit fails with an error and changes nothing', async () => {
    const bloc = new GroupsBloc();
    await expect(bloc.createGroup('X')).rejects.toThrow('The groups are not loaded yet');
    expect(bloc.groupsItemsValue).toBeUndefined();
  });
});

describe('saving to Drive', () => {
  const channel = new Channel({ id: 'ch', title: 'Ch title', videos: 1 });
  // Both tests below run every row: the edit's name, the call, the event it sends and that event's
  // exact properties. The channel `ch` is in B but not in News in `FILE`, so each call really
  // changes something. The channel's title is what arrives in `channel_id`.
  const rows: [string, (b: GroupsBloc) => Promise<unknown>, string, Record<string, string>, boolean][] = [
    ['createGroup', (b) => b.createGroup('New'), 'create_group', { group_name: 'New' }, false],
    [
      'renameGroup',
      (b) => b.renameGroup('News', 'World'),
      'rename_group',
      { old: 'News', new: 'World' },
      true,
    ],
    ['removeGroup', (b) => b.removeGroup('News'), 'remove_group', { group_name: 'News' }, false],
    [
      'setChannelForGroup',
      (b) => b.setChannelForGroup(group(b, 'News'), channel),
      'set_channel_for_group',
      { group_name: 'News', channel_id: 'Ch title' },
      false,
    ],
    [
      'setGroupsForChannel',
      (b) => b.setGroupsForChannel(new Set(['A']), channel),
      'set_groups_for_channel',
      { channel_id: 'Ch title' },
      false,
    ],
    [
      'removeChannelFromGroup',
      (b) => b.removeChannelFromGroup('B', channel),
      'remove_channel_for_group',
      { group_name: 'B', channel: 'Ch title' },
      false,
    ],
    [
      'setImage',
      (b) => b.setImage('A', '/icon/new_pack/_3.png'),
      'set_image',
      { group_name: 'A', image: '/icon/new_pack/_3.png' },
      true,
    ],
  ];

  it.each(rows)(
    '%s is recorded, sends its event, and the sync worker uploads it',
    async (_, run, event, props) => {
      const client = signIn();
      emu.control.setDriveFile(email, FILE);
      const { bloc } = await loadedBloc(client);

      await run(bloc);
      await bloc.sync.settled();

      expect(emu.control.driveFiles(email)[0]!.text).toBe(await bloc.sync.localText());
      // Without this line an edit that did nothing would pass, since Drive and the local text
      // would still agree.
      expect(await bloc.sync.localText()).not.toBe(FILE);
      await waitFor(() => eventNames().includes(event));
      expect(ownProperties(event)).toEqual(props);
    },
  );

  it.each(rows)(
    '%s while Drive fails: kept on this phone and shown, its event sent, nobody signed out',
    async (_, run, event) => {
      const client = signIn();
      emu.control.setDriveFile(email, FILE);
      const { bloc, seen } = await loadedBloc(client);
      // Set after the load, so the groups arrive normally and only the edit's upload meets the
      // failures.
      emu.control.failNext('drive', 100, { status: 503 });
      const shownBefore = JSON.stringify(names(bloc.groupsItemsValue));

      const result = await run(bloc);
      await bloc.sync.settled();
      await settle();

      expect(seen.filter(([n]) => n === 'authControllerFail')).toEqual([]);
      await waitFor(() => eventNames().includes(event));
      // The edit is in three states at once: recorded as one pending change, written to the
      // phone's copy, and absent from Drive, which still holds the original text.
      expect(await bloc.sync.pendingCount()).toBe(1);
      expect(localCopy()).not.toBe(FILE);
      expect(emu.control.driveFiles(email)[0]!.text).toBe(FILE);
      if (event === 'set_channel_for_group') expect(result).toBe(true);
      if (event === 'create_group')
        expect(JSON.stringify(names(bloc.groupsItemsValue))).not.toBe(shownBefore);
    },
  );

  it('a refused account signs out without revoking the grant; the edit stays on screen and in the copy', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, FILE);
    const auth = new AuthenticationBloc();
    const bloc = new GroupsBloc();
    // The groups tab's wiring.
    auth.authCredetial.pipeTo(bloc.authCredetial);
    bloc.authControllerFail.listen((failed) => void forcedSignOut(failed, auth, bloc));
    const seen = watch(bloc);
    auth.authCredetialAdd(client);
    await waitFor(() => groupPublications(seen).length === 3);

    fakes.googleSignIn.restorable = false;
    emu.control.failNext('drive', 100, { status: 401 });
    await bloc.createGroup('Extra');
    // The signed-out client reaches the groups bloc through the pipe set up above, so this waits
    // for the whole round: refusal, failure signal, forced sign-out, new client.
    await waitFor(() => bloc.authCredetialValue?.hasHeaders === false);
    await settle();

    expect(names(bloc.groupsItemsValue)).toContain('Extra');
    expect(fakes.googleSignIn.disconnected).toBe(0);
    expect(await bloc.sync.pendingCount()).toBe(1);
    // The edit is still queued, and the state names the missing sign-in as the reason it waits.
    expect(bloc.sync.state.value).toMatchObject({ status: 'waiting', reason: 'signed-out' });
  });

  it('every save writes the meta sections back exactly as read, tree and member order included', async () => {
    const client = signIn();
    emu.control.setDriveFile(email, FILE);
    const { bloc } = await loadedBloc(client);
    const ch = new Channel({ id: 'ch', title: 'Ch', videos: 1 });
    // The order matters: Sport has to receive `ch` before it is removed from there. Every step
    // runs on the file the previous one wrote, so damage to the meta sections would carry forward.
    const edits: (() => Promise<unknown>)[] = [
      () => bloc.createGroup('New'),
      () => bloc.renameGroup('A', 'A2'),
      () => bloc.setChannelForGroup(group(bloc, 'News'), ch),
      () => bloc.setGroupsForChannel(new Set(['Sport']), ch),
      () => bloc.removeChannelFromGroup('Sport', ch),
      () => bloc.setImage('B', '/icon/new_pack/_9.png'),
      () => bloc.removeGroup('C'),
    ];
    for (const edit of edits) {
      await edit();
      await bloc.sync.settled();
      await settle();
      const written = emu.control.driveFiles(email)[0]!.text;
      // A plain object would move number-like keys to the front, turning `{"w":2,"1":"one"}` into
      // `{"1":"one","w":2}`, and this comparison would fail.
      expect(written.startsWith(META_PREFIX)).toBe(true);
      expect(localCopy()).toBe(written);
    }
    // A2 has taken A's place, C is gone and New stands at the end, so a rename keeps the position
    // in the collection while a new group is appended.
    expect(stringify(parseObject(localCopy()!).get('qzc_collection')!)).toBe(
      '{"A2":"A2","B":"B","News":"News","Sport":"Sport","New":"New"}',
    );
  });
});

describe('saveImportFile', () => {
  // Z is listed before Imported, so file order and name order differ and a test can tell which one
  // is shown.
  const IMPORT = '{"qzc_collection":{"Z":"Z","Imported":"Imported"},"Z":["z1"],"Imported":["i1","i2"]}';

  it.each([
    ['a text that is no JSON object', '["News"]', NOT_A_GROUPS_FILE_TEXT],
    ['a file naming groups without "qzc_collection"', '{"News":["a"]}', NOT_A_GROUPS_FILE_TEXT],
    ['a file without any group', '{"qzc_collection":{}}', NO_GROUPS_TEXT],
  ])('refuses %s and changes nothing', async (_, text, error) => {
    const { bloc, seen } = await localBloc();
    const published = seen.length;

    // The refusal must come before anything is stored or published, hence the checks of the copy
    // and the publication count below.
    await expect(bloc.saveImportFile(text, GoogleHttpClient.empty())).rejects.toThrow(error);
    await settle();

    expect(localCopy()).toBe(FILE);
    expect(seen).toHaveLength(published);
  });

  it('signed out: stores the local copy only and shows the groups as parsed', async () => {
    const { bloc } = await localBloc();

    expect(await bloc.saveImportFile(IMPORT, GoogleHttpClient.empty())).toBe(true);
    await settle();

    expect(localCopy()).toBe(IMPORT);
    expect(names(bloc.groupsItemsValue)).toEqual(['Z', 'Imported']);
    expect(bloc.groupsItemsValue!.every((g) => g.newCount === 0)).toBe(true);
    // The imported file has no settings section, so the earlier file's settings must not linger in
    // the published meta.
    expect(bloc.metaItemsValue?.settings).toBe('null');
    expect(bloc.channelsItemsValue).toBeUndefined();
    expect(emu.control.requestLog()).toEqual([]);
  });

  it('signed in: uploads the file as it is and merges with the subscriptions without the sub-groups tree', async () => {
    const client = signIn();
    const [z1, i1] = emu.control.addChannels(2, 'Imp');
    emu.control.setSubscriptions(email, [z1!, i1!], { [i1!]: 2 });
    const text = `{"qzc_settings":{"sub_groups":{"Z":{"Imported":{}}}},"qzc_collection":{"Z":"Z","Imported":"Imported"},"Z":["${z1}"],"Imported":["${i1}"]}`;
    emu.control.setDriveFile(email, FILE);
    const { bloc } = await loadedBloc(client);

    expect(await bloc.saveImportFile(text, client)).toBe(true);
    await bloc.sync.settled();

    expect(emu.control.driveFiles(email)[0]!.text).toBe(text);
    // Imported has one channel with new videos, so its count is 1. The file nests it under Z, yet
    // Z's total stays 0 where the tree would have made it 1.
    expect(bloc.groupsItemsValue!.map((g) => [g.name, g.newCount, g.totalNewCount])).toEqual([
      ['Imported', 1, 1],
      ['Z', 0, 0],
    ]);
  });
});
