import type { Clock } from '../../platform/Clock';
import { fitFontSize, InstrumentFrame, Label, scaleOf, useLongPress } from './frame';
import { tripUnitText, type Units } from './rules';

export const DOUBLE_TRIPMETER_HEIGHT = 130;
const ROW = DOUBLE_TRIPMETER_HEIGHT / 2;

export interface DoubleTripmeterProps {
  width: number;
  cDistance: string;
  cDistance2: string;
  units: Units;
  opacity?: number;
  opacity2?: number;
  isReversed?: boolean;
  onLongPress?: () => void;
  clock?: Clock;
}

export function DoubleTripmeter(props: DoubleTripmeterProps) {
  const { width, units, isReversed = false } = props;
  const s = scaleOf(width);
  const press = useLongPress(props.clock, props.onLongPress);
  const row = (index: 0 | 1, text: string, opacity: number) => (
    <div
      data-testid={`row-${index + 1}`}
      style={{ position: 'absolute', left: 0, right: 0, top: index * ROW * s, height: ROW * s, opacity }}
    >
      {/* the right-hand 36 units hold the legends, so the figures never run under them */}
      <Label s={s} size={fitFontSize(text, 156, 50)} top={11} right={38} testId="distance">
        {text}
      </Label>
      <Label s={s} size={16} top={5} right={8} testId="legend">
        {isReversed ? 'R' : index === 0 ? 'T1' : 'T2'}
      </Label>
      {index === 1 && !isReversed && (
        <Label s={s} size={16} bottom={5} right={8} testId="unit">
          {tripUnitText(units)}
        </Label>
      )}
    </div>
  );
  return (
    <InstrumentFrame
      width={width}
      height={DOUBLE_TRIPMETER_HEIGHT}
      testId="tripmeter-both"
      label={props.onLongPress ? 'Trips 1 and 2, hold to adjust' : undefined}
      {...press}
    >
      {row(0, props.cDistance, props.opacity ?? 1)}
      {row(1, props.cDistance2, props.opacity2 ?? 1)}
    </InstrumentFrame>
  );
}
