// The group page's flows with the real groups state over HTTP against the emulator's demo
// account: rename and removal end on a fresh home, icons (built-in and uploaded), channel removal
// and opening a channel; plus the upload client and which view a build shows.
import { USED_NAME_MESSAGE } from '../widgets/group_names';
import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { encodePng } from '../../../emulator/images';
import { imageUploadUrl, uploadedImageLink, uploadImage, uploadRefusalReason } from '../../api/image_upload';
import { GroupsBloc, RESERVED_NAME_MESSAGE } from '../../blocs/groups';
import { config, overrideConfig } from '../../config';
import { GoogleHttpClient, googleSignInScopes } from '../../core/google_http_client';
import { parseObject } from '../../core/ordered_json';
import { ImageMapping } from '../../image_mapping/image_mapping';
import { Channel } from '../../models/channels';
import { Group } from '../../models/groups';
import { bearerHeaders } from '../../platform/google_sign_in/types';
import { eventually, sentEvents } from '../../testing/browser_user';
import { pointConfigAt } from '../../testing/emulator_config';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import type { CustomDialogFields } from '../../tools/dialog';
import type { SnackBarMessage } from '../core/snack_bar_queue_state';
import { takeRemovedHandedOver } from '../core/undo_message';
import {
  _GroupPageState,
  channelsOfGroup,
  DELETE_CHANNEL_DIALOG,
  DELETE_GROUP_DIALOG,
  groupPageView,
  IMAGE_NOT_CHOSEN_TEXT,
  UPLOAD_FAILED_PREFIX,
  type GroupPageHost,
} from './group_page_state';

// Expo's native hashing cannot load in plain Node; WebCrypto does the same digest here.
jest.mock('../../api/youtube_link_platform', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the imported bindings. The redirect address is read on each call, not once when the mock
  // is built.
  const { subtleSha256 } = jest.requireActual('../../platform/auth_session/pkce');
  const { config: settings } = jest.requireActual('../../config');
  return { sha256: subtleSha256, linkRedirectUri: () => settings.youtubeRedirectUri };
});

/**
 * One emulator serves the whole run, while the fakes are replaced before each test, so changes
 * made to a fake last for one test only.
 */
let emu: RunningEmulator;
let fakes: FakePlatform;
/**
 * Read while the module loads, before any test overrides it, so that beforeEach can put the real
 * value back after the refusal test has swapped it.
 */
const gatewayKey = config.imgurGatewayKey;

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The address is therefore known only once the
  // emulator runs, and the config has to be pointed at it after the await.
  emu = await startEmulator({ port: 0 });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
beforeEach(() => {
  // Tests compare the complete list of uploaded images, even with an empty one, so uploads of an
  // earlier test must not remain.
  emu.control.reset();
  fakes = installFakePlatform();
  fakes.clock.set(Date.now());
  overrideConfig({ imgurGatewayKey: gatewayKey });
});

/**
 * 3 × 2 pixels at three bytes each make the 18 bytes. The emulator must later report the same
 * width and height for the upload.
 */
const png = encodePng(3, 2, new Uint8Array(18).fill(90));

