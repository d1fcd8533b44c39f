import type { Clock } from '../../platform/Clock';
import { fitFontSize, InstrumentFrame, Label, scaleOf, useLongPress } from './frame';
import { COLORS, tripUnitText, type Units } from './rules';

export const TRIPMETER_HEIGHT = 100;

export interface TripmeterProps {
  width: number;
  /** The trip's display text. */
  cDistance: string;
  which: 'trip1' | 'trip2';
  units: Units;
  opacity?: number;
  isReversed?: boolean;
  onLongPress?: () => void;
  clock?: Clock;
}

export function Tripmeter({
  width,
  cDistance,
  which,
  units,
  opacity = 1,
  isReversed = false,
  onLongPress,
  clock,
}: TripmeterProps) {
  const s = scaleOf(width);
  const press = useLongPress(clock, onLongPress);
  return (
    <InstrumentFrame
      width={width}
      height={TRIPMETER_HEIGHT}
      testId={`tripmeter-${which}`}
      label={onLongPress ? `Trip ${which === 'trip1' ? 1 : 2}, hold to adjust` : undefined}
      {...press}
    >
      <div style={{ position: 'absolute', inset: 0, opacity }} data-testid="fade">
        <Label s={s} size={fitFontSize(cDistance, 184, 62)} top={8} right={8} testId="distance">
          {cDistance}
        </Label>
        <Label s={s} size={22} bottom={6} left={8} testId="legend">
          {which === 'trip1' ? 'T1' : 'T2'}
        </Label>
        {isReversed ? (
          <Label s={s} size={22} bottom={6} right={8} color={COLORS.reverse} testId="unit">
            Reverse
          </Label>
        ) : (
          <Label s={s} size={22} bottom={6} right={8} testId="unit">
            {tripUnitText(units)}
          </Label>
        )}
      </div>
    </InstrumentFrame>
  );
}
