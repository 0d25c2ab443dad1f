import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Mixpanel } from '../../core/mixpanel';
import { Channel } from '../../models/channels';
import { ChannelsView, type ChannelTapHandler, type GroupedChannels } from './channels_view';
import { channelSuggestions } from './data_search';
import { ThemeNotifierProvider } from './theme_context';
import { ThemeNotifier, type ThemeMode } from './theme_manager';

const channels = [
  new Channel({ id: '1', title: 'Abba Gold' }),
  new Channel({ id: '2', title: 'ABC News', thumbnail: 'http://img/2.png' }),
  new Channel({ id: '3', title: 'The Abyss' }),
  new Channel({ id: '4', title: 'A Bee' }),
  new Channel({ id: '5' }),
  new Channel({ id: '6', title: 'aBout Élan' }),
  new Channel({ id: '7', title: 'Élan Vital' }),
];
const mapOf = (list: Channel[]) => new Map(list.map((c) => [c.id, c]));

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function view(props: {
  shown: Map<string, Channel>;
  grouped?: GroupedChannels;
  onTap?: ChannelTapHandler;
  mode?: ThemeMode;
}) {
  return (
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier(props.mode ?? 'light')}>
        <PaperProvider>
          <ChannelsView
            channels={props.shown}
            channelsGrouped={props.grouped ?? new Map()}
            onTap={props.onTap ?? (async () => {})}
            title="Channels"
          />
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>
  );
}

const suggested = () =>
  screen.queryAllByTestId(/^suggestion-/).map((r) => r.props.testID.slice('suggestion-'.length) as string);
const query = (text: string) => fireEvent.changeText(screen.getByTestId('search-query'), text);
const background = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

describe('channel list view', () => {
  it('an empty map shows no rows and no search action', () => {
    render(view({ shown: new Map() }));
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(screen.queryAllByTestId(/^channel-row-/)).toHaveLength(0);
  });

  it.each([
    ['light', '#EEEEEE'],
    ['dark', '#424242'],
  ] as const)('in the %s theme a grouped row and its suggestion are marked %s', async (mode, color) => {
    render(view({ shown: mapOf(channels), grouped: new Map([['2', new Set(['News'])]]), mode }));
    expect(background('channel-row-2')).toBe(color);
    expect(background('channel-row-1')).toBe('transparent');
    fireEvent.press(screen.getByLabelText('Search'));
    await settle();
    query('ab');
    expect(background('suggestion-2')).toBe(color);
    expect(background('suggestion-1')).toBe('transparent');
  });

  it('a row tap hands the channel to the handler', () => {
    const taps: string[] = [];
    render(
      view({ shown: mapOf(channels), onTap: async (ctx, c) => void taps.push(`${ctx.source}:${c.id}`) }),
    );
    fireEvent.press(within(screen.getByTestId('channel-row-3')).getByRole('button'));
    expect(taps).toEqual(['list:3']);
  });
});

describe('channel search', () => {
  it.each([
    ['', []],
    ['ab', ['1', '2', '3', '6']],
    ['AB', ['1', '2', '3', '6']],
    ['a b', ['4']],
    ['abyss', ['3']],
    ['byss', []],
    ['el', ['6', '7']],
    ['ÉLAN V', ['7']],
  ])('the query %j suggests %j', (q, ids) => {
    expect(channelSuggestions(channels, q).map((c) => c.id)).toEqual(ids);
  });

  it('suggests as the query is typed, in bold then grey, clears, and shows a fixed view on submit', async () => {
    const track = jest.spyOn(Mixpanel, 'track');
    render(view({ shown: mapOf(channels) }));
    fireEvent.press(screen.getByLabelText('Search'));
    await settle();
    expect(track).toHaveBeenCalledWith('search');
    expect(suggested()).toEqual([]);

    const look = (id: string) =>
      within(screen.getByTestId(`suggestion-${id}`))
        .getAllByText(/./)
        .map((p) => {
          const style = StyleSheet.flatten(p.props.style);
          return [p.props.children, style.fontWeight ?? null, style.color];
        });
    query('aB');
    expect(suggested()).toEqual(['1', '2', '3', '6']);
    expect(look('6')).toEqual([
      ['aB', '700', 'black'],
      ['out Élan', '400', '#616161'],
    ]);
    // The bold part is what matched, as the title writes it, wherever in the title it is.
    query('elan');
    expect(look('6')).toEqual([
      ['aBout ', '400', '#616161'],
      ['Élan', '700', 'black'],
    ]);

    expect(screen.queryByTestId('search-no-match')).toBeNull();
    query('zzz');
    expect(screen.getByTestId('search-no-match')).toHaveTextContent(
      'No channel title has a word starting with “zzz”',
    );

    fireEvent.press(screen.getByTestId('search-clear'));
    expect(suggested()).toEqual([]);
    expect(screen.queryByTestId('search-no-match')).toBeNull();

    query('abc');
    fireEvent(screen.getByTestId('search-query'), 'submitEditing');
    expect(screen.getByTestId('search-results')).toBeTruthy();
    expect(suggested()).toEqual([]);
    query('abc ');
    expect(screen.queryByTestId('search-results')).toBeNull();
  });

  it('searches the list as it was when opened, and closes after the handler has finished', async () => {
    let finish: () => void = () => {};
    const taps: string[] = [];
    const onTap: ChannelTapHandler = (ctx, c) => {
      taps.push(`${ctx.source}:${c.id}`);
      return new Promise<void>((r) => (finish = r));
    };
    const { rerender } = render(view({ shown: mapOf(channels.slice(0, 2)), onTap }));
    fireEvent.press(screen.getByLabelText('Search'));
    await settle();
    rerender(view({ shown: mapOf(channels), onTap }));
    query('a');
    expect(suggested()).toEqual(['1', '2']);

    fireEvent.press(screen.getByTestId('suggestion-2'));
    await settle();
    expect(taps).toEqual(['search:2']);
    expect(screen.getByTestId('data-search')).toBeTruthy();
    await act(async () => finish());
    await settle();
    expect(screen.queryByTestId('data-search')).toBeNull();
  });

  it('the back button closes the search without a tap', async () => {
    const taps: string[] = [];
    render(view({ shown: mapOf(channels), onTap: async (_ctx, c) => void taps.push(c.id) }));
    fireEvent.press(screen.getByLabelText('Search'));
    await settle();
    fireEvent.press(screen.getByTestId('search-back'));
    expect(screen.queryByTestId('data-search')).toBeNull();
    expect(taps).toEqual([]);
  });
});
