// The settings tab's flows with the real state objects over HTTP against the emulator: the
// YouTube link with its unlink step, the Google account link, and the extension-file import.
import { startEmulator, type RunningEmulator } from '../../../emulator/server';
import { readYoutubeAuth, saveYoutubeAuth, YOUTUBE_AUTH, YoutubeAuth } from '../../api/youtube_token';
import { AuthenticationBloc } from '../../blocs/authentication';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { config } from '../../config';
import { GoogleHttpClient } from '../../core/google_http_client';
import { encodeUtf8 } from '../../core/text_codec';
import { toOrdered, type JsonMap } from '../../core/ordered_json';
import { pointConfigAt } from '../../testing/emulator_config';
import { eventually, sentEvents, userPicks } from '../../testing/browser_user';
import { flush, installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { IMPORTED_NOT_SAVED_TEXT, OptionsTabState } from './options_tab_state';

// Expo's native hashing cannot load in plain Node; WebCrypto does the same digest here.
jest.mock('../../api/youtube_link_platform', () => {
  // Jest lifts this factory above the imports, so it fetches what it needs with requireActual
  // instead of using the imported bindings. The redirect address is read when linkRedirectUri is
  // called, not when the mock is built.
  const { subtleSha256 } = jest.requireActual('../../platform/auth_session/pkce');
  const { config: settings } = jest.requireActual('../../config');
  return { sha256: subtleSha256, linkRedirectUri: () => settings.youtubeRedirectUri };
});

let emu: RunningEmulator;
let fakes: FakePlatform;
let auth: AuthenticationBloc;
let groups: GroupsBloc;
let feed: FeedBloc;
let state: OptionsTabState;
let messages: string[];
let redraws: number;

// One emulator serves the whole file. Port 0 lets the system pick a free port, so config can be
// pointed at the address only once the server is up.
beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
  pointConfigAt(emu.url);
});
afterAll(() => emu.close());
// The fake platform is installed before the blocs and the state are built, because OptionsTabState
// obtains its sign-in handle in a field initialiser, that is, at construction.
beforeEach(() => {
  emu.control.reset();
  fakes = installFakePlatform();
  fakes.clock.set(Date.now());
  auth = new AuthenticationBloc();
  groups = new GroupsBloc();
  feed = new FeedBloc();
  redraws = 0;
  state = new OptionsTabState(() => redraws++);
  state._initBloc(auth, groups, feed);
  messages = [];
  // Messages come as a plain string or as an object with text, and both are kept as text. The
  // default _showUndo goes through _showSnackBar too, so its text also lands here unless a test
  // replaces it. The callback looks up the variable at each call, so a test may assign a new array
  // to messages.
  state._showSnackBar = (m) => void messages.push(typeof m === 'string' ? m : m.text);
});

const google = () => emu.control.accounts.google;
const youtube = () => emu.control.accounts.youtube;

/** Every value a stream delivers from now on. */
function collect<T>(stream: { listen(l: (v: T) => void): () => void; hasValue: boolean }): T[] {
  const seen: T[] = [];
  // A stream that already has a value hands it to a new listener first, and that one delivery is
  // dropped. For example, with client A set before collect and client B added afterwards, the
  // result is [B]. The returned array is live and keeps filling while the flow runs.
  let skip = stream.hasValue;
  stream.listen((v) => {
    if (skip) skip = false;
    else seen.push(v);
  });
  return seen;
}

/**
 * Signs the fake Google account in with a token limited to the given scopes. The bare token is
 * returned so that tests can compare it with an Authorization header.
 */
function signInGoogle(scopes: string[]) {
  const t = emu.control.issueToken({ email: google(), scopes });
  fakes.googleSignIn.signInAs(google(), t.access_token);
  return t.access_token;
}

/**
 * Stores a link made from a token the emulator really issued. The returned record lets a test tell
 * the old access token from that of a new link.
 */
async function storeLink(): Promise<YoutubeAuth> {
  const t = emu.control.issueToken({
    email: youtube(),
    scopes: ['youtube.readonly'],
    clientId: config.youtubeClientId,
  });
  const record = YoutubeAuth.fromTokenReply(toOrdered(t) as JsonMap).set('channel_title', 'Old');
  await saveYoutubeAuth(record);
  return record;
}

