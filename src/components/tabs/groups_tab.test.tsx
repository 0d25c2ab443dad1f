/*
 * Renders the groups tab with real blocs over a fake platform and drives it by presses, published
 * stream values and platform events. A test seeds preferences and sign-in behaviour first, then
 * calls `renderTab`, which creates the blocs and mounts the tab, whose effects start the sign-in
 * and the loading. Results are read from the tiles on screen, the stored preferences and the calls
 * the fakes recorded. The last block needs no rendering: it checks the order of a list of choices
 * directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { GROUPS_FILE_KEY } from '../../api/cache/drive_cache';
import { AuthenticationBloc, retryFailedSignIn } from '../../blocs/authentication';
import { SIGN_IN_NOT_SET_UP_TEXT } from '../../platform/google_sign_in/errors';
import { ChannelsBloc } from '../../blocs/channels';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc, RESERVED_NAME_MESSAGE } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { config } from '../../config';
import { Channel } from '../../models/channels';
import { TTLStorage } from '../../tools/ttl_storage';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { SnackBarProvider } from '../core/snack_bar_queue';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { EMPTY_NAME_MESSAGE, GroupsTab, groupsInTabOrder, USED_NAME_MESSAGE } from './groups_tab';
import { parseObject } from '../../core/ordered_json';
import { Group } from '../../models/groups';
import { WELCOME_SIGN_IN, WELCOME_TEXT } from './groups_welcome';

let fakes: FakePlatform;
/**
 * Assigned by `renderTab`, so a test may use it only after rendering; a step needed earlier goes
 * in through `before`.
 */
let groups: GroupsBloc;

