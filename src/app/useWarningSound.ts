import { useEffect, useState } from 'react';
import type { EventBus } from '../bus/EventBus';
import type { Sound } from '../platform/Sound';
import { type SoundSettings, WarningSound } from './WarningSound';

/** Keeps one WarningSound shown while the calling component is mounted. */
export function useWarningSound(bus: EventBus, sound: Sound, settings: SoundSettings): WarningSound {
  const [warningSound] = useState(() => new WarningSound({ bus, sound, settings }));
  useEffect(() => {
    warningSound.show();
    return () => warningSound.teardown();
  }, [warningSound]);
  return warningSound;
}
