import { useLayoutEffect } from 'react';
import { useLogic } from '../../bus/useLogic';
import type { Clock } from '../../platform/Clock';
import {
  Figure,
  type FigureFit,
  fitFontSize,
  floored,
  InstrumentFrame,
  Label,
  type LiveText,
  scaleAndSpan,
  useTextFloor,
} from './frame';
import { COLORS, DESIGN_HEIGHT, showsLimitSign, speedBar, speedUnitText, type Units } from './rules';
import { Blinker } from './Ticker';

export const SPEEDMETER_HEIGHT = DESIGN_HEIGHT.speed;
const SIGN = 44;
const SIGN_LEFT = 8;
const SIGN_BOTTOM = 6;
const BAR_RIGHT = 8;
const BAR_HEIGHT = 10;
/** The sign's figures are 19 (15 for three digits) of its 48 units: this many units keep them readable. */
const SIGN_TEXT_SHARE = 15 / 48;

export interface SpeedMeterProps {
  width: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  isOpenRally?: boolean;
  isSpeedLimit?: boolean;
  isSpeedWarning?: boolean;
  cSpeed?: number;
  /** The speed's display text. */
  speedValue: string;
  /** The speed's text as it changes between renders, drawn at the size its width gives. */
  liveSpeed?: LiveText;
  units: Units;
  clock: Clock;
}

export function SpeedMeter(props: SpeedMeterProps) {
  const { width, isOpenRally = false, speedValue } = props;
  const { s, span } = scaleAndSpan(width, props.scale);
  const floor = useTextFloor();
  const legend = floored(16, s, floor.label);
  const sign = floored(SIGN, s, floor.text / SIGN_TEXT_SHARE);
  // The speed stands under its legend and, inside a roadbook, clear of the sign at its left.
  const top = Math.max(18, 4 + legend + 2);
  const fit: FigureFit = { s, available: span - sign - 26, max: Math.min(54, SPEEDMETER_HEIGHT - top - 4) };
  const blinker = useLogic(() => new Blinker(props.clock));
  const isBlinkOn = blinker.getSnapshot();
  // Only a warning outside a zone blinks; otherwise the phase's toggles would redraw the same sign.
  const isBlinking = isOpenRally && !props.isSpeedLimit && Boolean(props.isSpeedWarning);
  useLayoutEffect(() => {
    blinker.isWatched = isBlinking;
  }, [blinker, isBlinking]);
  const bar = isOpenRally && props.isSpeedLimit ? speedBar(Number(props.cSpeed), Number(speedValue)) : undefined;
  return (
    <InstrumentFrame width={width} height={SPEEDMETER_HEIGHT} scale={props.scale} testId="speedmeter">
      <Label s={s} size={fitFontSize(speedValue, fit.available, fit.max)} top={top} right={8} testId="speed">
        <Figure text={speedValue} live={props.liveSpeed} fit={fit} />
      </Label>
      <Label s={s} size={legend} top={4} right={8} testId="unit">
        {speedUnitText(props.units)}
      </Label>
      {isOpenRally &&
        (showsLimitSign(props.isSpeedLimit, props.isSpeedWarning, isBlinkOn) ? (
          <LimitSign s={s} size={sign} cSpeed={props.cSpeed} />
        ) : (
          <NoLimitSign s={s} size={sign} />
        ))}
      {bar && (
        <div
          data-testid="speed-bar"
          data-width={bar.widthPercent}
          style={{
            position: 'absolute',
            left: (SIGN_LEFT + sign + 8) * s,
            right: BAR_RIGHT * s,
            bottom: SIGN_BOTTOM * s,
            height: BAR_HEIGHT * s,
          }}
        >
          <div
            style={{
              width: `${bar.widthPercent}%`,
              height: '100%',
              marginLeft: 'auto',
              background: bar.color,
              borderRadius: bar.isRounded ? (BAR_HEIGHT / 2) * s : 0,
            }}
          />
        </div>
      )}
    </InstrumentFrame>
  );
}

function signBox(s: number, size: number) {
  return {
    position: 'absolute' as const,
    left: SIGN_LEFT * s,
    bottom: SIGN_BOTTOM * s,
    width: size * s,
    height: size * s,
  };
}

function LimitSign({ s, size, cSpeed }: { s: number; size: number; cSpeed: number | undefined }) {
  const text = cSpeed === undefined ? '' : String(cSpeed);
  return (
    <svg data-testid="limit-sign" viewBox="0 0 48 48" style={signBox(s, size)} aria-label={`Speed limit ${text}`}>
      <circle cx="24" cy="24" r="21" fill="#ffffff" stroke={COLORS.limitRing} strokeWidth="6" />
      <text
        x="24"
        y="24"
        dy="0.36em"
        textAnchor="middle"
        fill="#000000"
        fontWeight="700"
        fontFamily="Arial, 'DejaVu Sans', sans-serif"
        fontSize={text.length > 2 ? 15 : 19}
      >
        {text}
      </text>
    </svg>
  );
}

function NoLimitSign({ s, size }: { s: number; size: number }) {
  return (
    <svg data-testid="no-limit-sign" viewBox="0 0 48 48" style={signBox(s, size)} aria-label="No speed limit">
      <circle cx="24" cy="24" r="21" fill="none" stroke="#ffffff" strokeWidth="3" />
      <g stroke="#ffffff" strokeWidth="2.5" strokeLinecap="round">
        <line x1="10" y1="18" x2="30" y2="38" />
        <line x1="14" y1="14" x2="34" y2="34" />
        <line x1="18" y1="10" x2="38" y2="30" />
      </g>
    </svg>
  );
}
