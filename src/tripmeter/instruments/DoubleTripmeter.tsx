import type { Clock } from '../../platform/Clock';
import {
  FADE_LAYER,
  type FadeTarget,
  Figure,
  type FigureFit,
  fitFontSize,
  floored,
  InstrumentFrame,
  Label,
  type Live,
  type LiveText,
  scaleAndSpan,
  useFade,
  useLongPress,
  useTextFloor,
} from './frame';
import { DESIGN_HEIGHT, tripUnitText, type Units } from './rules';

export const DOUBLE_TRIPMETER_HEIGHT = DESIGN_HEIGHT.tripboth;
const ROW = DOUBLE_TRIPMETER_HEIGHT / 2;
/** Size of the figures with large figures, nearly their row's height. */
const LARGE_FIGURES = 56;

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
  /**
   * Used only when the row has no live fade, since a live one is read in its place; left out, it
   * counts as 1.
   */
  opacity?: number;
  opacity2?: number;
  /** How long each row eases to its opacity (0: at once). */
  fadeMs?: number;
  fadeMs2?: number;
  /** Each row's fade as it changes between renders. */
  liveFade?: Live<FadeTarget>;
  liveFade2?: Live<FadeTarget>;
  /**
   * Puts R in place of both the T1 and T2 legends and hides the unit.
   */
  isReversed?: boolean;
  onLongPress?: () => void;
  clock?: Clock;
}

export function DoubleTripmeter(props: DoubleTripmeterProps) {
  const { width, units, isReversed = false } = props;
  const { s, span } = scaleAndSpan(width, props.scale);
  const floor = useTextFloor();
  const legend = floored(16, s, floor.label);
  // The legends' column at the right: "km", the widest, is about 1.45 of its size across.
  const column = Math.max(30, Math.ceil(legend * 1.5));
  // Large figures fill more of their row: the figures are what they are for.
  const max = floor.isLarge ? LARGE_FIGURES : 50;
  const fit: FigureFit = { s, available: span - column - 14, max };
  const press = useLongPress(props.clock, props.onLongPress);
  const rows = { s, fit, units, isReversed, legend, column, top: floor.isLarge ? (ROW - max) / 2 : 11 };
  return (
    <InstrumentFrame
      width={width}
      height={DOUBLE_TRIPMETER_HEIGHT}
      scale={props.scale}
      testId="tripmeter-both"
      label={props.onLongPress ? 'Trips 1 and 2, hold to adjust' : undefined}
      {...press}
    >
      <TripRow
        {...rows}
        index={0}
        text={props.cDistance}
        live={props.liveDistance}
        fade={{ opacity: props.opacity ?? 1, fadeMs: props.fadeMs ?? 0 }}
        liveFade={props.liveFade}
      />
      <TripRow
        {...rows}
        index={1}
        text={props.cDistance2}
        live={props.liveDistance2}
        fade={{ opacity: props.opacity2 ?? 1, fadeMs: props.fadeMs2 ?? 0 }}
        liveFade={props.liveFade2}
      />
    </InstrumentFrame>
  );
}

function TripRow(props: {
  index: 0 | 1;
  s: number;
  fit: FigureFit;
  text: string;
  live: LiveText | undefined;
  fade: FadeTarget;
  liveFade: Live<FadeTarget> | undefined;
  units: Units;
  isReversed: boolean;
  /** Size of the legends and width of their column, in design units. */
  legend: number;
  column: number;
  /** Where the figures begin from the row's top. */
  top: number;
}) {
  const { index, s, fit, text, isReversed, legend } = props;
  const fade = useFade(props.fade, props.liveFade);
  return (
    <div
      ref={fade}
      data-testid={`row-${index + 1}`}
      style={{ position: 'absolute', left: 0, right: 0, top: index * ROW * s, height: ROW * s, ...FADE_LAYER }}
    >
      {/* the right-hand column holds the legends, so the figures never run under them */}
      <Label
        s={s}
        size={fitFontSize(text, fit.available, fit.max)}
        top={props.top}
        right={props.column + 8}
        testId="distance"
      >
        <Figure text={text} live={props.live} fit={fit} />
      </Label>
      <Label s={s} size={legend} top={5} right={8} testId="legend">
        {isReversed ? 'R' : index === 0 ? 'T1' : 'T2'}
      </Label>
      {index === 1 && !isReversed && (
        <Label s={s} size={legend} bottom={5} right={8} testId="unit">
          {tripUnitText(props.units)}
        </Label>
      )}
    </div>
  );
}
