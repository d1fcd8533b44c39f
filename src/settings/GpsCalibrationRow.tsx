// The "GPS calibration" control of the tripmeter settings: a field for the percentage and buttons that
// step it by 0.1 %, with a line on how to find the value.
import { useId, useState } from 'react';
import { TOUCH_ONLY_KEYS } from '../platform/web/touchOrigin';
import { calibrationText, parseCalibration, stepCalibration } from './gpsCalibration';
import { MinusIcon, PlusIcon } from './icons';
import type { Settings } from './SettingsLogic';
import { ACCENT, styles } from './styles';

const stepButton = {
  width: 56,
  height: 56,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: `2px solid ${ACCENT}`,
  borderRadius: 8,
  background: '#ffffff',
  color: ACCENT,
  cursor: 'pointer',
  padding: 0,
} as const;

/**
 * Keeps two values apart: the text in the field, held here, and the number in the settings. Typing
 * changes the number only while the text parses, the buttons change both, and leaving the field
 * rebuilds the text from the number.
 */
export function GpsCalibrationRow({ screen }: { screen: Settings }) {
  // Ids that tie the title and the help line to the field as its accessible name and description.
  const titleId = useId();
  const helpId = useId();
  // Used for the first text alone, as useState runs its initialiser once. If the setting changes
  // elsewhere, the field shows it after the next step or blur.
  const stored = screen.settings.distanceCalibration;
  // The text as typed; it may hold a half-typed number while the setting keeps the last whole one.
  const [text, setText] = useState(() => calibrationText(stored));
  // Worked out from the text on each render, so it needs no state of its own and cannot lag behind
  // what is typed.
  const isInvalid = parseCalibration(text) === undefined;
  const step = (direction: 1 | -1) => {
    // Starts from the stored number and not from the text: with -2.5 stored and a refused 25 in
    // the field, the step counts from -2.5.
    const next = stepCalibration(screen.settings.distanceCalibration, direction);
    screen.setSetting('distanceCalibration', next);
    setText(calibrationText(next));
  };
  return (
    <div style={{ ...styles.row, flexWrap: 'wrap' }}>
      <span style={{ ...styles.rowText, minWidth: 180 }}>
        <span id={titleId} style={styles.rowTitle}>
          GPS calibration
        </span>
        <span id={helpId} style={styles.rowDescription}>
          Ride a known distance, compare it with the trip, and set the difference in percent (trip 1 % short: +1.0)
        </span>
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          style={stepButton}
          aria-label="GPS calibration minus 0.1 %"
          onClick={() => step(-1)}
          {...TOUCH_ONLY_KEYS}
        >
          <MinusIcon />
        </button>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          maxLength={6}
          aria-labelledby={titleId}
          aria-describedby={helpId}
          aria-invalid={isInvalid}
          value={text}
          onChange={(event) => {
            // The text is kept whether it parses or not. A controlled input would otherwise throw
            // the keystroke away, and a lone minus has to stay while -2,5 is being typed.
            setText(event.target.value);
            const value = parseCalibration(event.target.value);
            // Compared with undefined because 0 is a valid calibration and would fail a plain
            // truth test.
            if (value !== undefined) screen.setSetting('distanceCalibration', value);
          }}
          // Leaving the field shows what is stored, so a half-typed or out-of-range text never lingers.
          onBlur={() => setText(calibrationText(screen.settings.distanceCalibration))}
          style={{
            width: 88,
            minHeight: 48,
            fontSize: 20,
            textAlign: 'right',
            padding: '0 8px',
            border: `2px solid ${isInvalid ? '#b00020' : ACCENT}`,
            borderRadius: 6,
            color: '#000000',
            background: '#ffffff',
          }}
        />
        <span aria-hidden="true" style={{ fontSize: 20 }}>
          %
        </span>
        <button
          type="button"
          style={stepButton}
          aria-label="GPS calibration plus 0.1 %"
          onClick={() => step(1)}
          {...TOUCH_ONLY_KEYS}
        >
          <PlusIcon />
        </button>
      </span>
    </div>
  );
}
