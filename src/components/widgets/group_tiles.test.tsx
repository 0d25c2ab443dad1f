import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import type { ReactNode } from 'react';
import { GroupsBloc, RESERVED_NAME_MESSAGE } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { GoogleHttpClient } from '../../core/google_http_client';
import { parseObject } from '../../core/ordered_json';
import { Group } from '../../models/groups';
import { Meta } from '../../models/meta';
import { installFakePlatform } from '../../testing/fakes';
import { SnackBarProvider } from '../core/snack_bar_queue';
import { USED_NAME_MESSAGE } from './group_names';
import { GroupsPreviewList } from './groups_preview';
import { SubGroupWidget, subGroupsOf } from './sub_group_widget';

let groups: GroupsBloc;

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function group(name: string, fields: Partial<Group> = {}): Group {
  return new Group({ name, thumbnail: 'assets/folder.png', newCount: 0, ...fields });
}

/** A signed-out groups state holding these groups, so edits save to the local copy. */
async function groupsHolding(list: Group[]): Promise<GroupsBloc> {
  const bloc = new GroupsBloc();
  // The client starts a load of the (empty) local copy; the groups go in once it has ended.
  bloc.authCredetial.add(GoogleHttpClient.empty());
  await settle();
  bloc.metaItems.add(new Meta());
  bloc.groupsItems.add(list);
  return bloc;
}

