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
import { COLORS, DESIGN_HEIGHT, tripUnitText, type Units } from './rules';

export const TRIPMETER_HEIGHT = DESIGN_HEIGHT.trip1;

const FADE_BOX: React.CSSProperties = { position: 'absolute', inset: 0, ...FADE_LAYER };

export interface TripmeterProps {
  width: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  /** The trip's display text. */
  cDistance: string;
  /** The trip's text as it changes between renders, drawn at the size its width gives. */
  liveDistance?: LiveText;
  /**
   * Selects the legend, the test id and the description; the distance and the gesture are handled
   * alike for both.
   */
  which: 'trip1' | 'trip2';
  units: Units;
  opacity?: number;
  /** How long the figures ease to `opacity` (0: at once). */
  fadeMs?: number;
  /** The fade as it changes between renders. */
  liveFade?: Live<FadeTarget>;
  /**
   * Takes the unit's place with the word Reverse, while the T1 or T2 legend stays.
   */
  isReversed?: boolean;
  onLongPress?: () => void;
  clock?: Clock;
}

export function Tripmeter({
  width,
  scale,
  cDistance,
  liveDistance,
  which,
  units,
  opacity = 1,
  fadeMs = 0,
  liveFade,
  isReversed = false,
  onLongPress,
  clock,
}: TripmeterProps) {
  const { s, span } = scaleAndSpan(width, scale);
  const floor = useTextFloor();
  const legend = floored(22, s, floor.label);
  // The figures keep clear of the legends under them.
  const fit: FigureFit = { s, available: span - 16, max: Math.min(62, TRIPMETER_HEIGHT - 16 - legend) };
  const press = useLongPress(clock, onLongPress);
  const fade = useFade({ opacity, fadeMs }, liveFade);
  return (
    <InstrumentFrame
      width={width}
      height={TRIPMETER_HEIGHT}
      scale={scale}
      testId={`tripmeter-${which}`}
      label={onLongPress ? `Trip ${which === 'trip1' ? 1 : 2}, hold to adjust` : undefined}
      {...press}
    >
      <div ref={fade} style={FADE_BOX} data-testid="fade">
        <Label s={s} size={fitFontSize(cDistance, fit.available, fit.max)} top={8} right={8} testId="distance">
          <Figure text={cDistance} live={liveDistance} fit={fit} />
        </Label>
        <Label s={s} size={legend} bottom={6} left={8} testId="legend">
          {which === 'trip1' ? 'T1' : 'T2'}
        </Label>
        {isReversed ? (
          <Label s={s} size={legend} bottom={6} right={8} color={COLORS.reverse} testId="unit">
            Reverse
          </Label>
        ) : (
          <Label s={s} size={legend} bottom={6} right={8} testId="unit">
            {tripUnitText(units)}
          </Label>
        )}
      </div>
    </InstrumentFrame>
  );
}