describe('which view a build shows', () => {
  const ch = (id: string, title?: string) => new Channel({ id, title });
  const known = new Map([['a', ch('a', 'Alpha')]]);
  const page = new Group({ name: 'G', channels: [ch('a', 'Alpha')] });

  // Each row holds a label, the busy flag, the page's own group, the channel map, the groups list
  // and the expected kind. The first row leaves map and list undefined and still expects
  // 'loading', so busy is decided before either is looked at.
  it.each<[string, boolean, Group, Map<string, Channel> | undefined, Group[] | undefined, string]>([
    ['busy wins over everything', true, page, undefined, undefined, 'loading'],
    ['no channel map yet', false, page, undefined, [page], 'connect'],
    ['an empty channel map', false, page, new Map(), [page], 'connect'],
    ['no groups yet', false, page, known, undefined, 'pending'],
    ['the page group without a list', false, new Group({ name: 'G' }), known, [page], 'empty-group'],
    [
      'the page group with an empty list',
      false,
      new Group({ name: 'G', channels: [] }),
      known,
      [page],
      'empty-group',
    ],
    // Decided on the page's own group, so titles that are all empty never show "empty yet".
    [
      'only untitled channels',
      false,
      new Group({ name: 'G', channels: [ch('x', '')] }),
      known,
      [new Group({ name: 'G', channels: [ch('x', ''), ch('y')] })],
      'no-channels',
    ],
    ['the group is gone from the list', false, page, known, [new Group({ name: 'H' })], 'no-channels'],
  ])('%s', (_, busy, group, channels, groups, kind) => {
    expect(groupPageView(busy, group, channels, groups).kind).toBe(kind);
  });

  it('lists the titled channels of the last group bearing the name, in its order', () => {
    // Two groups are called G and the last one counts, so 'old' is out. 'n' has no title and is
    // dropped too. What remains is b, a: the group's order, not the alphabet's.
    const groups = [
      new Group({ name: 'G', channels: [ch('old', 'Old')] }),
      new Group({ name: 'H', channels: [ch('h', 'H')] }),
      new Group({ name: 'G', channels: [ch('b', 'Beta'), ch('n'), ch('a', 'Alpha')] }),
    ];
    expect(channelsOfGroup(groups, 'G').map((c) => c.id)).toEqual(['b', 'a']);
    // The page's own group holds only Alpha, yet Beta is expected as well, so the channels come
    // from the groups list and not from the object the page was opened with.
    const view = groupPageView(false, page, known, groups);
    // The kind check narrows the type. With another kind the expression is false, which does not
    // equal the array, so the test still fails.
    expect(view.kind === 'channels' && view.channels.map((c) => c.title)).toEqual(['Beta', 'Alpha']);
  });
});

describe('image upload client', () => {
  it('posts the bytes as the one "image" part with the gateway headers and reads data.link', async () => {
    const reply = await uploadImage(png);
    expect(reply.status).toBe(200);
    const link = uploadedImageLink(reply.body);
    // Fetching the returned link proves that the bytes arrived unchanged, which a good status
    // alone would not show.
    const served = await fetch(link);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect(emu.control.uploadedImages()).toMatchObject([{ link, width: 3, height: 2, type: 'image/png' }]);

    const sent = emu.control.requestLog().find((r) => r.route === 'image')!;
    // The emulator's address already ends in a slash, so the leading one of the logged path is cut
    // before the two are joined.
    expect(`${emu.url}${sent.path.replace(/^\//, '')}`).toBe(imageUploadUrl());
    expect(sent.headers).toMatchObject({
      authorization: `Client-ID ${config.imgurClientId}`,
      'x-rapidapi-key': config.imgurGatewayKey,
      'x-rapidapi-host': config.imgurGatewayHost,
    });
    // The boundary is not fixed in the test, so it is read from the request's own content type
    // before the body is compared.
    const boundary = /boundary=(\S+)/.exec(sent.headers['content-type'] as string)![1]!;
    // The first blank line ends the part's headers, so this is everything from the opening
    // boundary up to the image bytes.
    const head = sent.body!.split('\r\n\r\n')[0]!;
    // One part, no file name, no text fields.
    expect(head).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"\r\nContent-Type: application/octet-stream`,
    );
    // One part has an opening and a closing boundary, and splitting at two marks gives three
    // pieces. A second part would add a third mark and give four.
    expect(sent.body!.split(`--${boundary}`)).toHaveLength(3);
  });

  it("hands back a refusal as it came, with the gateway's reason", async () => {
    overrideConfig({ imgurGatewayKey: 'not-the-key' });
    // A refusal resolves like any other reply and does not throw, so the caller has to look at the
    // status before reading a link.
    const reply = await uploadImage(png);
    expect(reply.status).toBe(403);
    expect(reply.body).toContain('not subscribed');
    expect(uploadRefusalReason(reply)).toContain('not subscribed');
    expect(emu.control.uploadedImages()).toEqual([]);
  });

  it.each([
    ['not JSON', '<html>'],
    ['no data', '{"success":true}'],
    ['no link', '{"data":{"id":"x"}}'],
    ['a link that is not text', '{"data":{"link":7}}'],
  ])('an answer with %s is an error', (_, body) => {
    // The bodies fail one step later each time: parsing, data, link, and finally the link's type.
    // The 7 shows that a link which is merely present is not enough.
    expect(() => uploadedImageLink(body)).toThrow();
  });
});

