// Binds a framework-free logic object without a snapshot to a React view: the meters' lifecycle (created once
// per mount, shown in an effect and torn down in its cleanup, so StrictMode's double mount is harmless) and a
// re-render on every change notice.
import { useChanges } from '../settings/useChanges';
import { type ShownLogic, useShownLogic } from '../tripmeter/instruments/useLogic';

export interface Logic extends ShownLogic {
  subscribe(listener: () => void): () => void;
}

export function useLogic<T extends Logic>(create: () => T): T {
  const logic = useShownLogic(create);
  useChanges(logic);
  return logic;
}
