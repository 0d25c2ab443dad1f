import { act, render, screen } from '@testing-library/react-native';
import { App } from './app';
import { NO_CONNECTION_TEXT } from './application';
import { installFakePlatform, type FakePlatform } from './testing/fakes';

jest.mock('./components/tabs/groups_tab', () => {
  const { Text } = jest.requireActual('react-native');
  // A probe in place of the first tab: it shows which FeedBloc instance the home provides.
  const ids = new WeakMap<object, number>();
  let next = 1;
  return {
    GroupsTab: function GroupsTabProbe() {
      const { useBloc: use } = jest.requireActual('./blocs/provider');
      const { FeedBloc: Feed } = jest.requireActual('./blocs/feed');
      const bloc = use(Feed);
      if (!ids.has(bloc)) ids.set(bloc, next++);
      return <Text testID="bloc-id">{`feed bloc ${ids.get(bloc)}`}</Text>;
    },
  };
});

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('Application connectivity gate', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('builds the home before the first answer, then replaces it when the answer is "none"', async () => {
    fakes.connectivity.results = ['none'];
    render(<App initialMode="light" />);
    expect(screen.getByTestId('explorer')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('explorer')).toBeNull();
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
  });

  it('closes on "none" listed with another kind; a change of kind keeps the state objects; regaining makes new ones', async () => {
    render(<App initialMode="dark" />);
    await settle();
    const blocId = () => screen.getByTestId('bloc-id').props.children as string;
    const first = blocId();
    await act(async () => fakes.connectivity.emit(['mobile']));
    await settle();
    expect(blocId()).toBe(first);
    await act(async () => fakes.connectivity.emit(['wifi', 'none']));
    await settle();
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
    await act(async () => fakes.connectivity.emit(['wifi']));
    await settle();
    expect(blocId()).not.toBe(first);
    expect(screen.getByTestId('bloc-id')).toBeTruthy();
  });

  it('logs a failed check and keeps following change notifications', async () => {
    fakes.connectivity.failCheck = new Error('no service');
    render(<App initialMode="light" />);
    await settle();
    expect(fakes.logs).toContain("Couldn't check connectivity status Error: no service");
    expect(screen.getByTestId('explorer')).toBeTruthy();
    await act(async () => fakes.connectivity.emit(['none']));
    await settle();
    expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
  });

  it('cancels the change subscription when the root screen goes away', async () => {
    const { unmount } = render(<App initialMode="light" />);
    await settle();
    expect(fakes.connectivity.listenerCount).toBe(1);
    unmount();
    expect(fakes.connectivity.listenerCount).toBe(0);
  });
});
