// Binds a framework-free logic object to a React view: created once per mount, shown in an effect and
// torn down in its cleanup (so StrictMode's double mount is harmless), re-rendered on its change notice.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface Logic {
  show(): void;
  teardown(): void;
  subscribe(listener: () => void): () => void;
}

/** Re-renders on every change notice; `version` changes with each. */
export function useLogic<T extends Logic>(create: () => T): T {
  const [logic] = useState(create);
  const version = useRef(0);
  useEffect(() => {
    logic.show();
    return () => logic.teardown();
  }, [logic]);
  useSyncExternalStore(
    (onChange) =>
      logic.subscribe(() => {
        version.current++;
        onChange();
      }),
    () => version.current,
  );
  return logic;
}
