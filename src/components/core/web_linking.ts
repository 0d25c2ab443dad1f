// The page stack follows the browser's history on the web build: each pushed page is a history
// entry, so Back closes the page on top instead of leaving the app. A group page's address names
// its group ("/group/" + the name, encoded), so a reload or a shared address opens it again over
// the home; the other pages hold records (a video, the group being filled), so their addresses
// land on the home.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { PageParams } from './pages';

/** The address shown for the page on top. */
export const PAGE_PATHS: Record<keyof PageParams, string> = {
  home: '/',
  group: '/group/',
  video: '/video',
  add_channels: '/add-channels',
};

/** The address of a group's page. */
export function groupPath(name: string): string {
  return PAGE_PATHS.group + encodeURIComponent(name);
}

/** The group name a group page's address names, or undefined for any other address. */
export function groupNameOfPath(path: string): string | undefined {
  const bare = path.split(/[?#]/)[0] ?? '';
  if (!bare.startsWith(PAGE_PATHS.group) || bare.length === PAGE_PATHS.group.length) return undefined;
  try {
    return decodeURIComponent(bare.slice(PAGE_PATHS.group.length));
  } catch {
    return undefined; // a hand-made address that is no encoding of a name
  }
}

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

export const webLinking: LinkingOptions<PageParams> = {
  prefixes: [],
  getPathFromState(state: AnyState) {
    const top = state.routes[state.index ?? state.routes.length - 1];
    const name = (top?.name ?? 'home') as keyof PageParams;
    if (name === 'group') {
      const params = top?.params as PageParams['group'] | undefined;
      if (params !== undefined) return groupPath('group' in params ? params.group.name : params.name);
    }
    return PAGE_PATHS[name] ?? '/';
  },
  // Any other address is the home, also when the browser goes back to an entry from before a
  // reload, which the page stack no longer knows.
  getStateFromPath(path: string) {
    const name = groupNameOfPath(path);
    if (name === undefined) return { routes: [{ name: 'home' }] };
    return { index: 1, routes: [{ name: 'home' }, { name: 'group', params: { name } }] };
  },
};
