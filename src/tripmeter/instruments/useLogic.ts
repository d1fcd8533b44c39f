// Binds a logic object with show()/teardown() and a snapshot to a React view: created once per mount, shown in
// an effect and torn down in its cleanup (so a double mount is harmless), redrawn on each change notice.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface ShownLogic {
  show(): void;
  teardown(): void;
}

export interface SnapshotLogic<S> extends ShownLogic {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The lifecycle alone: one logic object per mount, shown while mounted. */
export function useShownLogic<T extends ShownLogic>(create: () => T): T {
  const [logic] = useState(create);
  useEffect(() => {
    logic.show();
    return () => logic.teardown();
  }, [logic]);
  return logic;
}

export function useLogic<S, T extends SnapshotLogic<S>>(create: () => T): [T, S] {
  const logic = useShownLogic(create);
  const snapshot = useSyncExternalStore(logic.subscribe, logic.getSnapshot);
  return [logic, snapshot];
}
