import { useCallback, useSyncExternalStore } from 'react';
import type { ValueStream } from './value_stream';

/** The stream's current value; the screen redraws on each delivery. */
export function useStream<T>(stream: ValueStream<T>): T | undefined {
  const subscribe = useCallback((onChange: () => void) => stream.listen(() => onChange()), [stream]);
  return useSyncExternalStore(
    subscribe,
    () => stream.value,
    () => stream.value,
  );
}
