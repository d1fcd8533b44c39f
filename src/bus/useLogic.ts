// The one binding of a logic object to a React view: one object per mount (made by `create`), or the object
// given, shown in an effect and torn down in its cleanup (so StrictMode's double mount is harmless), and the
// view drawn again on the object's change notices: when its snapshot changes, for an object with one, and on
// every notice otherwise.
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

export function useLogic<T extends Lifecycle>(source: T | (() => T)): T {
  const [created] = useState<T | undefined>(() => (typeof source === 'function' ? source() : undefined));
  const logic = created ?? (source as T);
  useEffect(() => {
    logic.show();
    return () => logic.teardown();
  }, [logic]);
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