const OLD_FEED = '{"old":true}';
const errorSent = () => fakes.preferences.getString('error') !== undefined;

describe('the YouTube account tile', () => {
  it('drops the old link and its records before the browser opens, empties channels and feed, then links', async () => {
    const old = await storeLink();
    fakes.fileStore.records.set('subscriptions', '{}');
    fakes.fileStore.records.set('feed', OLD_FEED);
    // A client without headers means signed out. getSharedPrefs then passes googleAccount: false,
    // so the link status does not depend on the Google account's own grant.
    auth.authCredetialAdd(GoogleHttpClient.empty());
    const channels = collect(groups.channelsItems);
    let atBrowser: Record<string, unknown> = {};
    userPicks(emu, fakes, youtube(), {
      // The snapshot has to be taken inside the flow. Once linkYoutube returns, a new record is
      // stored and youtubeLinked is true again, so the dropped state could no longer be seen.
      afterwards: () => {
        atBrowser = {
          record: fakes.preferences.getString(YOUTUBE_AUTH),
          subscriptions: fakes.fileStore.records.get('subscriptions'),
          feed: fakes.fileStore.records.get('feed'),
          shown: state.youtubeLinked,
        };
      },
    });

    await state.linkYoutube();
    await flush();

    // The emptied feed is saved afresh by its forced reload.
    expect(atBrowser).toMatchObject({ record: undefined, subscriptions: undefined, shown: false });
    expect(atBrowser.feed).not.toBe(OLD_FEED);
    expect(channels[0]).toEqual(new Map());
    expect(feed.videosItemsValue).toEqual([]);
    expect(state.youtubeLinked).toBe(true);
    expect(messages).toEqual(['My YouTube account is connected']);
    // A different access token shows that the stored record belongs to the new link and is not the
    // old one left in place.
    expect((await readYoutubeAuth())!.accessToken).not.toBe(old.accessToken);
    await eventually(() => sentEvents(emu).find((e) => e.event === 'link_youtube_account'));
  });

  it('without a link there is nothing to drop: the channels, the feed and the Google clients stay', async () => {
    const client = new GoogleHttpClient({ Authorization: 'Bearer t' });
    auth.authCredetialAdd(client);
    fakes.fileStore.records.set('feed', OLD_FEED);
    // The client was added before collecting starts, so an empty signedIn below means that linking
    // published no further client.
    const channels = collect(groups.channelsItems);
    const signedIn = collect(auth.authCredetial);
    const refreshes = collect(groups.groupsControllerRefresh);
    userPicks(emu, fakes, youtube());

    await state.linkYoutube();
    await flush();

    expect(channels).toEqual([]);
    expect(signedIn).toEqual([]);
    expect(refreshes).toEqual([client]);
    expect(fakes.googleSignIn.calls).not.toContain('signIn');
    expect(fakes.fileStore.records.get('feed')).toBe(OLD_FEED);
    expect(state.youtubeLinked).toBe(true);
    expect(messages).toEqual(['My YouTube account is connected']);
  });

  it('still linked through the Google grant: renews the Google clients before linking', async () => {
    // Dropping the record is not enough to unlink here, because the Google token also carries
    // youtube.readonly. The test adds no client to auth, and getSharedPrefs treats an undefined
    // client like a signed-in one, so the Google grant is asked as well.
    await storeLink();
    const token = signInGoogle(['drive.appdata', 'youtube.readonly']);
    const signedIn = collect(auth.authCredetial);
    const refreshes = collect(groups.groupsControllerRefresh);
    userPicks(emu, fakes, youtube());

    await state.linkYoutube();
    await flush();

    expect(fakes.googleSignIn.calls).toContain('signIn');
    expect(signedIn.map((c) => c.headers.get('Authorization'))).toEqual(['Bearer ' + token]);
    // The sign-in's own client, then the link's reload with the client in force.
    expect(refreshes).toHaveLength(2);
    // The header shows that both clients carry the same token, while toBe compares object
    // identity: the first reload gets a client of its own, the second gets the very object that
    // was published to auth.
    expect(refreshes[0]!.headers.get('Authorization')).toBe('Bearer ' + token);
    expect(refreshes[0]).not.toBe(signedIn[0]);
    expect(refreshes[1]).toBe(signedIn[0]);
    expect(messages).toEqual(['My YouTube account is connected']);
  });

  it.each([
    ['a closed browser', undefined],
    ['Cancel on the consent page', { action: 'cancel' as const }],
  ])('%s leaves the app unlinked and says "Link cancelled", without an error report', async (_n, user) => {
    await storeLink();
    auth.authCredetialAdd(GoogleHttpClient.empty());
    // For the closed browser no user action is set up at all, so nobody answers the sign-in page.
    if (user) userPicks(emu, fakes, youtube(), user);
    await state.linkYoutube();
    await flush();
    expect(messages).toEqual(['Link cancelled']);
    // The old link was dropped before the browser step, and cancelling does not bring it back.
    expect(fakes.preferences.getString(YOUTUBE_AUTH)).toBeUndefined();
    expect(state.youtubeLinked).toBe(false);
    expect(errorSent()).toBe(false);
  });

  it('a real failure is one message saying what to do, with the error in the event; the status is not redrawn', async () => {
    auth.authCredetialAdd(GoogleHttpClient.empty());
    // Cuts the code parameter out of the address the browser returns with: "?code=abc&state=x"
    // becomes "?state=x". The flow then gets an answer without a code, which is a failure and not
    // a cancel.
    userPicks(emu, fakes, youtube(), { rewrite: (l) => l.replace(/code=[^&]+&?/, '') });
    await state.linkYoutube();
    expect(messages).toEqual([
      'Link is failed because the sign-in page sent back an incomplete answer. Try again.',
    ]);
    expect(redraws).toBe(0);
    const sent = await eventually(() => sentEvents(emu).find((e) => e.event === 'error'));
    expect(sent.properties).toMatchObject({
      error: 'Exception: Authentication failed: Code is null.',
      page: 'auth_youtube_options',
    });
  });
});