describe('the page flows', () => {
  let groups: GroupsBloc;
  let host: GroupPageHost & {
    dialogs: CustomDialogFields[];
    messages: (string | SnackBarMessage)[];
    redirects: number;
    pops: number;
    pushed: Group[];
    busyAtRedirect: boolean[];
  };
  // Dialog results in the order they will be asked for. undefined means cancelled, and '' means
  // confirmed without text. An empty queue also gives undefined, so a dialog without a prepared
  // answer counts as cancelled.
  let answers: (string | undefined)[];
  let pick: string | undefined;
  // The page opened last, kept here so that the host can read its busy flag at the moment of a
  // redirect.
  let current: _GroupPageState | undefined;
  const email = () => emu.control.accounts.google;

  /** The demo account signed in, its groups loaded and merged with the subscriptions. */
  async function loaded(): Promise<GroupsBloc> {
    const token = emu.control.issueToken({ email: email(), scopes: googleSignInScopes() });
    fakes.googleSignIn.signInAs(email(), token.access_token);
    const bloc = new GroupsBloc();
    bloc.authCredetialAdd(new GoogleHttpClient(bearerHeaders(token.access_token)));
    // Waits until the channel map is filled and some group counts new videos, because the tests
    // need both. The trailing undefined turns a 0 or false into the value that means "not yet".
    await eventually(
      () =>
        (bloc.channelsItemsValue?.size && bloc.groupsItemsValue?.some((g) => g.newCount > 0)) || undefined,
      8000,
    );
    return bloc;
  }

  function pageFor(name: string): _GroupPageState {
    // The name must be in the loaded list. The page keeps this group object, so tests look the
    // group up again to see a later state.
    const group = groups.groupsItemsValue!.find((g) => g.name === name)!;
    current = new _GroupPageState(group, host);
    current._initBloc(groups);
    return current;
  }

  /** The groups in the account's Drive file, by the file's collection member. */
  const driveGroupNames = () => {
    // Read afresh on each call, because the text changes with every save. The keys of the
    // collection member are the group names.
    const text = emu.control.driveFiles(email())[0]!.text;
    return [...(parseObject(text).get('qzc_collection') as Map<string, unknown>).keys()];
  };
  /** Until the sync worker has taken the edits made so far to Drive. */
  const saved = async () => {
    // The short pause gives an edit just made time to reach the queue. Asked too early, the worker
    // could report itself settled before it had anything to do.
    await new Promise((r) => setTimeout(r, 20));
    await groups.sync.settled();
    // Settled alone could also mean that the worker stopped with edits left over, so the queue
    // must be empty as well.
    expect(await groups.sync.pendingCount()).toBe(0);
  };

  beforeEach(async () => {
    answers = [];
    pick = undefined;
    host = {
      dialogs: [],
      messages: [],
      redirects: 0,
      pops: 0,
      pushed: [],
      busyAtRedirect: [],
      // The functions use host, answers and pick when called, not when created, so a test may set
      // them after this setup has run.
      openDialog: async (fields) => {
        host.dialogs.push(fields);
        return answers.shift();
      },
      showSnackBar: (text) => void host.messages.push(text),
      redirectToRoot: () => {
        host.redirects++;
        // The flag is copied at the moment of the redirect, since a look at the page afterwards
        // could not tell what it was then.
        host.busyAtRedirect.push(current?.busy ?? false);
      },
      pop: () => void host.pops++,
      pushAddChannels: (g) => void host.pushed.push(g),
      pickIcon: async () => pick,
      rebuild: () => {},
    };
    // Comes after the outer beforeEach, which has already reset the emulator and installed the
    // fakes that the sign-in writes to.
    groups = await loaded();
  });

  it('renames the group: the file holds the new name, and a fresh home follows while busy', async () => {
    const page = pageFor('News');
    const other = groups.groupsItemsValue!.map((g) => g.name).find((n) => n !== 'News')!;
    answers.push('Headlines');
    // The wait for the next list starts before the rename, and the rename is not awaited at once.
    // Otherwise the list could come out unnoticed, and the state halfway through could not be
    // seen.
    const busy = groups.groupsItems.next();
    const run = page._renameGroup();
    await busy;
    // The edited list is out while the page is still busy: that build shows the loading view.
    expect(page.busy).toBe(true);
    await run;
    // The check is a function and cannot be compared by value. It is taken out so that the other
    // fields can be matched exactly, and is then tried with names of its own.
    const { check, ...fields } = host.dialogs[0]!;
    expect(fields).toEqual({
      title: 'Rename Group',
      text: 'Group name',
      initialValue: 'News',
      buttons: ['CANCEL', 'DONE'],
      hasInput: true,
    });
    // Another group's name keeps the dialog open; the group's own may be typed again.
    expect([check?.(other), check?.('News'), check?.('Headlines')]).toEqual([
      'This group name is used',
      undefined,
      undefined,
    ]);
    expect(host.redirects).toBe(1);
    expect(host.busyAtRedirect).toEqual([true]);
    // Still busy: the page only goes away with the redirect.
    expect(page.busy).toBe(true);
    await saved();
    expect(driveGroupNames()).toContain('Headlines');
    expect(driveGroupNames()).not.toContain('News');
  });

  it.each([
    ['cancelled', undefined],
    ['DONE without editing', ''],
  ])('a rename %s changes nothing and stays', async (_, answer) => {
    // The complete file text is kept, so any write that changes the file would show, not only one
    // that touches the name.
    const before = emu.control.driveFiles(email())[0]!.text;
    answers.push(answer);
    await pageFor('News')._renameGroup();
    expect(host.redirects).toBe(0);
    expect(emu.control.driveFiles(email())[0]!.text).toBe(before);
  });

  it.each([
    ['a name the file cannot hold', 'qzc_news', RESERVED_NAME_MESSAGE],
    ["another group's name", 'Gaming', USED_NAME_MESSAGE],
  ])('%s stays on the page with the reason', async (_case, typed, message) => {
    const page = pageFor('News');
    answers.push(typed);
    await page._renameGroup();
    expect(host.redirects).toBe(0);
    // Unlike a successful rename, a refused one gives the page back: no redirect follows, so a
    // page left busy would go on showing the loading view.
    expect(page.busy).toBe(false);
    expect(host.messages).toEqual([message]);
  });

  it('removes the group after DELETE and ends on a fresh home, whose UNDO brings it back whole; CANCEL keeps it', async () => {
    answers.push(undefined);
    await pageFor('News')._removeGroup();
    expect(host.redirects).toBe(0);
    // Taken before the removal, because the group is gone from the list afterwards and the
    // restored one is compared with these values.
    const before = groups.groupsItemsValue!.find((g) => g.name === 'News')!;
    const channels = before.channels!.map((c) => c.id);

    // The dialog has no text field, so confirming it yields ''. The page must tell this apart from
    // undefined and not merely test for a truthy answer.
    answers.push('');
    await pageFor('News')._removeGroup();
    expect(host.dialogs.at(-1)).toEqual(DELETE_GROUP_DIALOG);
    expect(host.redirects).toBe(1);
    await saved();
    expect(driveGroupNames()).not.toContain('News');
    expect(groups.groupsItemsValue!.map((g) => g.name)).not.toContain('News');

    // The fresh home has state objects of its own; the UNDO handed over works with them.
    const handed = takeRemovedHandedOver();
    expect(handed?.name).toBe('News');
    // A second state object, loaded from the already saved file, stands for the new home. The
    // saved helper watches only the first one, so this one's sync is awaited directly.
    const home = await loaded();
    await home.undo(handed!.undo);
    await home.sync.settled();
    expect(driveGroupNames()).toContain('News');
    const back = home.groupsItemsValue!.find((g) => g.name === 'News')!;
    // Both sides are sorted, so the test asks for the same channels and not for the same order.
    expect(back.channels!.map((c) => c.id).sort()).toEqual([...channels].sort());
    expect(back.thumbnail).toBe(before.thumbnail);
    // The first take emptied the slot, so the same removal cannot be offered twice.
    expect(takeRemovedHandedOver()).toBeUndefined();
  });

  it('removes one channel after DELETE, in the stream and in the file', async () => {
    const page = pageFor('News');
    const channel = page.group.channels![0]!;
    answers.push(undefined);
    await page._removeChannel(channel);
    answers.push('');
    await page._removeChannel(channel);
    expect(host.dialogs).toEqual([DELETE_CHANNEL_DIALOG, DELETE_CHANNEL_DIALOG]);
    await saved();
    // Looked up on each call, because the same question is asked after the removal and again after
    // the UNDO.
    const news = () => groups.groupsItemsValue!.find((g) => g.name === 'News')!;
    expect(news().channels!.map((c) => c.id)).not.toContain(channel.id);
    const file = () => JSON.stringify([...parseObject(emu.control.driveFiles(email())[0]!.text).values()]);
    expect(file()).not.toContain(channel.id);

    // Its message names the channel and offers UNDO, which adds it back.
    const message = host.messages.at(-1) as SnackBarMessage;
    expect(message.text).toBe(`“${channel.title}” removed`);
    expect(message.action?.label).toBe('UNDO');
    message.action!.onPress();
    // Pressing UNDO returns nothing to wait on, so the stream is polled first, and only then is
    // the file given time to follow.
    await eventually(() => news().channels!.some((c) => c.id === channel.id) || undefined);
    await saved();
    expect(file()).toContain(channel.id);
  });

  it('the plus button opens the add-channels page for the group it was opened with', () => {
    const page = pageFor('News');
    page._createDialog();
    expect(host.pushed).toEqual([page.group]);
  });

  describe('opening a channel', () => {
    const withNew = () => {
      const g = groups.groupsItemsValue!.find((x) => x.channels?.some((c) => c.videos > 0))!;
      return { g, c: g.channels!.find((c) => c.videos > 0)! };
    };

    it('clears its new-video mark, then opens its video list outside the app', async () => {
      const { g, c } = withNew();
      const count = g.newCount;
      await pageFor(g.name)._openChannel(g.name, c.id);
      expect(fakes.urlOpener.opened).toEqual([`${emu.url}channel/${c.id}/videos`]);
      const after = groups.groupsItemsValue!.find((x) => x.name === g.name)!;
      expect(after.channels!.find((x) => x.id === c.id)!.videos).toBe(0);
      // The group counts channels with new videos, not the videos. A channel with 5 new ones drops
      // to 0, and the group's count goes down by just 1.
      expect(after.newCount).toBe(count - 1);
      // The event is sent separately from the opening, so it is polled for and not expected at
      // once.
      const opened = await eventually(() => sentEvents(emu).find((e) => e.event === 'open_channel'));
      expect(opened.properties).toMatchObject({ group_name: g.name, channel_id: c.id });
    });

    it('does nothing when the address cannot be opened', async () => {
      const { g, c } = withNew();
      const count = g.newCount;
      fakes.urlOpener.canOpen = false;
      await pageFor(g.name)._openChannel(g.name, c.id);
      expect(fakes.urlOpener.opened).toEqual([]);
      // The mark stays as well, so a channel that never opened still counts as having new videos.
      expect(groups.groupsItemsValue!.find((x) => x.name === g.name)!.newCount).toBe(count);
    });
  });

  describe('icons', () => {
    const thumbnailOf = (name: string) => groups.groupsItemsValue!.find((g) => g.name === name)!.thumbnail;

    it('a built-in icon is stored as its hosted form and the page closes', async () => {
      pick = 'assets/new_pack/7.png';
      await pageFor('News')._showPickerIcons();
      expect(host.pops).toBe(1);
      const stored = ImageMapping.convertInternalToExternal(pick);
      // Makes sure the conversion really yielded a hosted address, so the next comparison cannot
      // pass with the bundled asset path.
      expect(stored).toContain('imgur');
      expect(thumbnailOf('News')).toBe(stored);
    });

    it('a cancelled picker changes nothing', async () => {
      const before = thumbnailOf('News');
      // The pick is still undefined from the setup, which is how the host reports a cancelled
      // picker.
      await pageFor('News')._showPickerIcons();
      expect(host.pops).toBe(0);
      expect(thumbnailOf('News')).toBe(before);
    });

    it('an uploaded image becomes the icon: the page closes and the link is logged', async () => {
      fakes.filePicker.next = { name: 'mine.png', bytes: png };
      await pageFor('News')._uploadIcon();
      expect(fakes.filePicker.requestedExtensions).toEqual([['jpg', 'png', 'gif']]);
      const [image] = emu.control.uploadedImages();
      expect(image).toBeDefined();
      // The new icon may reach the stream after the upload call has returned, so it is polled for.
      await eventually(() => (thumbnailOf('News') === image!.link ? true : undefined));
      expect(host.pops).toBe(1);
      expect(fakes.logs).toContain(`Upload successful: ${image!.link}`);
      expect(host.messages).toEqual([]);
    });

    it('no file chosen: "Image is not choise"', async () => {
      await pageFor('News')._uploadIcon();
      expect(host.messages).toEqual([IMAGE_NOT_CHOSEN_TEXT]);
      expect(emu.control.uploadedImages()).toEqual([]);
    });

    it.each([
      [
        'a file that is no picture',
        { name: 'notes.png', bytes: new Uint8Array([1, 2, 3]) },
        undefined,
        'File type invalid (1)',
      ],
      [
        'an answer without a reason',
        { name: 'mine.png', bytes: png },
        { status: 500, body: 'gateway down' },
        'HTTP 500',
      ],
    ] as const)(
      'a refused upload (%s) is logged and said, with its reason',
      async (_, file, fault, reason) => {
        // Without a fault the emulator itself refuses the three bytes, and its reason is shown.
        // The forced 500 carries plain text without a reason, so the message falls back to the
        // status.
        if (fault !== undefined) emu.control.failNext('image', 1, fault);
        fakes.filePicker.next = file;
        const before = thumbnailOf('News');
        await pageFor('News')._uploadIcon();
        expect(fakes.logs).toEqual(
          expect.arrayContaining([expect.stringMatching(/^Failed to upload image: (400|500)$/)]),
        );
        expect(host.messages).toEqual([`The picture could not be uploaded: ${reason}`]);
        expect(host.pops).toBe(0);
        expect(thumbnailOf('News')).toBe(before);
      },
    );

    it.each([
      ['a dropped connection', () => emu.control.failNext('image', 1, 'drop')],
      [
        'an answer without a link',
        () => emu.control.failNext('image', 1, { status: 200, body: '{"data":{}}' }),
      ],
      [
        'an unreadable file',
        () => (fakes.filePicker.readBytes = async () => Promise.reject(new Error('gone'))),
      ],
    ])('%s: "Import failed …" and an "error" event for upload_image', async (_, fault) => {
      fakes.filePicker.next = { name: 'mine.png', bytes: png };
      // The faults are functions because the table is built while tests are collected, before the
      // emulator and the fakes exist. An answer of 200 without a link also ends here, since
      // reading the link throws.
      fault();
      await pageFor('News')._uploadIcon();
      expect(host.messages).toHaveLength(1);
      const text = host.messages[0] as string;
      expect(text.startsWith(UPLOAD_FAILED_PREFIX)).toBe(true);
      const error = await eventually(() => sentEvents(emu).find((e) => e.event === 'error'));
      // The event carries exactly the text shown after the prefix, so what is logged and what the
      // user reads stay the same.
      expect(error.properties).toMatchObject({
        page: 'upload_image',
        error: text.slice(UPLOAD_FAILED_PREFIX.length),
      });
      expect(host.pops).toBe(0);
    });
  });
});