async function settle() {
  await act(async () => {
    // Handlers start promises that nobody hands back, so there is nothing to await directly. Eight
    // turns of a zero timer let such chains run on, and `act` applies the state changes they
    // cause. This needs real timers.
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/** A local groups copy (the tab is signed out) with these groups, in file order, and this tree. */
function groupsFile(names: string[], tree = '{}'): string {
  // Names go in unescaped, so a quote or backslash in one would break the JSON.
  const members = names.map((n) => `"${n}":"${n}"`).join(',');
  const lists = names.map((n) => `"${n}":[]`).join(',');
  // `groupsFile(['A'])` ends in `"qzc_collection":{"A":"A"},"A":[]}`. With no names the comma
  // before the lists must go too, or the text would not parse.
  return `{"qzc_settings":{"sub_groups":${tree}},"qzc_collection":{${members}}${lists ? ',' + lists : ''}}`;
}

async function renderTab({ file, before }: { file?: string; before?: (g: GroupsBloc) => void } = {}) {
  // Stored before the mount, because the tab starts loading as soon as its effects run. Without
  // `file` the preferences stay as they are.
  if (file !== undefined) await fakes.preferences.setString(GROUPS_FILE_KEY, file);
  groups = new GroupsBloc();
  // Spies and published values must be in place before the first build and its effects.
  before?.(groups);
  render(
    <PaperProvider>
      <NavigationContainer>
        <ThemeNotifierProvider notifier={new ThemeNotifier('light')}>
          <BlocsProvider blocs={[new FeedBloc(), groups, new AuthenticationBloc(), new ChannelsBloc()]}>
            <SnackBarProvider duration={1000}>
              <GroupsTab />
            </SnackBarProvider>
          </BlocsProvider>
        </ThemeNotifierProvider>
      </NavigationContainer>
    </PaperProvider>,
  );
  await settle();
}

/**
 * Names in the order they are rendered, parents before their sub-groups. They come from the test
 * ids, so surrounding spaces survive; no tiles gives an empty list.
 */
const tiles = () =>
  screen.queryAllByTestId(/^group-tile-/).map((t) => (t.props.testID as string).slice('group-tile-'.length));
const press = async (el: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(el));
  await settle();
};

/** Opens the create dialog from the round button, types (unless undefined) and presses `button`. */
async function create(typed: string | undefined, button = 'CREATE') {
  // The round button is there with or without groups, so this works from either state.
  await press(screen.getByTestId('create-group'));
  expect(screen.getByText('Create group')).toBeTruthy();
  if (typed !== undefined) fireEvent.changeText(screen.getByTestId('custom-dialog-input'), typed);
  await press(screen.getByText(button));
}

beforeEach(() => {
  // Installed before anything renders, since the tab asks the platform registry for its services
  // while mounting.
  fakes = installFakePlatform();
});

describe('groups view', () => {
  it('shows the progress indicator and the create button before the first list', async () => {
    // With loading stubbed out no list is published, so the view stays in its waiting state, which
    // draws no title bar.
    await renderTab({ before: (g) => jest.spyOn(g, 'loadGroupsItems').mockResolvedValue() });
    expect(screen.getByTestId('groups-loading')).toBeTruthy();
    expect(screen.getByTestId('create-group')).toBeTruthy();
    expect(screen.queryByText('Groups')).toBeNull();
  });

  it('no groups: CREATE NEW GROUP, no sort menu, the create button still there', async () => {
    await renderTab({ file: groupsFile([]) });
    expect(screen.getByText('Groups')).toBeTruthy();
    expect(screen.getByText('CREATE NEW GROUP')).toBeTruthy();
    // The sort menu is a child of the title bar only when the list has groups.
    expect(screen.queryByTestId('sort-menu')).toBeNull();
    expect(screen.getByTestId('create-group')).toBeTruthy();
    await press(screen.getByText('CREATE NEW GROUP'));
    expect(screen.getByText('Create group')).toBeTruthy();
  });

  it('a signed-out newcomer is told what the app does and offered the Settings sign-in', async () => {
    await renderTab({ file: groupsFile([]) });
    expect(screen.getByTestId('groups-welcome')).toBeTruthy();
    expect(screen.getByText(WELCOME_TEXT)).toBeTruthy();
    expect(screen.getByText('CREATE NEW GROUP')).toBeTruthy();
    // A dismissed chooser leaves the newcomer where they were.
    await press(screen.getByText(WELCOME_SIGN_IN));
    expect(fakes.googleSignIn.calls).toContain('signIn');
    expect(screen.getByTestId('groups-welcome')).toBeTruthy();
  });

  it.each([
    [
      'sub-groups nest under their parent in tree order; the top level follows the sort',
      ['Talks', 'Rock', 'Music', 'Jazz'],
      '{"Music":{"Rock":{},"Jazz":{}}}',
      ['Music', 'Rock', 'Jazz', 'Talks'],
    ],
    [
      'a sub-group of a deleted parent shows nowhere; a top-level key without a group hides its branch',
      ['Rock', 'Talks', 'Jazz'],
      '{"Gone":{"Rock":{}},"Talks":{},"Jazz":"not an object"}',
      ['Jazz', 'Talks'],
    ],
  ])('%s', async (_case, names, tree, expected) => {
    // The order is fixed to A-Z before the load. In the first case Rock still precedes Jazz,
    // because sub-groups keep the tree's order. In the second, Rock counts as a sub-group although
    // "Gone" has no group, so it gets no top-level tile, and there is no parent tile to hold it.
    await fakes.preferences.setString('sort', 'az');
    await renderTab({ file: groupsFile(names, tree) });
    expect(tiles()).toEqual(expected);
  });

  it('the progress strip shows only while the fetch reports a fraction other than 0', async () => {
    await renderTab({ file: groupsFile(['A']) });
    expect(screen.queryByTestId('progress-bottom')).toBeNull();
    await act(async () => groups.progressChannelsAdd(0.4));
    expect(screen.getByTestId('progress-bottom')).toBeTruthy();
    // 0 hides the strip just as no value at all does, so publishing 0 is how a finished fetch
    // clears it.
    await act(async () => groups.progressChannelsAdd(0));
    expect(screen.queryByTestId('progress-bottom')).toBeNull();
  });
});

// The sort menu measures its anchor before it opens, which the stand-in views cannot do; the
// browser journey chooses each order.
describe('create and refresh', () => {
  beforeEach(async () => {
    // Stored before rendering, so each test here starts from Games, News.
    await fakes.preferences.setString('sort', 'az');
    await renderTab({ file: groupsFile(['News', 'Games']) });
  });

  it.each([
    ['nothing typed', '', EMPTY_NAME_MESSAGE],
    ['a used name', 'News', USED_NAME_MESSAGE],
    ['a name the file cannot hold', 'my_qzm_list', RESERVED_NAME_MESSAGE],
  ])('refuses %s with its message', async (_case, typed, message) => {
    // An empty text is a result of its own, '', which gets a message; a cancelled dialog gives
    // none.
    await create(typed);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(tiles()).toEqual(['Games', 'News']);
  });

  it('a new name goes in as typed at the end, case apart; cancelling shows nothing', async () => {
    // "games" is accepted beside "Games", and " Talks " keeps its spaces. Both land after News, so
    // a new group is not sorted in, even under A-Z.
    await create('games');
    await create(' Talks ');
    expect(tiles()).toEqual(['Games', 'News', 'games', ' Talks ']);
    // Cancelling drops the text although "Other" was typed: no group and no message.
    await create('Other', 'CANCEL');
    expect(tiles()).toEqual(['Games', 'News', 'games', ' Talks ']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('pulling the list reloads the groups file', async () => {
    // The groups on this phone changed behind the tab's back (as a merge with the extension does).
    await groups.sync.record({ op: 'create', name: 'Cars' });
    const list = screen.getByTestId('groups-list');
    // The handler is called directly in place of a pull gesture. It returns no promise, so the
    // settling after it is what waits for the reload.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle();
    expect(tiles()).toEqual(['Cars', 'Games', 'News']);
    // The flag is cleared in a `finally`, so the spinner would stop after a failed reload as well.
    expect(screen.getByTestId('groups-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('promotion button', () => {
  const channel = new Channel({ id: 'c1', title: 'One', thumbnail: '', videos: 0 });
  // Meant to run before rendering: the tab reads the channel map while it builds and does not
  // follow it, so a later map would not by itself bring up the button.
  const withChannels = (g: GroupsBloc) => g.channelsItemsAdd(new Map([['c1', channel]]));

  it('shows once channels are known, opens the site, and is gone for good after one tap', async () => {
    await renderTab({ file: groupsFile(['A']), before: withChannels });
    const button = screen.getByTestId('try-for-chrome');
    expect(within(button).getByText('Try For Chrome')).toBeTruthy();
    await press(button);
    // The tab opens the address first, then writes the record, then hides the button. If opening
    // fails, no record is written and the button stays.
    expect(fakes.urlOpener.opened).toEqual([config.productSiteUrl + '?utm_source=android']);
    expect(fakes.preferences.getString('chrome')).toBe('1');
    expect(screen.queryByTestId('try-for-chrome')).toBeNull();
  });

  // Each row breaks one of the two conditions and leaves the other met, so neither can hide the
  // other's failure.
  it.each([
    ['the record "chrome" is present', true, true],
    ['no channels are known', false, false],
  ])('is not shown when %s', async (_case, saved, channels) => {
    if (saved) await new TTLStorage().saveData('chrome', '1');
    await renderTab({ file: groupsFile(['A']), before: channels ? withChannels : undefined });
    expect(screen.queryByTestId('try-for-chrome')).toBeNull();
  });
});

describe('an unreachable groups file', () => {
  it('signs out, keeping the grant, and falls back to the local copy', async () => {
    await fakes.preferences.setString('sort', 'az');
    await renderTab({ file: groupsFile(['News', 'Games']) });
    // Publishing the failure on the stream exercises the tab's own wiring, which answers it with
    // the forced sign-out.
    await act(async () => groups.authControllerFail.add(true));
    await settle();
    expect(fakes.googleSignIn.calls).toContain('signOut');
    expect(fakes.googleSignIn.calls).not.toContain('disconnect');
    // This is a line in the log, not a call: the check above shows the Google `disconnect`, which
    // would drop the grant, was not made.
    expect(fakes.logs).toContain('disconnect');
    expect(tiles()).toEqual(['Games', 'News']);
  });
});

describe('accounts', () => {
  it('a build whose Google sign-in is not set up says so once, whatever asks the sign-in again', async () => {
    fakes.googleSignIn.signInAs('a@example.com', 't');
    // An account is present, yet the silent sign-in is rejected with this error, which the tab
    // reports as a build that is not set up.
    fakes.googleSignIn.failSilent = Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' });
    await renderTab({ file: groupsFile(['Kept']) });
    expect(tiles()).toEqual(['Kept']);
    expect(screen.getAllByText(SIGN_IN_NOT_SET_UP_TEXT)).toHaveLength(1);
    // Two separate triggers ask again, the returning connection and the direct retry; neither may
    // lead to a second silent attempt.
    await act(async () => {
      fakes.connectivity.emit(['wifi']);
      retryFailedSignIn();
    });
    await settle();
    expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(1);
    // At most one, not exactly one, because the message is shown for a limited time and may have
    // left.
    expect(screen.queryAllByText(SIGN_IN_NOT_SET_UP_TEXT).length).toBeLessThanOrEqual(1);
  });

  it('a sign-in that failed for a passing reason is tried again when the connection comes back', async () => {
    fakes.googleSignIn.signInAs('a@example.com', 't');
    fakes.googleSignIn.failSilent = Object.assign(new Error('NETWORK_ERROR'), { code: '7' });
    await renderTab({ file: groupsFile(['Kept']) });
    expect(tiles()).toEqual(['Kept']);
    // Cleared before the connection event, so the second attempt no longer meets the error.
    fakes.googleSignIn.failSilent = undefined;
    await act(async () => fakes.connectivity.emit(['wifi']));
    await settle();
    // One attempt from the start and one from the returning connection.
    expect(fakes.googleSignIn.calls.filter((c) => c === 'signInSilently')).toHaveLength(2);
  });

  it.each([
    ['NOT NOW', false],
    ['COPY', true],
  ])('the copy question: %s gives its answer to the groups state', async (button, copy) => {
    await renderTab({ file: groupsFile([]) });
    // The spy goes on after rendering, when the bloc exists. That is early enough, since the tab
    // looks the method up when the question is answered. Stubbing it keeps the test to the answer
    // passed on.
    const answer = jest.spyOn(groups, 'answerCopyOffer').mockResolvedValue();
    await act(async () =>
      groups.copyOffer.add({
        account: { id: 'b', email: 'b@example.com' },
        groups: 2,
        text: groupsFile(['X', 'Y']),
      }),
    );
    expect(screen.getByText('Copy the 2 groups on this phone to b@example.com?')).toBeTruthy();
    await press(screen.getByText(button));
    expect(answer).toHaveBeenCalledWith(copy);
  });
});

describe("the groups in the tab's order, for a list of choices", () => {
  it('nests sub-groups under their parent, once each, then the ones the tab does not show', () => {
    const list = ['Zed', 'Music', 'Rock', 'Orphan', 'Jazz', 'Lone'].map((name) => new Group({ name }));
    // "Orphan" hangs under a parent that is gone; "Jazz" is met twice in the tree.
    const tree = parseObject('{"Music":{"Rock":{"Jazz":{}},"Jazz":{}},"Gone":{"Orphan":{}}}');
    // Jazz is first reached through Rock, at depth 2, so its second place directly under Music is
    // skipped. Orphan is a sub-group whose parent has no group; it is added after the walk, hence
    // behind Lone although the list has it earlier.
    expect(groupsInTabOrder(tree, list).map(({ group, depth }) => `${depth}:${group.name}`)).toEqual([
      '0:Zed',
      '0:Music',
      '1:Rock',
      '2:Jazz',
      '0:Lone',
      '0:Orphan',
    ]);
  });
});