describe('the Google Drive tile', () => {
  it('signs out first, then publishes the chosen account to both streams and says so', async () => {
    signInGoogle(['drive.appdata', 'youtube.readonly']);
    // The right-hand side calls signInGoogle again, so the account signed in at the start also
    // changes to the narrower token. The chooser is what signIn offers once disconnect has let
    // that account go.
    fakes.googleSignIn.chooser = { email: google(), accessToken: signInGoogle(['drive.appdata']) };
    const signedIn = collect(auth.authCredetial);
    const refreshes = collect(groups.groupsControllerRefresh);

    await state.linkGoogle();
    await flush();

    expect(fakes.googleSignIn.calls.indexOf('disconnect')).toBeLessThan(
      fakes.googleSignIn.calls.indexOf('signIn'),
    );
    // linkGoogle publishes an empty client to both streams before it opens the chooser, and the
    // chosen account's client afterwards, hence false and then true.
    expect(signedIn.map((c) => c.hasHeaders)).toEqual([false, true]);
    expect(refreshes.map((c) => c.hasHeaders)).toEqual([false, true]);
    // The groups get a client built separately by clientForAccount, not the object that auth
    // publishes.
    expect(refreshes[1]).not.toBe(signedIn[1]);
    expect(messages).toEqual(['My Google Drive account is connected']);
    // linkGoogle starts the tracking call without awaiting it, so the event may reach the emulator
    // after the method has returned and has to be polled for.
    await eventually(() => sentEvents(emu).find((e) => e.event === 'link_google_account'));
  });

  // No chooser account is set, so after the disconnect signIn yields nothing and linkGoogle
  // returns early. The empty clients it published beforehand stay in force.
  it('a dismissed chooser leaves the app signed out and shows nothing', async () => {
    signInGoogle(['drive.appdata']);
    await state.linkGoogle();
    await flush();
    expect(auth.authCredetialValue?.hasHeaders).toBe(false);
    expect(groups.groupsControllerRefresh.value?.hasHeaders).toBe(false);
    expect(messages).toEqual([]);
  });

  it('a failing disconnect does not stop the sign-in', async () => {
    signInGoogle(['drive.appdata']);
    // The error is swallowed and the account stays signed in on the fake, which is why signIn
    // succeeds here without a chooser.
    fakes.googleSignIn.failDisconnect = new Error('offline');
    await state.linkGoogle();
    expect(auth.authCredetialValue?.hasHeaders).toBe(true);
    expect(messages).toEqual(['My Google Drive account is connected']);
  });

  it('a YouTube record that cannot be read does not stop the sign-in', async () => {
    await storeLink();
    // Without its key the stored record cannot be read, so the link check throws. linkGoogle runs
    // that check before and after the sign-in, and checkQuietly logs the failure both times
    // instead of passing it on.
    fakes.cipher.forgetKey();
    fakes.googleSignIn.chooser = { email: google(), accessToken: 'any' };
    await state.linkGoogle();
    expect(auth.authCredetialValue?.hasHeaders).toBe(true);
    expect(messages).toEqual(['My Google Drive account is connected']);
  });
});

