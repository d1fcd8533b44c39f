/*
 * Offers the screen orientations as one radio group and stores the choice.
 */
import type { Orientation } from '../storage/SettingsDB';
import { RadioGroup } from './controls';
import type { Settings } from './SettingsLogic';

/**
 * The type check rejects a value that is not an Orientation, but it does not notice one left out
 * of the list: a new orientation has to be added here by hand.
 */
const ORIENTATIONS = [
  { label: 'Automatic', value: 'auto' },
  { label: 'Portrait', value: 'portrait' },
  { label: 'Landscape', value: 'landscape' },
  { label: 'Portrait, upside down', value: 'portrait-reverse' },
  { label: 'Landscape, upside down', value: 'landscape-reverse' },
] as const satisfies readonly { label: string; value: Orientation }[];

/** The new orientation is only stored here; it is applied when the screen closes. */
export function OrientationPage({ screen }: { screen: Settings }) {
  return (
    <RadioGroup
      legend="Screen orientation"
      options={ORIENTATIONS}
      value={screen.settings.orientation}
      onChange={(v) => screen.setSetting('orientation', v)}
    />
  );
}
