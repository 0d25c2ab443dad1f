// The page stack follows the browser's history on the web build: each pushed page is a history
// entry, so Back closes the page on top instead of leaving the app. The pages hold records (a
// group, a video), not addresses, so an address never rebuilds a page: a reload, or an entry from
// before the reload, lands on the home.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { PageParams } from './pages';

/** The address shown for the page on top. */
export const PAGE_PATHS: Record<keyof PageParams, string> = {
  home: '/',
  group: '/group',
  video: '/video',
  add_channels: '/add-channels',
};

export const webLinking: LinkingOptions<PageParams> = {
  prefixes: [],
  getPathFromState(state: NavigationState | Omit<PartialState<NavigationState>, 'stale'>) {
    const top = state.routes[state.index ?? state.routes.length - 1];
    return PAGE_PATHS[(top?.name ?? 'home') as keyof PageParams] ?? '/';
  },
  getStateFromPath: () => undefined,
};
