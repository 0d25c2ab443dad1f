import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthenticationBloc } from '../../blocs/authentication';
import { GroupsBloc } from '../../blocs/groups';
import { BlocsProvider } from '../../blocs/provider';
import { Mixpanel } from '../../core/mixpanel';
import { installFakePlatform, type FakePlatform } from '../../testing/fakes';
import { SnackBarProvider } from '../core/snack_bar_queue';
import { ThemeNotifierProvider } from '../core/theme_context';
import { ThemeNotifier } from '../core/theme_manager';
import { AuthPage, CONNECT_TEXT, LOADING_SUBSCRIPTIONS_TEXT, NO_CHANNELS_TEXT } from './auth_page';

let fakes: FakePlatform;
let groups: GroupsBloc;

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function renderPage() {
  groups = new GroupsBloc();
  render(
    <SafeAreaProvider>
      <ThemeNotifierProvider notifier={new ThemeNotifier('light')}>
        <PaperProvider>
          <BlocsProvider blocs={[groups, new AuthenticationBloc()]}>
            <SnackBarProvider duration={1000}>
              <AuthPage />
            </SnackBarProvider>
          </BlocsProvider>
        </PaperProvider>
      </ThemeNotifierProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => jest.restoreAllMocks());

describe('connect page', () => {
  it('follows the subscriptions progress: connect view at 0, loading view with the bar above it, and back', async () => {
    renderPage();
    expect(screen.getByText(NO_CHANNELS_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: CONNECT_TEXT })).toBeTruthy();

    await act(async () => groups.progressChannelsAdd(0.4));
    expect(screen.getByText(LOADING_SUBSCRIPTIONS_TEXT)).toBeTruthy();
    expect(screen.getByTestId('progress-bottom')).toBeTruthy();
    expect(screen.queryByText(NO_CHANNELS_TEXT)).toBeNull();

    await act(async () => groups.progressChannelsAdd(0));
    expect(screen.getByText(NO_CHANNELS_TEXT)).toBeTruthy();
  });

  it('closing the browser leaves the connect view without a message or an event', async () => {
    const track = jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    renderPage();
    fakes.fileStore.records.set('subscriptions', 'old');
    fireEvent.press(screen.getByRole('button', { name: CONNECT_TEXT }));
    await settle();
    expect(fakes.authSession.opened).toHaveLength(1);
    expect(fakes.fileStore.records.get('subscriptions')).toBeUndefined();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(track).not.toHaveBeenCalled();
    expect(screen.getByText(NO_CHANNELS_TEXT)).toBeTruthy();
  });

  it('an answer the link cannot use says the link failed and what to do, and reports it', async () => {
    const track = jest.spyOn(Mixpanel, 'track').mockResolvedValue(null);
    fakes.authSession.respond = async () => 'com.harvelwind.app:/oauth2redirect?error=access_denied';
    renderPage();
    fireEvent.press(screen.getByRole('button', { name: CONNECT_TEXT }));
    const bar = await screen.findByTestId('snack-bar');
    expect(bar).toHaveTextContent(/^Link is failed because .*\. Try again\.$/);
    expect(track).toHaveBeenCalledWith('error', expect.objectContaining({ page: 'auth_youtube' }));
  });
});
