/*
 * Edits the roadbook's scrolling, visibility, night mode and trip following. Each control shows a
 * value from the shared settings object and writes a change back through setSetting at once, so
 * there is no save step and no local copy.
 */
import type { ScrollMode, ScrollSpeed } from '../storage/SettingsDB';
import { RadioGroup, Subheader, SwitchRow } from './controls';
import type { Settings } from './SettingsLogic';

/**
 * The label is just what the rider reads; the value is what is stored. "Kribbo" is stored as
 * "vantu", so a label can change without touching saved settings.
 */
const SPEEDS = [
  { label: 'Slow', value: 'slow' },
  { label: 'Fast', value: 'fast' },
  { label: 'Kribbo', value: 'vantu' },
] as const satisfies readonly { label: string; value: ScrollSpeed }[];

const MODES = [
  { label: 'Continuous', value: 'continuous' },
  { label: '1/4 of page (PDF)/ 1 tulip (GPX)', value: 'quarter' },
  { label: '1/2 of page / 2 tulips', value: 'half' },
  { label: '1 page / 4 tulips', value: 'page' },
] as const satisfies readonly { label: string; value: ScrollMode }[];

export function RoadbookGeneralPage({ screen }: { screen: Settings }) {
  // The switches below compare with true, so a setting that is still unset shows as off. A PDF
  // roadbook changes the description of "Follow trip" but leaves the switch usable.
  const s = screen.settings;
  return (
    <>
      <RadioGroup
        legend="Scrolling speed"
        options={SPEEDS}
        value={s.scrollSpeed}
        onChange={(v) => screen.setSetting('scrollSpeed', v)}
      />
      <RadioGroup
        legend="Scrolling mode"
        options={MODES}
        value={s.scrollMode}
        onChange={(v) => screen.setSetting('scrollMode', v)}
      />
      <Subheader>Visibility</Subheader>
      <SwitchRow
        title="Enabled"
        description="Is roadbook visible"
        checked={s.showRoadbook === true}
        onChange={(v) => screen.setSetting('showRoadbook', v)}
      />
      <SwitchRow
        title="Night mode"
        description="Dark settings, roadbook drawn light on black"
        checked={s.isNightMode === true}
        onChange={(v) => screen.setSetting('isNightMode', v)}
      />
      <Subheader>Hands-free</Subheader>
      <SwitchRow
        title="Follow trip"
        description={
          s.nFileType === 'PDF'
            ? 'Not for PDF roadbooks: their pages carry no distances'
            : 'Keeps the current tulip in view as trip 1 grows'
        }
        checked={s.isFollowTrip === true}
        onChange={(v) => screen.setSetting('isFollowTrip', v)}
      />
    </>
  );
}
