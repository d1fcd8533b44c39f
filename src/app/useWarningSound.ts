import { useEffect } from 'react';
import type { WarningSound } from './WarningSound';

/** Keeps the warning sounds shown while the calling component is mounted. */
export function useWarningSoundShown(warningSound: WarningSound): void {
  useEffect(() => {
    warningSound.show();
    return () => warningSound.teardown();
  }, [warningSound]);
}
