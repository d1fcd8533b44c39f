import type { Clock } from '../../platform/Clock';
import {
  Figure,
  type FigureFit,
  fadeStyle,
  fitFontSize,
  InstrumentFrame,
  Label,
  type LiveText,
  scaleAndSpan,
  useLongPress,
} from './frame';
import { DESIGN_HEIGHT, tripUnitText, type Units } from './rules';

export const DOUBLE_TRIPMETER_HEIGHT = DESIGN_HEIGHT.tripboth;
const ROW = DOUBLE_TRIPMETER_HEIGHT / 2;

export interface DoubleTripmeterProps {
  width: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  cDistance: string;
  cDistance2: string;
  /** The trips' texts as they change between renders, each drawn at the size its width gives. */
  liveDistance?: LiveText;
  liveDistance2?: LiveText;
  units: Units;
  opacity?: number;
  opacity2?: number;
  /** How long each row eases to its opacity (0: at once). */
  fadeMs?: number;
  fadeMs2?: number;
  isReversed?: boolean;
  onLongPress?: () => void;
  clock?: Clock;
}

export function DoubleTripmeter(props: DoubleTripmeterProps) {
  const { width, units, isReversed = false } = props;
  const { s, span } = scaleAndSpan(width, props.scale);
  const fit: FigureFit = { s, available: span - 44, max: 50 };
  const press = useLongPress(props.clock, props.onLongPress);
  const row = (index: 0 | 1, text: string, live: LiveText | undefined, opacity: number, fadeMs: number) => (
    <div
      data-testid={`row-${index + 1}`}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: index * ROW * s,
        height: ROW * s,
        ...fadeStyle(opacity, fadeMs),
      }}
    >
      {/* the right-hand 36 units hold the legends, so the figures never run under them */}
      <Label s={s} size={fitFontSize(text, fit.available, fit.max)} top={11} right={38} testId="distance">
        <Figure text={text} live={live} fit={fit} />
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
      scale={props.scale}
      testId="tripmeter-both"
      label={props.onLongPress ? 'Trips 1 and 2, hold to adjust' : undefined}
      {...press}
    >
      {row(0, props.cDistance, props.liveDistance, props.opacity ?? 1, props.fadeMs ?? 0)}
      {row(1, props.cDistance2, props.liveDistance2, props.opacity2 ?? 1, props.fadeMs2 ?? 0)}
    </InstrumentFrame>
  );
}
