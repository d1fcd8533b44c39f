// The GPS status line under the instruments: a mark whose shape and colour tell the three states apart,
// the status text, and, while the permission is refused, a button that asks for it again.
import { memo, useState, useSyncExternalStore } from 'react';
import { TOUCH_ONLY_KEYS } from '../platform/web/touchOrigin';
import { type GpsKind, type GpsReading, gpsStatusText } from './GpsStatus';
import { FONT } from './instruments/frame';
import { COLORS } from './instruments/rules';

export interface GpsStatusSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): GpsReading;
}

/** Height of the line in CSS pixels; the ask-again button needs a whole fingertip. */
export const GPS_STATUS_HEIGHT = 32;
const BUTTON_HEIGHT = 48;

const MARK_COLORS: Record<GpsKind, string> = { good: '#4cd964', weak: '#ffcc00', none: '#ff453a' };

/** Filled disc for a good fix, triangle for a weak one, a struck-out ring for none. */
function GpsMark({ kind }: { kind: GpsKind }) {
  const color = MARK_COLORS[kind];
  return (
    <svg data-testid="gps-mark" data-kind={kind} viewBox="0 0 20 20" width={18} height={18} aria-hidden="true">
      {kind === 'good' && <circle cx="10" cy="10" r="8" fill={color} />}
      {kind === 'weak' && <path d="M10 2 L18.5 17.5 L1.5 17.5 Z" fill={color} />}
      {kind === 'none' && (
        <g stroke={color} strokeWidth="2.5" fill="none" strokeLinecap="round">
          <circle cx="10" cy="10" r="7.5" />
          <line x1="4.5" y1="15.5" x2="15.5" y2="4.5" />
        </g>
      )}
    </svg>
  );
}

// Memoised: the panel draws again with every fix, while the status line changes only with its own reading.
export const GpsStatusView = memo(function GpsStatusView({
  gps,
  onAskAgain,
}: {
  gps: GpsStatusSource;
  onAskAgain?: () => void;
}) {
  const reading = useSyncExternalStore(gps.subscribe, gps.getSnapshot);
  const showsAsk = reading.isDenied && onAskAgain !== undefined;
  // A browser that has blocked the location asks nothing: after one try, say where to allow it.
  const [hasAsked, setHasAsked] = useState(false);
  return (
    <div
      data-testid="gps-status-line"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '4px 8px',
        width: '100%',
        minHeight: showsAsk ? BUTTON_HEIGHT : GPS_STATUS_HEIGHT,
        padding: '0 10px',
        boxSizing: 'border-box',
        background: COLORS.background,
        color: COLORS.text,
        fontFamily: FONT,
        fontWeight: 700,
        fontSize: 16,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      <div
        role="status"
        aria-label="GPS status"
        data-kind={reading.kind}
        style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, whiteSpace: 'nowrap' }}
      >
        <GpsMark kind={reading.kind} />
        <span data-testid="gps-status-text" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {gpsStatusText(reading)}
        </span>
      </div>
      {showsAsk && (
        <button
          type="button"
          // Out of the focus order and never keyboard-activated: the handlebar keys must not land on it.
          tabIndex={-1}
          {...TOUCH_ONLY_KEYS}
          onClick={(event) => {
            event.currentTarget.blur();
            setHasAsked(true);
            onAskAgain();
          }}
          style={{
            flex: 'none',
            minWidth: 48,
            minHeight: BUTTON_HEIGHT,
            padding: '0 12px',
            border: `2px solid ${COLORS.text}`,
            borderRadius: 8,
            background: 'transparent',
            color: COLORS.text,
            font: `700 16px ${FONT}`,
            cursor: 'pointer',
          }}
        >
          Allow location
        </button>
      )}
      {showsAsk && hasAsked && (
        <div
          data-testid="gps-permission-hint"
          style={{ flexBasis: '100%', textAlign: 'right', fontWeight: 400, fontSize: 15, paddingBottom: 6 }}
        >
          Nothing asked? Allow location for this site in the browser's settings, then try again.
        </div>
      )}
    </div>
  );
});
