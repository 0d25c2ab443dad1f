import { createContext, useContext, useSyncExternalStore, useCallback, type ReactNode } from 'react';
import type { ThemeMode, ThemeNotifier } from './theme_manager';

const ThemeNotifierContext = createContext<ThemeNotifier | undefined>(undefined);

export function ThemeNotifierProvider({
  notifier,
  children,
}: {
  notifier: ThemeNotifier;
  children: ReactNode;
}) {
  return <ThemeNotifierContext.Provider value={notifier}>{children}</ThemeNotifierContext.Provider>;
}

export function useThemeNotifier(): ThemeNotifier {
  const n = useContext(ThemeNotifierContext);
  if (!n) throw new Error('No ThemeNotifier is provided above this screen');
  return n;
}

/** The current theme mode; the caller redraws whenever the notifier changes it. */
export function useThemeMode(): ThemeMode {
  const n = useThemeNotifier();
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  return useSyncExternalStore(
    subscribe,
    () => n.themeMode,
    () => n.themeMode,
  );
}
