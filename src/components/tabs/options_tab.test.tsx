import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as link from '../../api/youtube_link';
import { YoutubeAuth, saveYoutubeAuth } from '../../api/youtube_token';
import { AuthenticationBloc, SIGNING_IN_AGAIN_TEXT } from '../../blocs/authentication';
import { toOrdered, type JsonMap } from '../../core/ordered_json';
import { SIGN_IN_NOT_SET_UP_TEXT } from '../../platform/google_sign_in/errors';
import { ACCOUNT_RECORD, OWNER_PREFIX } from '../../sync/ownership';
import { ChannelsBloc } from '../../blocs/channels';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { config } from '../../config';
import { GoogleHttpClient } from '../../core/google_http_client';
import { encodeUtf8 } from '../../core/text_codec';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { SnackBarProvider } from '../core/snack_bar_queue';
import { ThemeNotifier, type ThemeMode } from '../core/theme_manager';
import { NO_SUBSCRIPTIONS_SHORT_TEXT, OptionsTab } from './options_tab';

// Expo's native hashing has no stand-in here; WebCrypto does the same digest.
jest.mock('../../api/youtube_link_platform', () => {
  const { subtleSha256 } = jest.requireActual('../../platform/auth_session/pkce');
  const { config: settings } = jest.requireActual('../../config');
  return { sha256: subtleSha256, linkRedirectUri: () => settings.youtubeRedirectUri };
});

let fakes: FakePlatform;
let auth: AuthenticationBloc;
let groups: GroupsBloc;
let notifier: ThemeNotifier;

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** Renders the tab with the real state objects over the fake platform; messages stay up 40 ms. */
async function renderTab(mode: ThemeMode = 'light') {
  notifier = new ThemeNotifier(mode);
  auth = new AuthenticationBloc();
  groups = new GroupsBloc();
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <BlocsProvider blocs={[new FeedBloc(), groups, auth, new ChannelsBloc()]}>
          <SnackBarProvider duration={1000}>
            <OptionsTab themeNotifier={notifier} />
          </SnackBarProvider>
        </BlocsProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

const tile = (name: RegExp) => screen.getByRole('button', { name });
/** The messages shown from now on, in order, as each comes up. */
async function nextMessages(count: number): Promise<string[]> {
  const seen: string[] = [];
  while (seen.length < count) {
    const bar = await screen.findByTestId('snack-bar', {}, { timeout: 2000 });
    const text = within(bar).getByText(/./).props.children as string;
    if (seen.at(-1) !== text) seen.push(text);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
  return seen;
}
const sent = (event: string) => fakes.preferences.getString(event) !== undefined;

beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => jest.restoreAllMocks());

describe('account tiles', () => {
  it('the Google Drive tile follows every client published for the account', async () => {
    await renderTab();
    const drive = () => tile(/Google Drive/);
    expect(within(drive()).getByText('Not Linked')).toBeTruthy();
    await act(async () => auth.authCredetialAdd(new GoogleHttpClient({ Authorization: 'Bearer t' })));
    expect(within(drive()).getByText('Connected')).toBeTruthy();
    await act(async () => auth.authCredetialAdd(GoogleHttpClient.empty()));
    expect(within(drive()).getByText('Not Linked')).toBeTruthy();
  });

  it("say whose they are: the account's e-mail, the linked channel's title, a sign-in tried again or not set up, another account's kept edits", async () => {
    jest.spyOn(link, 'checkYoutubeLink').mockResolvedValue(true);
    // Signed in as b, whose YouTube link this is.
    await fakes.preferences.setString(ACCOUNT_RECORD, JSON.stringify({ id: 'b1', email: 'b@example.com' }));
    await saveYoutubeAuth(
      new YoutubeAuth(
        toOrdered({ access_token: 'a', expires_in: 4e9, channel_title: 'Cats Daily' }) as JsonMap,
      ),
    );
    // Two edits of another account wait in its journal, kept aside on this phone.
    await fakes.preferences.setString(
      OWNER_PREFIX + 'groups-sync',
      JSON.stringify({ id: 'a1', email: 'a@example.com' }),
    );
    await fakes.fileStore.write('groups-sync', JSON.stringify({ pending: [{ seq: 1 }, { seq: 2 }] }));
    await renderTab();
    const drive = () => tile(/Google Drive/);
    await act(async () =>
      auth.authCredetialAdd(
        new GoogleHttpClient({ Authorization: 'Bearer t' }, { id: 'b1', email: 'b@example.com' }),
      ),
    );
    await settle();
    expect(within(drive()).getByText('b@example.com')).toBeTruthy();
    expect(within(tile(/YouTube Account/)).getByText('Cats Daily')).toBeTruthy();
    expect(
      within(drive()).getByText(
        'Your 2 changes for a@example.com are kept on this phone — sign in with that account to save them',
      ),
    ).toBeTruthy();

    await act(async () => auth.signInProblem.add('retrying'));
    expect(within(drive()).getByTestId('sync-state').props.children).toBe(SIGNING_IN_AGAIN_TEXT);
    await act(async () => auth.signInProblem.add('not-set-up'));
    expect(within(drive()).getByTestId('sync-state').props.children).toBe(SIGN_IN_NOT_SET_UP_TEXT);
  });

  it('the YouTube tile reads Not Linked and the revoke tile is absent until the check answers linked', async () => {
    // The check itself runs over HTTP in its own tests; here it answers when the test says so.
    let answer: (linked: boolean) => void = () => {};
    jest
      .spyOn(link, 'checkYoutubeLink')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await renderTab();
    const youtube = () => tile(/YouTube Account/);
    expect(within(youtube()).getByText('Not Linked')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Revoke API Access/ })).toBeNull();

    await act(async () => answer(true));
    expect(within(youtube()).getByText('Connected')).toBeTruthy();
    fireEvent.press(tile(/Revoke API Access/));
    await settle();
    fireEvent.press(screen.getByText('OPEN'));
    await settle();
    expect(fakes.urlOpener.opened).toEqual([config.accountSecurityUrl]);
  });

  it('shows the one app-wide link status: a link made elsewhere, and a sign-out that loses the Google grant', async () => {
    // Linked only through the Google account's grant: counted while the app is signed in.
    const check = jest
      .spyOn(link, 'checkYoutubeLink')
      .mockImplementation(async (_signIn, options) => options?.googleAccount !== false);
    await renderTab();
    const youtube = () => tile(/YouTube Account/);
    await act(async () => auth.authCredetialAdd(new GoogleHttpClient({ Authorization: 'Bearer t' })));
    await settle();
    expect(within(youtube()).getByText('Connected')).toBeTruthy();
    expect(tile(/Revoke API Access/)).toBeTruthy();

    // The forced sign-out publishes the empty client: checked again, without the grant.
    await act(async () => auth.authCredetialAdd(GoogleHttpClient.empty()));
    await settle();
    expect(check).toHaveBeenLastCalledWith(expect.anything(), { googleAccount: false });
    expect(within(youtube()).getByText('Not Linked')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Revoke API Access/ })).toBeNull();

    // The connect page's link publishes the status; a linked account without subscriptions says so.
    await act(async () => auth.youtubeLinkedAdd(true));
    expect(within(youtube()).getByText('Connected')).toBeTruthy();
    expect(screen.queryByText(NO_SUBSCRIPTIONS_SHORT_TEXT)).toBeNull();
    await act(async () => groups.channelsItemsAdd(new Map()));
    expect(within(youtube()).getByText(NO_SUBSCRIPTIONS_SHORT_TEXT)).toBeTruthy();
  });

  it('a closed browser on the YouTube tile says "Link cancelled", without an error message or event', async () => {
    await renderTab();
    fireEvent.press(tile(/YouTube Account/));
    expect(await nextMessages(1)).toEqual(['Link cancelled']);
    await settle();
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(sent('error')).toBe(false);
    expect(sent('link_youtube_account')).toBe(true);
  });

  it('a dismissed account chooser on the Google Drive tile leaves it Not Linked and says nothing', async () => {
    await renderTab();
    auth.authCredetialAdd(new GoogleHttpClient({ Authorization: 'Bearer t' }));
    await settle();
    fireEvent.press(tile(/Google Drive/));
    await settle();
    expect(within(tile(/Google Drive/)).getByText('Not Linked')).toBeTruthy();
    expect(groups.groupsControllerRefresh.value?.hasHeaders).toBe(false);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(fakes.googleSignIn.calls).toContain('signIn');
  });
});

