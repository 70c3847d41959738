// Reads a ChangeNotifier-shaped source from React: re-renders on every notification.
import { useCallback, useRef, useSyncExternalStore } from 'react';

export interface Listenable {
  addListener(fn: () => void): () => void;
}

/** Re-renders the component whenever `source` notifies; returns a counter that changes with each notification. */
export function useListenable(source: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!source) return () => undefined;
      return source.addListener(() => {
        version.current++;
        onChange();
      });
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
