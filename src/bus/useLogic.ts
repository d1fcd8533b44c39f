// The one binding of a logic object to a React view: one object per mount (made by `create`), or the object
// given, shown in an effect and torn down in its cleanup (so StrictMode's double mount is harmless), and the
// view drawn again on the object's change notices: when its snapshot changes, for an object with one, and on
// every notice otherwise. A view that draws only part of what an object tells (and picks that part itself)
// takes the lifecycle alone, from `useShown`.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface Lifecycle {
  show(): void;
  teardown(): void;
}

interface Notifying {
  subscribe(listener: () => void): () => void;
  getSnapshot?(): unknown;
}

const noChanges = () => () => undefined;

/** Shows `logic` (none: nothing) while the view is mounted, and tears it down when it goes or is replaced. */
export function useShown(logic: Lifecycle | undefined): void {
  useEffect(() => {
    logic?.show();
    return () => logic?.teardown();
  }, [logic]);
}

export function useLogic<T extends Lifecycle>(source: T | (() => T)): T {
  const [created] = useState<T | undefined>(() => (typeof source === 'function' ? source() : undefined));
  const logic = created ?? (source as T);
  useShown(logic);
  const notifying = 'subscribe' in logic ? (logic as T & Notifying) : undefined;
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifying
        ? notifying.subscribe(() => {
            version.current++;
            onChange();
          })
        : noChanges(),
    [notifying],
  );
  const snapshotOf = notifying?.getSnapshot?.bind(notifying);
  const getSnapshot = snapshotOf ?? (() => version.current);
  useSyncExternalStore(subscribe, getSnapshot);
  return logic;
}