describe('dark mode', () => {
  it('the switch changes the theme without "change_theme"; the tile changes it and sends it', async () => {
    await renderTab('light');
    const toggle = () => screen.getByTestId('dark-mode-switch');
    expect(toggle().props.value).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(notifier.themeMode).toBe('dark');
    expect(toggle().props.value).toBe(true);
    expect(sent('change_theme')).toBe(false);

    fireEvent.press(tile(/Dark Mode/));
    await settle();
    expect(notifier.themeMode).toBe('light');
    expect(sent('change_theme')).toBe(true);
  });
});

describe('import from extension file', () => {
  const pick = (bytes: Uint8Array | undefined) => {
    fakes.filePicker.next = bytes && { name: 'groups.json', bytes };
  };

  it('a groups file: the question, then the message with UNDO, which puts the groups back', async () => {
    await renderTab();
    auth.authCredetialAdd(GoogleHttpClient.empty());
    groups.authCredetialAdd(GoogleHttpClient.empty());
    await settle();
    pick(encodeUtf8('{"qzc_collection":{"News":"News"},"News":[]}'));
    fireEvent.press(tile(/Import from extension file/));
    await settle();
    expect(screen.getByText('Replace your 0 groups with the 1 group of this file?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    const bar = screen.getByTestId('snack-bar');
    expect(within(bar).getByText('File imported successfully')).toBeTruthy();
    expect(groups.groupsItemsValue?.map((g) => g.name)).toEqual(['News']);
    fireEvent.press(within(bar).getByText('UNDO'));
    await settle();
    expect(groups.groupsItemsValue).toEqual([]);
    expect(sent('error')).toBe(false);
  });

  it('a file that is not UTF-8 text: said in plain words and reported', async () => {
    await renderTab();
    auth.authCredetialAdd(GoogleHttpClient.empty());
    groups.authCredetialAdd(GoogleHttpClient.empty());
    await settle();
    pick(new Uint8Array([0xff, 0xfe]));
    fireEvent.press(tile(/Import from extension file/));
    await settle();
    expect(
      within(screen.getByTestId('snack-bar')).getByText(
        'This file is not a groups file exported by the extension',
      ),
    ).toBeTruthy();
    expect(sent('error')).toBe(true);
  });
});

describe('policy links', () => {
  it.each([
    ['YouTube Privacy Policy', 'OPEN', [config.youtubeSiteUrl + 't/terms']],
    ['Harvelwind Privacy Policy', 'OPEN', [config.productSiteUrl + 'privacy.html?utm_source=android']],
    ['YouTube Privacy Policy', 'CANCEL', []],
  ])('%s answered %s', async (title, button, opened) => {
    await renderTab();
    fireEvent.press(tile(new RegExp(title)));
    await settle();
    expect(screen.getByText('Open link')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to open this link?')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await settle();
    expect(fakes.urlOpener.opened).toEqual(opened);
  });
});
