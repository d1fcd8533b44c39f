import { type CSSProperties, useMemo, useState, useSyncExternalStore } from 'react';
import { useLogic } from '../../bus/useLogic';
import type { Clock } from '../../platform/Clock';
import type { Preferences } from '../../platform/Preferences';
import { Figure, floored, InstrumentFrame, Label, mapLive, scaleAndSpan, useTextFloor } from './frame';
import { COLORS, clockText, DESIGN_HEIGHT } from './rules';
import { ClockTicker } from './Ticker';

export const CLOCKMETER_HEIGHT = DESIGN_HEIGHT.clock;

export interface ClockMeterProps {
  width: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  clock: Clock;
  /** Where the hour-cycle preference comes from; without it the 24-hour form stays. */
  preferences?: Preferences;
}

/**
 * The seconds are drawn on a box of the instrument's own colour that reaches a little past them on the right,
 * where nothing else is drawn. A bold digit's ink reaches past its box by a pixel or so, by a different amount
 * for each digit, and Chromium takes a change of the bounds of what it painted as a reason to work out the whole
 * page's compositing layers again; with the box, the bounds stay the same from one second to the next.
 */
const SECONDS_BOX: CSSProperties = { background: COLORS.background, paddingRight: '0.25em', marginRight: '-0.25em' };

export function ClockMeter({ width, scale, clock, preferences }: ClockMeterProps) {
  const { s } = scaleAndSpan(width, scale);
  const floor = useTextFloor();
  const [ticker] = useState(() => new ClockTicker(clock, preferences));
  // Shown while mounted, without a render for each of its notices.
  useLogic(useMemo(() => ({ show: () => ticker.show(), teardown: () => ticker.teardown() }), [ticker]));
  // The figures follow each second between renders; a render is only for what changes the drawing: the hour
  // cycle, and the meridiem label's text.
  const live = useMemo(
    () =>
      mapLive({ subscribe: ticker.subscribe, get: ticker.getSnapshot }, (r) => clockText(new Date(r.tsm), r.is24Hour)),
    [ticker],
  );
  const main = useMemo(() => mapLive(live, (t) => t.main), [live]);
  const seconds = useMemo(() => mapLive(live, (t) => t.seconds), [live]);
  useSyncExternalStore(ticker.subscribe, () => live.get().meridiem ?? '');
  const text = live.get();
  return (
    <InstrumentFrame width={width} height={CLOCKMETER_HEIGHT} scale={scale} testId="clockmeter">
      <Label s={s} size={46} top={26} right={8} style={{ display: 'flex', alignItems: 'baseline' }}>
        <span data-testid="time">
          <Figure text={text.main} live={main} />
        </span>
        <span data-testid="seconds" style={{ ...SECONDS_BOX, fontSize: floored(24, s, floor.text) * s }}>
          <Figure text={text.seconds} live={seconds} />
        </span>
      </Label>
      {text.meridiem && (
        <Label s={s} size={floored(16, s, floor.label)} bottom={6} right={8} testId="meridiem">
          {text.meridiem}
        </Label>
      )}
    </InstrumentFrame>
  );
}
