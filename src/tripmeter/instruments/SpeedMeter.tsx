import { useMemo, useRef, useState } from 'react';
import { useShown } from '../../bus/useLogic';
import type { Clock } from '../../platform/Clock';
import {
  Figure,
  type FigureFit,
  fitFontSize,
  floored,
  InstrumentFrame,
  Label,
  type Live,
  type LiveText,
  Swap,
  scaleAndSpan,
  useLiveEffect,
  useLiveWrite,
  useTextFloor,
} from './frame';
import {
  COLORS,
  DESIGN_HEIGHT,
  isSignBlinking,
  type SpeedBar,
  speedBar,
  speedSign,
  speedUnitText,
  type Units,
} from './rules';
import { Blinker } from './Ticker';

export const SPEEDMETER_HEIGHT = DESIGN_HEIGHT.speed;
const SIGN = 44;
const SIGN_LEFT = 8;
const SIGN_BOTTOM = 6;
const BAR_RIGHT = 8;
const BAR_HEIGHT = 10;
/** The sign's figures are 19 (15 for three digits) of its 48 units: this many units keep them readable. */
const SIGN_TEXT_SHARE = 15 / 48;

/** The speed zone as the instrument draws it: its sign, and its bar from the speed shown. */
export interface SpeedZone {
  isSpeedLimit?: boolean;
  isSpeedWarning?: boolean;
  cSpeed?: number;
  /** The speed's display text the bar compares with the limit. */
  speedShown: string;
}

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
  /** The zone and the speed shown as they change between renders: the sign and the bar follow on their own. */
  liveZone?: Live<SpeedZone>;
  units: Units;
  clock: Clock;
}

export function SpeedMeter(props: SpeedMeterProps) {
  const { width, isOpenRally = false, speedValue, liveZone } = props;
  const { s, span } = scaleAndSpan(width, props.scale);
  const floor = useTextFloor();
  const legend = floored(16, s, floor.label);
  const sign = floored(SIGN, s, floor.text / SIGN_TEXT_SHARE);
  // The speed stands under its legend and, inside a roadbook, clear of the sign at its left.
  const top = Math.max(18, 4 + legend + 2);
  const fit: FigureFit = { s, available: span - sign - 26, max: Math.min(54, SPEEDMETER_HEIGHT - top - 4) };
  // The blink phase, drawn by swapping the signs between renders: its toggles render nothing.
  const [blinker] = useState(() => new Blinker(props.clock));
  useShown(blinker);
  const { isSpeedLimit, isSpeedWarning, cSpeed } = props;
  // The zone followed between renders; without a live one, the one given, so that the blink still swaps signs.
  const zone = useMemo(
    () => liveZone ?? fixedLive({ isSpeedLimit, isSpeedWarning, cSpeed, speedShown: speedValue }),
    [liveZone, isSpeedLimit, isSpeedWarning, cSpeed, speedValue],
  );
  // Only a warning outside a zone blinks; otherwise the phase's toggles would swap the same sign in.
  useLiveEffect(zone.get(), zone, (next) => {
    blinker.isWatched = isSignBlinking(isOpenRally, next.isSpeedLimit, next.isSpeedWarning);
  });
  const lives = useMemo(() => signLives(blinker, zone), [blinker, zone]);
  const bar = isOpenRally && isSpeedLimit ? speedBar(Number(cSpeed), Number(speedValue)) : undefined;
  const barBox = {
    left: (SIGN_LEFT + sign + 8) * s,
    right: BAR_RIGHT * s,
    bottom: SIGN_BOTTOM * s,
    height: BAR_HEIGHT * s,
    radius: (BAR_HEIGHT / 2) * s,
  };
  return (
    <InstrumentFrame width={width} height={SPEEDMETER_HEIGHT} scale={props.scale} testId="speedmeter">
      <Label s={s} size={fitFontSize(speedValue, fit.available, fit.max)} top={top} right={8} testId="speed">
        <Figure text={speedValue} live={props.liveSpeed} fit={fit} />
      </Label>
      <Label s={s} size={legend} top={4} right={8} testId="unit">
        {speedUnitText(props.units)}
      </Label>
      {isOpenRally && (
        <>
          <Swap
            shown={speedSign(isSpeedLimit, isSpeedWarning, blinker.getSnapshot())}
            live={lives.sign}
            drawings={{
              limit: <LimitSign s={s} size={sign} cSpeed={cSpeed} live={lives.limit} />,
              noLimit: <NoLimitSign s={s} size={sign} />,
            }}
          />
          <Swap
            shown={bar ? 'bar' : 'none'}
            live={lives.hasBar}
            drawings={{ bar: <ZoneBar box={barBox} bar={bar} live={lives.bar} />, none: null }}
          />
        </>
      )}
    </InstrumentFrame>
  );
}

