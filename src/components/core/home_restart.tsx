// After a group is renamed or removed on its page, the user lands on a freshly started home: the
// root screen builds its connected branch anew (new state objects that load everything again, a
// new page stack on the first tab, "app_init" offered again). One page stack at a time keeps the
// browser's history wired to the pages that show.
import { createContext, useContext, type ReactNode } from 'react';

const HomeRestartContext = createContext<(() => void) | undefined>(undefined);

export function HomeRestartProvider({ restart, children }: { restart: () => void; children: ReactNode }) {
  return <HomeRestartContext.Provider value={restart}>{children}</HomeRestartContext.Provider>;
}

/** Replaces the whole home, and every page over it, with a freshly started one. */
export function useHomeRestart(): () => void {
  const restart = useContext(HomeRestartContext);
  if (!restart) throw new Error('useHomeRestart outside the root screen');
  return restart;
}
