// Binds a logic object with show()/teardown() and a snapshot to a React view: created once per mount, shown in
// an effect and torn down in its cleanup (so a double mount is harmless), redrawn on each change notice.
import { useEffect, useState, useSyncExternalStore } from 'react';

export interface SnapshotLogic<S> {
  show(): void;
  teardown(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function useLogic<S, T extends SnapshotLogic<S>>(create: () => T): [T, S] {
  const [logic] = useState(create);
  useEffect(() => {
    logic.show();
    return () => logic.teardown();
  }, [logic]);
  const snapshot = useSyncExternalStore(logic.subscribe, logic.getSnapshot);
  return [logic, snapshot];
}