describe('importing an extension file', () => {
  // The names under "qzc_collection" decide what counts as a group, so the file holds two groups
  // although Music has no channels.
  const groupsFile = '{"qzc_collection":{"News":"News","Music":"Music"},"News":["UCa"],"Music":[]}';
  const localCopy = () => fakes.preferences.getString('groups-file');
  const choose = (bytes: Uint8Array | undefined) => {
    fakes.filePicker.next = bytes && { name: 'export.json', bytes };
  };

  let questions: string[];
  // Runs after the outer beforeEach, so it changes the fresh state. Signed out, a change that
  // waits for lack of an account is still announced with the plain success text, as savedText
  // treats 'no-account' like 'saved'.
  beforeEach(() => {
    auth.authCredetialAdd(GoogleHttpClient.empty());
    questions = [];
    state._ask = async (q) => {
      questions.push(q.text);
      return true;
    };
  });

  it('without a file says so and does nothing else', async () => {
    choose(undefined);
    await state.importFile();
    await flush();
    expect(messages).toEqual(['File is not selected']);
    expect(localCopy()).toBeUndefined();
    expect(errorSent()).toBe(false);
  });

  it('asks first, then stores a readable file and shows its groups; UNDO puts the old ones back', async () => {
    choose(encodeUtf8(groupsFile));
    let undo: (() => void) | undefined;
    state._showUndo = (text, action) => {
      messages.push(text);
      undo = action;
    };
    await state.importFile();
    expect(questions).toEqual(['Replace your 0 groups with the 2 groups of this file?']);
    expect(messages).toEqual(['Processing file...', 'File imported successfully']);
    expect(groups.groupsItemsValue?.map((g) => g.name)).toEqual(['News', 'Music']);
    await flush();
    expect(localCopy()).toBe(groupsFile);

    // The UNDO action returns nothing to await: it starts the undo and drops its promise. The test
    // therefore waits for the "Undone" message before it looks at the groups.
    undo?.();
    await eventually(() => (messages.includes('Undone') ? true : undefined));
    expect(groups.groupsItemsValue).toEqual([]);
  });

  it('an answer other than REPLACE imports nothing', async () => {
    choose(encodeUtf8(groupsFile));
    state._ask = async () => false;
    await state.importFile();
    // "Processing file..." is shown only after the question has been confirmed, so a refusal
    // leaves no message at all.
    expect(messages).toEqual([]);
    expect(await groups.sync.pendingCount()).toBe(0);
  });

  it('signed in, the file replaces the one in Drive, and only then is it said to be imported', async () => {
    const token = signInGoogle(['drive.appdata', 'youtube.readonly']);
    const client = new GoogleHttpClient({ Authorization: 'Bearer ' + token, 'X-Goog-AuthUser': '0' });
    auth.authCredetialAdd(client);
    // The groups tab forwards the account to the groups state.
    groups.authCredetialAdd(client);
    choose(encodeUtf8(groupsFile));
    await state.importFile();
    expect(messages).toEqual(['Processing file...', 'File imported successfully']);
    // No flush is needed: savedText waits for the sync to settle before the success message, so
    // the file is already in Drive when importFile returns.
    expect(emu.control.driveFiles(google()).map((f) => f.text)).toEqual([groupsFile]);
  });

  it('signed in with Drive failing, the import is kept on the phone and not said to be saved', async () => {
    const token = signInGoogle(['drive.appdata', 'youtube.readonly']);
    const client = new GoogleHttpClient({ Authorization: 'Bearer ' + token, 'X-Goog-AuthUser': '0' });
    auth.authCredetialAdd(client);
    groups.authCredetialAdd(client);
    // Lets the work started by the new account run before the uploads begin to fail.
    await flush();
    // So many failures keep retries from getting through during the test. savedText stops waiting
    // when the sync settles or after 5 seconds, and then finds a state that is not 'saved'.
    emu.control.failNext('drive.upload', 100, { status: 503 });
    choose(encodeUtf8(groupsFile));
    await state.importFile();
    expect(messages.at(-1)).toBe(IMPORTED_NOT_SAVED_TEXT);
    expect(groups.groupsItemsValue?.map((g) => g.name)).toEqual(['News', 'Music']);
    expect(await groups.sync.pendingCount()).toBe(1);
  });

  // These files all fail before the question: text that is not UTF-8 already in readImportText,
  // the others in importPreview.
  it.each([
    ['an empty object', encodeUtf8('{}')],
    ['a file without groups', encodeUtf8('{"qzc_collection":{}}')],
    ['groups named without "qzc_collection"', encodeUtf8('{"News":["UCa"]}')],
    ['a file that is not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('%s: refused in plain words and reported, nothing asked or stored', async (_name, bytes) => {
    choose(bytes);
    await state.importFile();
    expect(questions).toEqual([]);
    const said = messages.at(-1)!;
    expect(said).toMatch(/^This file (is not a groups file exported by the extension|holds no groups)/);
    // The refusal is the only message, since the processing text comes later in the flow. The
    // event below carries the same words, because both are taken from the error's message.
    expect(messages).toEqual([said]);
    expect(await groups.sync.pendingCount()).toBe(0);
    expect(localCopy()).toBeUndefined();
    await eventually(() => sentEvents(emu).find((e) => e.event === 'error' && e.properties.error === said));
  });
});

describe('importing from another app', () => {
  const A = 'UCAAAAAAAAAAAAAAAAAAAAAA';
  // One YouTube entry and one from another service, so the preview has to count 1 channel and name
  // 1 entry as left out.
  const newPipe = JSON.stringify({
    app_version: '0.27.6',
    subscriptions: [
      { service_id: 0, url: `https://www.youtube.com/channel/${A}`, name: 'Alpha' },
      { service_id: 1, url: 'https://soundcloud.com/x', name: 'x' },
    ],
  });
  const choose = (text: string | undefined) => {
    fakes.filePicker.next = text === undefined ? undefined : { name: 'file', bytes: encodeUtf8(text) };
  };
  let previews: string[][];
  beforeEach(() => {
    auth.authCredetialAdd(GoogleHttpClient.empty());
    previews = [];
    // Records the title and the lines for the suggested group, then accepts that suggestion. The
    // default answers undefined, which counts as CANCEL.
    state._previewImport = async (p) => {
      previews.push([p.title, ...p.lines(p.into?.newGroup ?? '')]);
      return { into: p.into?.newGroup ?? '' };
    };
  });

  it('previews, imports as one edit with an UNDO, and the UNDO takes it back', async () => {
    choose(newPipe);
    let undo: (() => void) | undefined;
    state._showUndo = (text, action) => {
      messages.push(text);
      undo = action;
    };
    await state.importFromApp();
    expect(previews).toEqual([
      [
        'Import from NewPipe',
        'Add 1 group and 1 channel from NewPipe?',
        '1 SoundCloud entry is left out: only YouTube channels are imported.',
      ],
    ]);
    expect(messages).toEqual(['Processing file...', 'File imported successfully']);
    expect(groups.groupsItemsValue?.map((g) => g.name)).toEqual(['NewPipe subscriptions']);
    // The import leaves two pending changes, yet a single UndoBatch takes all of it back.
    expect(await groups.sync.pendingCount()).toBe(2);

    undo?.();
    await eventually(() => (messages.includes('Undone') ? true : undefined));
    expect(groups.groupsItemsValue).toEqual([]);
  });

  it('CANCEL imports nothing; no file says so', async () => {
    choose(newPipe);
    state._previewImport = async () => undefined;
    await state.importFromApp();
    // The second run shares the message list with the first, so the single message below also
    // proves that CANCEL was silent.
    choose(undefined);
    await state.importFromApp();
    expect(messages).toEqual(['File is not selected']);
    expect(await groups.sync.pendingCount()).toBe(0);
  });

  it('a damaged or unknown file is refused in plain words and reported, nothing previewed or stored', async () => {
    // The first 40 characters end right after "subscriptions": and so leave broken JSON that still
    // resembles a NewPipe file. Each run fails before the processing text and adds one message, so
    // index 0 belongs to the cut file and index 1 to the notes.
    for (const text of [newPipe.slice(0, 40), 'just some notes']) {
      choose(text);
      await state.importFromApp();
    }
    expect(previews).toEqual([]);
    expect(messages[0]).toMatch(/^This file is damaged and cannot be read/);
    expect(messages[1]).toMatch(/^This file is not one that can be imported/);
    await flush();
    expect(errorSent()).toBe(true);
    expect(await groups.sync.pendingCount()).toBe(0);
  });
});

describe('exporting for another app', () => {
  const A = 'UCAAAAAAAAAAAAAAAAAAAAAA';
  let asked: (readonly string[])[];
  beforeEach(async () => {
    auth.authCredetialAdd(GoogleHttpClient.empty());
    asked = [];
    state._chooseExport = async (names) => {
      asked.push(names);
      return { format: 'opml' };
    };
  });
  // Creates the group through the real import flow, accepting the suggested name. The messages are
  // cleared at the end so that a test sees only those of the export.
  const withGroup = async () => {
    fakes.filePicker.next = {
      name: 'f',
      bytes: encodeUtf8(
        JSON.stringify({
          subscriptions: [{ service_id: 0, url: `https://www.youtube.com/channel/${A}`, name: 'Alpha' }],
        }),
      ),
    };
    state._previewImport = async (p) => ({ into: p.into?.newGroup ?? '' });
    await state.importFromApp();
    messages = [];
  };

  it('offers the groups, hands over the chosen file and changes nothing', async () => {
    await withGroup();
    // The import itself has left pending changes, so the count is compared before and after the
    // export and not with 0.
    const pending = await groups.sync.pendingCount();
    await state.exportForApp();
    expect(asked).toEqual([['NewPipe subscriptions']]);
    // The file name carries the day taken from the platform clock, which starts at the real time,
    // so the date is replaced with a fixed word before comparing.
    expect(
      fakes.fileSharer.shared.map((f) => [f.name.replace(/\d{4}-\d\d-\d\d/, 'DAY'), f.mimeType]),
    ).toEqual([['harvelwind-groups-DAY.opml', 'text/x-opml']]);
    expect(fakes.fileSharer.shared[0]!.text).toContain(`channel_id=${A}`);
    expect(messages).toEqual([]);
    expect(await groups.sync.pendingCount()).toBe(pending);
  });

  it('no groups, a dismissed choice and a failed hand-over each say so or do nothing', async () => {
    await state.exportForApp();
    expect(messages).toEqual(['There are no groups to export.']);
    // With nothing to export the flow stops before the format is asked for.
    expect(asked).toEqual([]);
    await withGroup();
    state._chooseExport = async () => undefined;
    await state.exportForApp();
    state._chooseExport = async () => ({ format: 'newpipe' });
    // Only the hand-over fails: the file has been built by then, and the error's own text follows
    // the "Export failed: " prefix. The dismissed choice before it added no message, so this one
    // stands alone.
    fakes.fileSharer.fail = new Error('no app takes it');
    await state.exportForApp();
    expect(fakes.fileSharer.shared).toEqual([]);
    expect(messages).toEqual(['Export failed: no app takes it']);
  });
});
