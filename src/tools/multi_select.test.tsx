/*
 * Mounts a button that shows the multi-select dialog, taps its rows and buttons by test id, and
 * compares the answers collected in an array. The platform is faked, so opening the channel's page
 * is recorded and can be inspected. Ticks are read from the rows' accessibility state, not from
 * the icons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { config } from '../config';
import { Mixpanel } from '../core/mixpanel';
import { Channel } from '../models/channels';
import { installFakePlatform, type FakePlatform } from '../testing/fakes';
import { MultiSelectDialogItem, useMultiSelectDialog } from './multi_select';

let fakes: FakePlatform;
// Fresh fakes for each test keep recorded addresses and a changed `canOpen` from reaching the next
// one.
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Value and label differ ("News" and "News label"), so an answer holding labels would fail.
 */
const items = ['News', 'Music', 'Sport'].map((n) => new MultiSelectDialogItem(n, `${n} label`));
const channel = new Channel({ id: 'UC1', title: 'Čajovna' });

/** Opens the dialog from a button and keeps every answer it gives. */
function Opener({
  initial,
  of = channel,
  results,
}: {
  initial: Set<string>;
  of?: Channel;
  results: unknown[];
}) {
  const [dialog, show] = useMultiSelectDialog<string>();
  return (
    <>
      <Pressable testID="open" onPress={() => void show(items, of, initial).then((r) => results.push(r))}>
        <Text>open</Text>
      </Pressable>
      {dialog}
    </>
  );
}

/**
 * The array is returned still empty and fills when the dialog closes, so read it after pressing a
 * button. Without `of`, the default channel is used.
 */
async function open(initial: Set<string>, of?: Channel) {
  const results: unknown[] = [];
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <Opener initial={initial} of={of} results={results} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByTestId('multi-select-item-0');
  return results;
}

const ticked = () =>
  items
    .map((_, i) => screen.getByTestId(`multi-select-item-${i}`))
    .map((row) => row.props.accessibilityState?.checked === true);
/**
 * The async `act` also lets the promise callback run, so the answer is in `results` before the
 * next line.
 */
const press = async (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('multi-select dialog', () => {
  it('starts with the given values ticked, in item order, and answers the ticked set on OK', async () => {
    // The set goes from {Sport} to {Sport, News}, gains and loses Music, then loses Sport, leaving
    // {News}.
    const initial = new Set(['Sport']);
    const results = await open(initial);
    expect(screen.getByTestId('multi-select-item-0')).toHaveTextContent(/News label/);
    expect(ticked()).toEqual([false, false, true]);

    await press('multi-select-item-0');
    await press('multi-select-item-1');
    await press('multi-select-item-1'); // ticked and unticked again: back as it was
    await press('multi-select-item-2');
    expect(ticked()).toEqual([true, false, false]);
    await press('multi-select-ok');

    expect(results).toEqual([new Set(['News'])]);
    expect(initial).toEqual(new Set(['Sport'])); // the caller's set is left alone
    expect(screen.queryByTestId('multi-select-dialog')).toBeNull();
  });

  it.each([
    ['OK with nothing ticked answers an empty set', 'multi-select-ok', [new Set()]],
    ['CANCEL answers nothing', 'multi-select-cancel', [undefined]],
  ])('%s', async (_name, button, expected) => {
    const results = await open(new Set());
    await press('multi-select-item-1');
    // For OK the second tap empties the set again; for CANCEL the row stays ticked, showing that
    // ticks are dropped.
    if (button === 'multi-select-ok') await press('multi-select-item-1');
    await press(button);
    expect(results).toEqual(expected);
  });

  it("the channel's title opens its page outside the app and keeps the dialog and its ticks", async () => {
    const track = jest.spyOn(Mixpanel, 'track');
    await open(new Set(['Music']));
    expect(screen.getByTestId('multi-select-title')).toHaveTextContent('Select groups for Čajovna');
    await press('multi-select-channel');
    expect(fakes.urlOpener.opened).toEqual([`${config.youtubeSiteUrl}channel/UC1`]);
    expect(track).toHaveBeenCalledWith('open_channel');
    expect(ticked()).toEqual([false, true, false]);

    // With `canOpen` false, `openChannel` returns before tracking or opening, so the one recorded
    // address is from the first tap.
    fakes.urlOpener.canOpen = false;
    // Forgets the first tap's call but keeps the spy in place.
    track.mockClear();
    await press('multi-select-channel');
    expect(fakes.urlOpener.opened).toHaveLength(1);
    expect(track).not.toHaveBeenCalled();
  });

  it('a channel without a title leaves nothing to tap', async () => {
    // Without a title only the fixed words are rendered, and the link element is left out
    // altogether.
    await open(new Set(), new Channel({ id: 'UC2' }));
    expect(screen.getByTestId('multi-select-title')).toHaveTextContent('Select groups for');
    expect(screen.queryByTestId('multi-select-channel')).toBeNull();
  });
});