const noChanges = () => () => {};
const fixedLive = <T,>(value: T): Live<T> => ({ subscribe: noChanges, get: () => value });

/** What the sign and the bar follow between renders: the zone, and for the sign the blink phase too. */
function signLives(blinker: Blinker, zone: Live<SpeedZone>) {
  const barOf = (z: SpeedZone) => (z.isSpeedLimit ? speedBar(Number(z.cSpeed), Number(z.speedShown)) : undefined);
  return {
    sign: {
      subscribe: (listener: () => void) => {
        const ofZone = zone.subscribe(listener);
        const ofBlink = blinker.subscribe(listener);
        return () => {
          ofZone();
          ofBlink();
        };
      },
      get: () => {
        const z = zone.get();
        return speedSign(z.isSpeedLimit, z.isSpeedWarning, blinker.getSnapshot());
      },
    } satisfies Live<'limit' | 'noLimit'>,
    limit: { subscribe: zone.subscribe, get: () => zone.get().cSpeed } satisfies Live<number | undefined>,
    hasBar: { subscribe: zone.subscribe, get: () => (barOf(zone.get()) ? 'bar' : 'none') } satisfies Live<
      'bar' | 'none'
    >,
    bar: { subscribe: zone.subscribe, get: () => barOf(zone.get()) } satisfies Live<SpeedBar | undefined>,
  };
}

/** The bar under the speed inside a zone: its width, colour and ends follow the margin between renders. */
function ZoneBar(props: {
  box: { left: number; right: number; bottom: number; height: number; radius: number };
  bar: SpeedBar | undefined;
  live: Live<SpeedBar | undefined> | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { box } = props;
  // What the last write gave the bar: its fill keeps it through renders, which style only the box.
  const written = useRef<{ el: HTMLDivElement; key: string } | undefined>(undefined);
  useLiveWrite(ref, props.bar, props.live, (el, bar) => {
    const fill = el.firstElementChild;
    if (!bar || !(fill instanceof HTMLElement)) return;
    const radius = bar.isRounded ? box.radius : 0;
    const key = `${bar.widthPercent} ${bar.color} ${radius}`;
    if (written.current?.el === el && written.current.key === key) return;
    el.dataset.width = String(bar.widthPercent);
    fill.style.width = `${bar.widthPercent}%`;
    fill.style.background = bar.color;
    fill.style.borderRadius = `${radius}px`;
    written.current = { el, key };
  });
  return (
    <div
      ref={ref}
      data-testid="speed-bar"
      style={{ position: 'absolute', left: box.left, right: box.right, bottom: box.bottom, height: box.height }}
    >
      <div style={{ height: '100%', marginLeft: 'auto' }} />
    </div>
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

const limitText = (cSpeed: number | undefined): string => (cSpeed === undefined ? '' : String(cSpeed));

function writeLimit(svg: SVGSVGElement, cSpeed: number | undefined): void {
  const text = limitText(cSpeed);
  const label = `Speed limit ${text}`;
  if (svg.getAttribute('aria-label') !== label) svg.setAttribute('aria-label', label);
  const figure = svg.lastElementChild;
  if (!figure) return;
  if (figure.textContent !== text) figure.textContent = text;
  const size = String(text.length > 2 ? 15 : 19);
  if (figure.getAttribute('font-size') !== size) figure.setAttribute('font-size', size);
}

/** The limit sign; the limit it shows follows the zone between renders. */
function LimitSign(props: {
  s: number;
  size: number;
  cSpeed: number | undefined;
  live: Live<number | undefined> | undefined;
}) {
  const ref = useRef<SVGSVGElement>(null);
  useLiveWrite(ref, props.cSpeed, props.live, writeLimit);
  return (
    <svg ref={ref} data-testid="limit-sign" viewBox="0 0 48 48" style={signBox(props.s, props.size)}>
      <circle cx="24" cy="24" r="21" fill="#ffffff" stroke={COLORS.limitRing} strokeWidth="6" />
      <text
        x="24"
        y="24"
        dy="0.36em"
        textAnchor="middle"
        fill="#000000"
        fontWeight="700"
        fontFamily="Arial, 'DejaVu Sans', sans-serif"
      />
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
