import type { Units } from '../storage/SettingsDB';
import { ActionRow, RadioGroup, Subheader, SwitchRow } from './controls';
import { GpsCalibrationRow } from './GpsCalibrationRow';
import type { Settings } from './SettingsLogic';

const UNITS = [
  { label: 'Kilometers', value: 'kilometers' },
  { label: 'Miles', value: 'miles' },
] as const satisfies readonly { label: string; value: Units }[];

export function TripGeneralPage({ screen }: { screen: Settings }) {
  const s = screen.settings;
  return (
    <>
      <Subheader>Autosync</Subheader>
      <SwitchRow
        title="Trip 1"
        description="Adjust Trip 1 automatically when clearing a waypoint"
        checked={s.autosyncTrip1 === true}
        onChange={(v) => screen.setSetting('autosyncTrip1', v)}
      />
      <SwitchRow
        title="Trip 2"
        description="Adjust Trip 2 automatically when clearing a waypoint"
        checked={s.autosyncTrip2 === true}
        onChange={(v) => screen.setSetting('autosyncTrip2', v)}
      />
      <Subheader>Tripmeter mode</Subheader>
      <SwitchRow
        title="Enabled"
        description="Is tripmeter visible"
        checked={s.showTripmeter === true}
        onChange={(v) => screen.setSetting('showTripmeter', v)}
      />
      <SwitchRow
        title="Large figures"
        description="Bigger tripmeter figures, for reading at arm's length"
        checked={s.isLargeFigures === true}
        onChange={(v) => screen.setSetting('isLargeFigures', v)}
      />
      <RadioGroup legend="Units" options={UNITS} value={s.units} onChange={(v) => screen.setSetting('units', v)} />
      <GpsCalibrationRow screen={screen} />
      <Subheader>Status bar</Subheader>
      <SwitchRow
        title="Hide status bar"
        description="Hide system status bar"
        checked={s.isStatusBarHidden === true}
        onChange={(v) => screen.setSetting('isStatusBarHidden', v)}
      />
      <Subheader>Sounds</Subheader>
      <SwitchRow
        title="Warning sounds on"
        description="Turn warning sounds on and off"
        checked={s.isSoundOn === true}
        onChange={(v) => screen.setSetting('isSoundOn', v)}
      />
      {screen.canTestSounds && (
        <ActionRow
          title="Test sounds"
          description="Play each warning once, to set the helmet speaker's volume"
          onClick={() => screen.testSounds()}
        />
      )}
    </>
  );
}
