import { createContext, useContext, type ReactNode } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a bloc class of any constructor shape
type BlocClass<T> = abstract new (...args: any[]) => T;

const BlocsContext = createContext<readonly object[]>([]);

/** Makes the given state objects reachable by type from every screen below. */
export function BlocsProvider({ blocs, children }: { blocs: readonly object[]; children: ReactNode }) {
  return <BlocsContext.Provider value={blocs}>{children}</BlocsContext.Provider>;
}

/** The nearest provided state object of the given class. */
export function useBloc<T>(type: BlocClass<T>): T {
  const blocs = useContext(BlocsContext);
  const found = blocs.find((b) => b instanceof type);
  if (!found) throw new Error(`No ${type.name} is provided above this screen`);
  return found as T;
}
