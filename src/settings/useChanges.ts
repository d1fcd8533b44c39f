// Re-renders a view on every change notice of its logic object.
import { useCallback, useRef, useSyncExternalStore } from 'react';

export interface Notifying {
  subscribe(listener: () => void): () => void;
}

export function useChanges(logic: Notifying): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      logic.subscribe(() => {
        version.current++;
        onChange();
      }),
    [logic],
  );
  useSyncExternalStore(subscribe, () => version.current);
}
