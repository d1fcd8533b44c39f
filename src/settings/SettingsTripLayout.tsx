// The view of one layout editor: name and switch, a live preview of the three positions drawn by the
// meter panel's own instruments with fixed sample values, and the seven choices under each position.
import { type CSSProperties, useId } from 'react';
import type { Clock } from '../platform/Clock';
import type { Preferences } from '../platform/Preferences';
import type { TripmeterElement } from '../storage/SettingsDB';
import { CapMeter } from '../tripmeter/instruments/CapMeter';
import { ClockMeter } from '../tripmeter/instruments/ClockMeter';
import { DoubleTripmeter } from '../tripmeter/instruments/DoubleTripmeter';
import { SpeedMeter } from '../tripmeter/instruments/SpeedMeter';
import { Tripmeter } from '../tripmeter/instruments/Tripmeter';
import { Switch } from './controls';
import { LAYOUT_CHOICES, POSITIONS, type SettingsTripLayout } from './SettingsTripLayoutLogic';
import { ACCENT, CARD, DIVIDER, styles } from './styles';
import { useChanges } from './useChanges';

/** Previews always show kilometres, whatever the rider's units. */
const PREVIEW_UNITS = 'kilometers';

export interface PreviewServices {
  clock: Clock;
  preferences?: Preferences;
}

const emptyCard: CSSProperties = { background: CARD, borderRadius: 6, height: '100%', minHeight: 60 };

export function LayoutPreview({
  element,
  width,
  services,
}: {
  element: TripmeterElement;
  width: number;
  services: PreviewServices;
}) {
  switch (element) {
    case 'tripboth':
      return <DoubleTripmeter width={width} cDistance="101.60" cDistance2="264.11" units={PREVIEW_UNITS} />;
    case 'trip1':
      return <Tripmeter width={width} cDistance="101.60" which="trip1" units={PREVIEW_UNITS} />;
    case 'trip2':
      return <Tripmeter width={width} cDistance="264.11" which="trip2" units={PREVIEW_UNITS} />;
    case 'speed':
      return (
        <SpeedMeter
          width={width}
          isOpenRally={false}
          isSpeedLimit={false}
          isSpeedWarning={false}
          speedValue="83"
          units={PREVIEW_UNITS}
          clock={services.clock}
        />
      );
    case 'cap':
      return <CapMeter width={width} isOpenRally={false} capValue={148} units={PREVIEW_UNITS} />;
    case 'clock':
      return <ClockMeter width={width} clock={services.clock} preferences={services.preferences} />;
    default:
      return <div style={emptyCard} data-testid="preview-none" />;
  }
}

const POSITION_NAMES = { left: 'Left', middle: 'Middle', right: 'Right' } as const;

export function SettingsTripLayoutView({
  editor,
  previewWidth,
  services,
}: {
  editor: SettingsTripLayout;
  previewWidth: number;
  services: PreviewServices;
}) {
  useChanges(editor);
  const switchId = useId();
  const groupName = useId();
  const { record } = editor;
  return (
    <section aria-label={editor.label} style={{ borderBottom: `2px solid ${DIVIDER}`, paddingBottom: 12 }}>
      <label htmlFor={switchId} style={{ ...styles.row, borderBottom: 'none' }}>
        <span style={styles.rowText}>
          <span style={styles.rowTitle}>{editor.label}</span>
          <span style={styles.rowDescription}>Choose elements for the layout</span>
        </span>
        <Switch
          id={switchId}
          checked={record.enabled}
          disabled={editor.alwaysOn}
          onChange={(enabled) => editor.setEnabled(enabled)}
        />
      </label>
      <div style={{ display: 'flex', gap: 4, padding: '0 8px', alignItems: 'stretch' }} data-testid="layout-preview">
        {POSITIONS.map((position) => (
          <div
            key={position}
            style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}
            data-position={position}
            data-element={record[position]}
          >
            <div style={{ width: previewWidth, maxWidth: '100%' }}>
              <LayoutPreview element={record[position]} width={previewWidth} services={services} />
            </div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 4, padding: '8px 8px 0' }}>
        {POSITIONS.map((position) => (
          <fieldset key={position} style={{ ...styles.fieldset, flex: 1, minWidth: 0 }}>
            <legend style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
              {`${editor.label}: ${POSITION_NAMES[position]}`}
            </legend>
            {LAYOUT_CHOICES.map((choice) => (
              <label
                key={choice.element}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  minHeight: 48,
                  fontSize: 16,
                  cursor: 'pointer',
                }}
              >
                <input
                  type="radio"
                  name={`${groupName}-${position}`}
                  value={choice.element}
                  checked={record[position] === choice.element}
                  onChange={() => editor.setElement(position, choice.element)}
                  style={{ width: 24, height: 24, accentColor: ACCENT, flex: 'none', margin: 0 }}
                />
                {choice.label}
              </label>
            ))}
          </fieldset>
        ))}
      </div>
    </section>
  );
}
