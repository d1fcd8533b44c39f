/*
 * Sets which trips count from the wheel sensor, the wheel circumference, and the sensor's input.
 * The switches write their settings directly, while the wheel field goes through the screen's own
 * text and setter, which decide what is kept. The assignment blocks for the input come from the
 * screen's panels.
 */
import { useId } from 'react';
import { SettingsButtonBlockView } from '../keys/SettingsButtonBlock';
import { Subheader, SwitchRow } from './controls';
import type { Settings } from './SettingsLogic';
import { ACCENT, FIELD, INK, styles } from './styles';

export function SensorPage({ screen }: { screen: Settings }) {
  // Comparing with true below shows an unset switch as off.
  const s = screen.settings;
  // Generated ids tie the label and the description to the field without clashing with other ids
  // on the page.
  const fieldId = useId();
  const descriptionId = useId();
  // The wheel field is bound to wheelSizeText and not to the stored number, so it can stand empty
  // while being retyped. Typing "19x8" leaves "19" in the field and stores 19; clearing it then
  // leaves 19 stored.
  return (
    <>
      <SwitchRow
        title="Enable for trip 1"
        description="Use sensor data for Trip 1"
        checked={s.trip1FromSensor === true}
        onChange={(v) => screen.setSetting('trip1FromSensor', v)}
      />
      <SwitchRow
        title="Enable for trip 2"
        description="Use sensor data for Trip 2"
        checked={s.trip2FromSensor === true}
        onChange={(v) => screen.setSetting('trip2FromSensor', v)}
      />
      <Subheader>Calibration</Subheader>
      <div style={styles.row}>
        <span style={styles.rowText}>
          <label htmlFor={fieldId} style={styles.rowTitle}>
            Wheel size
          </label>
          <span id={descriptionId} style={styles.rowDescription}>
            Enter the wheel circumference in mm
          </span>
        </span>
        <input
          id={fieldId}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={4}
          autoComplete="off"
          aria-describedby={descriptionId}
          value={screen.wheelSizeText}
          onChange={(event) => screen.setWheelSizeText(event.target.value)}
          style={{
            width: 96,
            minHeight: 48,
            fontSize: 20,
            textAlign: 'right',
            padding: '0 12px',
            border: `2px solid ${ACCENT}`,
            borderRadius: 6,
            color: INK,
            background: FIELD,
          }}
        />
      </div>
      {screen.panels.map((panel, i) => (
        <SettingsButtonBlockView key={i} panel={panel} />
      ))}
    </>
  );
}
