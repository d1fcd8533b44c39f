// The neutralization band. Its sizes are fixed layout units: it is a strip above the roadbook, not a scaled
// instrument.
import type { EventBus } from '../bus/EventBus';
import { useLogic } from '../bus/useLogic';
import type { Clock } from '../platform/Clock';
import { FONT } from './instruments/frame';
import { NEUTRALIZATION_BAR_MIN, NEUTRALIZATION_BAR_SPAN } from './instruments/rules';
import { type NeutralizationSnapshot, type NeutralizationSource, NeutralizationTimer } from './NeutralizationTimer';

/**
 * The dark box (top 5, height 40) and the bar (top 10, height 30) are both centred in this height;
 * changing it means moving them too.
 */
const BAND_HEIGHT = 50;
const BAND_COLOR = '#add8e6';
const BOX_COLOR = '#141313';
/**
 * The left edge clears the text box, which ends at 155, by 15 units. Left and right together take
 * 180 units of the band's width away from the bar.
 */
const BAR = {
  left: 170,
  top: 10,
  height: 30,
  border: 2,
  /** Room kept at the band's right end. */
  right: 10,
  normal: { fill: '#90ee90', border: '#008000' },
  lastMinute: { fill: '#fa8072', border: '#e00000' },
};

export interface NeutralizationTimerViewProps {
  width: number;
  oTrip: NeutralizationSource | undefined;
  bus: EventBus;
  clock: Clock;
}

/**
 * Joins the timer logic to the drawing. The trip state matters only when the timer is constructed;
 * after that, starts and ends reach it as bus events.
 */
export function NeutralizationTimerView({ width, oTrip, bus, clock }: NeutralizationTimerViewProps) {
  const snapshot = useLogic(() => new NeutralizationTimer({ bus, clock, oTrip })).getSnapshot();
  return <NeutralizationBand width={width} snapshot={snapshot} />;
}

/**
 * Draws from a plain snapshot and keeps no state or clock of its own, so the text and bar are
 * exactly as fresh as the snapshot passed in.
 */
export function NeutralizationBand({ width, snapshot }: { width: number; snapshot: NeutralizationSnapshot }) {
  // A hidden band renders nothing at all, so it takes no height above the roadbook.
  if (!snapshot.isVisible) return null;
  const colors = snapshot.bar.isLastMinute ? BAR.lastMinute : BAR.normal;
  // A band narrower than the full bar (a phone held upright) scales the bar down to fit, so that it
  // shrinks visibly from the first second instead of starting cut off at the screen edge.
  const full = NEUTRALIZATION_BAR_MIN + NEUTRALIZATION_BAR_SPAN;
  // A band narrower than 180 would give a negative room and with it a negative bar width, so the
  // room stops at zero.
  const room = Math.max(0, width - BAR.left - BAR.right);
  // The factor is capped at 1, so a wide band never stretches the bar. With a full bar of 420, a
  // band 390 wide has room for 210 and halves the bar: a width of 225 is drawn as 112.5. From a
  // band width of 600 on, the bar keeps its own size.
  const barWidth = snapshot.bar.width * Math.min(1, room / full);
  return (
    <div
      data-testid="neutralization"
      role="timer"
      aria-label="Neutralization time left"
      style={{
        position: 'relative',
        width,
        height: BAND_HEIGHT,
        background: BAND_COLOR,
        flex: 'none',
        overflow: 'hidden',
        fontFamily: FONT,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 5,
          top: 5,
          width: 150,
          height: 40,
          borderRadius: 20,
          background: BOX_COLOR,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: '#d3d3d3',
            border: '3px solid #000',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#000',
            fontWeight: 700,
            fontSize: 15,
            lineHeight: 1,
            flex: 'none',
          }}
        >
          DN
        </div>
        <div
          data-testid="neutralization-text"
          style={{
            flex: 1,
            textAlign: 'center',
            color: '#fff',
            fontWeight: 700,
            fontSize: 22,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
          }}
        >
          {snapshot.sTimer ?? ''}
        </div>
      </div>
      <div
        data-testid="neutralization-bar"
        data-last-minute={snapshot.bar.isLastMinute}
        style={{
          position: 'absolute',
          left: BAR.left,
          top: BAR.top,
          width: barWidth,
          height: BAR.height,
          borderRadius: BAR.height / 2,
          border: `${BAR.border}px solid ${colors.border}`,
          background: colors.fill,
          boxSizing: 'border-box',
        }}
      />
    </div>
  );
}
