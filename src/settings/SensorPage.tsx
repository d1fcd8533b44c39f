/*
 * Draws the wheel sensor settings: which trips use the sensor, the wheel circumference, and the
 * blocks for assigning the sensor input. The page holds no state; each edit of the size goes to
 * screen.setWheelSizeText, and the text and the reason for a refusal are read back from the same
 * object. The page must therefore render again after each edit, or the controlled field would fall
 * back to its old text.
 */
import { useId } from 'react';
import { SettingsButtonBlockView } from '../keys/SettingsButtonBlock';
import { Subheader, SwitchRow } from './controls';
import type { Settings } from './SettingsLogic';
import { ACCENT, FIELD, INK, RED, styles } from './styles';

export function SensorPage({ screen }: { screen: Settings }) {
  const s = screen.settings;
  const fieldId = useId();
  const descriptionId = useId();
  // Joins aria-describedby only while there is a reason, as the element with this id is not on the
  // page otherwise.
  const reasonId = useId();
  // Undefined means that the text is accepted. The red border, aria-invalid and the message all
  // depend on this one value. For example, 2.5 is refused and stays in the field with its reason,
  // while 1985 clears the reason and is stored.
  const reason = screen.wheelSizeReason;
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
      <div style={{ ...styles.row, flexWrap: 'wrap' }}>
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
          maxLength={8}
          autoComplete="off"
          aria-describedby={reason === undefined ? descriptionId : `${descriptionId} ${reasonId}`}
          aria-invalid={reason !== undefined}
          value={screen.wheelSizeText}
          onChange={(event) => screen.setWheelSizeText(event.target.value)}
          // Leaving the field shows what is stored, so a refused text never lingers.
          onBlur={() => screen.restoreWheelSizeText()}
          style={{
            width: 112,
            minHeight: 48,
            fontSize: 20,
            textAlign: 'right',
            padding: '0 12px',
            border: `2px solid ${reason === undefined ? ACCENT : RED}`,
            borderRadius: 6,
            color: INK,
            background: FIELD,
          }}
        />
        {reason !== undefined && (
          <span id={reasonId} aria-live="polite" style={{ ...styles.rowDescription, flexBasis: '100%', color: RED }}>
            {reason}
          </span>
        )}
      </div>
      {screen.panels.map((panel, i) => (
        <SettingsButtonBlockView key={i} panel={panel} />
      ))}
    </>
  );
}