function renderWith(children: ReactNode) {
  render(
    <PaperProvider>
      <NavigationContainer>
        <BlocsProvider blocs={[groups]}>
          <SnackBarProvider duration={1000}>{children}</SnackBarProvider>
        </BlocsProvider>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** Draws the top-level block of each root of the tree, as the groups tab does. */
async function renderTree(list: Group[], tree: string) {
  groups = await groupsHolding(list);
  const byName = new Map(list.map((g) => [g.name, g]));
  const parsed = parseObject(tree);
  renderWith(
    <>
      {[...parsed.keys()].map((name) => (
        <SubGroupWidget
          key={name}
          name={name}
          subGroups={subGroupsOf(parsed.get(name))}
          groupsByName={byName}
          depth={0}
        />
      ))}
    </>,
  );
}

const leftInset = (name: string) =>
  StyleSheet.flatten(screen.getByTestId(`sub-group-${name}`).props.style).paddingLeft;
const names = () =>
  screen.queryAllByTestId(/^group-tile-/).map((t) => (t.props.testID as string).slice('group-tile-'.length));

beforeEach(() => {
  installFakePlatform();
});

describe('sub-group blocks', () => {
  it('nest by the tree, in its key order, each level set in 20 further than its parent', async () => {
    const list = ['Music', 'Rock', 'Classic Rock', 'Jazz', 'Talks'].map((n) => group(n));
    await renderTree(list, '{"Music":{"Rock":{"Classic Rock":{}},"Jazz":{}},"Talks":{}}');
    expect(names()).toEqual(['Music', 'Rock', 'Classic Rock', 'Jazz', 'Talks']);
    const music = screen.getByTestId('sub-group-Music');
    expect(within(music).getByTestId('sub-group-Classic Rock')).toBeTruthy();
    expect(within(screen.getByTestId('sub-group-Talks')).queryByTestId('sub-group-Rock')).toBeNull();
    // Insets add up: 0, then 20 inside the top block, then 40 more inside the second (60 in all).
    expect([leftInset('Music'), leftInset('Rock'), leftInset('Classic Rock')]).toEqual([0, 20, 40]);
  });

  it('a missing group hides its branch; a value that is not an object means no sub-groups', async () => {
    const list = ['Rock', 'Jazz', 'Talks'].map((n) => group(n));
    await renderTree(list, '{"Gone":{"Rock":{}},"Talks":"odd","Jazz":{"Nobody":{"Rock":{}}}}');
    expect(names()).toEqual(['Talks', 'Jazz']);
  });
});

describe('group row', () => {
  it('shows a count only when it is not 0, and the packaged or network icon', async () => {
    const list = [
      group('Zero'),
      group('Twelve', { newCount: 12, thumbnail: 'http://127.0.0.1:1/none.png' }),
      group('NoIcon', { thumbnail: undefined }),
    ];
    await renderTree(list, '{"Zero":{},"Twelve":{},"NoIcon":{}}');
    const row = (n: string) => within(screen.getByTestId(`group-tile-${n}`));
    expect(row('Zero').queryByTestId('group-count')).toBeNull();
    expect(row('Twelve').getByTestId('group-count').props.children).toBe('12');
    expect(row('Zero').getByTestId('group-icon-packaged')).toBeTruthy();
    expect(row('NoIcon').getByTestId('group-icon-packaged')).toBeTruthy();
    // A network icon that fails to load shows the folder.
    const network = row('Twelve').getByTestId('group-icon-network');
    await act(async () => network.props.onError({ nativeEvent: { error: 'unreachable' } }));
    expect(row('Twelve').getByTestId('group-icon-fallback')).toBeTruthy();
  });

  it('offers Rename and Remove at the top level, Remove only for a sub-group, hidden until slid out', async () => {
    await renderTree([group('Music', { newCount: 2 }), group('Rock')], '{"Music":{"Rock":{}}}');
    const row = (n: string) => within(screen.getByTestId(`group-row-${n}`));
    const actions = (n: string) =>
      row(n)
        .queryAllByTestId(/^group-action-/, { includeHiddenElements: true })
        .map((b) => b.props.accessibilityLabel as string);
    expect(actions('Rock')).toEqual(['Remove Rock']);
    expect(actions('Music').filter((a) => a.endsWith(' Music'))).toEqual(['Rename Music', 'Remove Music']);
    // Out of sight, they are out of the screen reader's view and the Tab order.
    expect(row('Music').queryAllByRole('button', { name: /^(Rename|Remove) / })).toEqual([]);
    for (const b of row('Music').queryAllByTestId(/^group-action-/, { includeHiddenElements: true })) {
      expect(b.props.focusable).toBe(false);
    }
    // The row says what it shows, then what the number means.
    expect(screen.getByTestId('group-tile-Music').props.accessibilityLabel).toBe(
      'Music 2: 2 channels with new videos, 0 channels in all',
    );
  });
});

describe('rename and remove from the row', () => {
  const listNames = () => groups.groupsItemsValue?.map((g) => g.name);

  async function act_(name: string, action: 'Rename' | 'Remove', typed: string | undefined, press: string) {
    const slideOut = within(screen.getByTestId(`group-row-${name}`)).getByTestId(
      `group-action-${action.toLowerCase()}`,
      { includeHiddenElements: true },
    );
    await act(async () => fireEvent.press(slideOut));
    expect(screen.getByText(action === 'Rename' ? 'Rename Group' : 'Delete Group')).toBeTruthy();
    if (typed !== undefined) {
      await act(async () => fireEvent.changeText(screen.getByTestId('custom-dialog-input'), typed));
    }
    await act(async () => fireEvent.press(screen.getByText(press)));
    await settle();
  }

  beforeEach(async () => renderTree([group('News'), group('Sport')], '{"News":{},"Sport":{}}'));

  it.each([
    ['not edited: nothing changes', undefined, 'RENAME', ['News', 'Sport']],
    ['cancelled: nothing changes', 'Daily', 'CANCEL', ['News', 'Sport']],
    ['to a used name: nothing changes', 'Sport', 'RENAME', ['News', 'Sport']],
    ['to a new name: renamed', 'Daily', 'RENAME', ['Daily', 'Sport']],
  ])('rename %s', async (_case, typed, press, expected) => {
    await act_('News', 'Rename', typed, press);
    expect(listNames()).toEqual(expected);
  });

  it.each([['a reserved name', 'my qzc list', RESERVED_NAME_MESSAGE]])(
    '%s is refused with the message',
    async (_case, typed, message) => {
      await act_('News', 'Rename', typed, 'RENAME');
      expect(listNames()).toEqual(['News', 'Sport']);
      expect(await screen.findByText(message)).toBeTruthy();
    },
  );

  it("another group's name keeps the dialog open with the typed name and the reason under the field", async () => {
    await act_('News', 'Rename', 'Sport', 'RENAME');
    expect(listNames()).toEqual(['News', 'Sport']);
    expect(screen.getByTestId('custom-dialog-input').props.value).toBe('Sport');
    expect(screen.getByTestId('custom-dialog-message')).toHaveTextContent(USED_NAME_MESSAGE);
  });

  it('the overflow menu and a long press offer the same actions as the slide-out', async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'More actions for News' })));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Rename News' })));
    await act(async () => fireEvent.changeText(screen.getByTestId('custom-dialog-input'), 'Daily'));
    await act(async () => fireEvent.press(screen.getByText('RENAME')));
    await settle();
    expect(listNames()).toEqual(['Daily', 'Sport']);
    await act(async () => fireEvent(screen.getByTestId('group-tile-Sport'), 'longPress'));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Remove Sport' })));
    await act(async () => fireEvent.press(screen.getByText('DELETE')));
    await settle();
    expect(listNames()).toEqual(['Daily']);
  });

  it('remove asks first: CANCEL keeps the group, DELETE removes it', async () => {
    await act_('Sport', 'Remove', undefined, 'CANCEL');
    expect(listNames()).toEqual(['News', 'Sport']);
    await act_('Sport', 'Remove', undefined, 'DELETE');
    expect(listNames()).toEqual(['News']);
  });
});

describe('groups preview strip', () => {
  it('shows every group in list order without counts; taps toggle the check mark through the handler', async () => {
    const list = [group('B', { newCount: 3 }), group('A'), group('C')];
    groups = await groupsHolding(list);
    function Strip() {
      return (
        <GroupsPreviewList
          snapshot={groups.groupsItemsValue ?? []}
          onTap={(g) => void groups.selectGroup(g)}
        />
      );
    }
    const { rerender } = render(
      <PaperProvider>
        <Strip />
      </PaperProvider>,
    );
    const tap = async (n: string) => {
      await act(async () => fireEvent.press(screen.getByTestId(`preview-${n}`)));
      await settle();
      rerender(
        <PaperProvider>
          <Strip />
        </PaperProvider>,
      );
    };
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['B', 'A', 'C']);
    expect(screen.queryByText('3')).toBeNull();
    await tap('B');
    await tap('C');
    const checked = () =>
      ['A', 'B', 'C'].filter((n) =>
        within(screen.getByTestId(`preview-${n}`)).queryByTestId('preview-check'),
      );
    expect(checked()).toEqual(['B', 'C']);
    await tap('B');
    expect(checked()).toEqual(['C']);
  });
});
