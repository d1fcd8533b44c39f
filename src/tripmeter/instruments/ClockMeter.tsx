import type { Clock } from '../../platform/Clock';
import type { Preferences } from '../../platform/Preferences';
import { floored, InstrumentFrame, Label, scaleAndSpan, useTextFloor } from './frame';
import { clockText, DESIGN_HEIGHT } from './rules';
import { type ClockReading, ClockTicker } from './Ticker';
import { useLogic } from './useLogic';

export const CLOCKMETER_HEIGHT = DESIGN_HEIGHT.clock;

export interface ClockMeterProps {
  width: number;
  /** Pixels per design unit, when not width / 200. */
  scale?: number;
  clock: Clock;
  /** Where the hour-cycle preference comes from; without it the 24-hour form stays. */
  preferences?: Preferences;
}

export function ClockMeter({ width, scale, clock, preferences }: ClockMeterProps) {
  const { s } = scaleAndSpan(width, scale);
  const floor = useTextFloor();
  const [, reading] = useLogic<ClockReading, ClockTicker>(() => new ClockTicker(clock, preferences));
  const text = clockText(new Date(reading.tsm), reading.is24Hour);
  return (
    <InstrumentFrame width={width} height={CLOCKMETER_HEIGHT} scale={scale} testId="clockmeter">
      <Label s={s} size={46} top={26} right={8} style={{ display: 'flex', alignItems: 'baseline' }}>
        <span data-testid="time">{text.main}</span>
        <span data-testid="seconds" style={{ fontSize: floored(24, s, floor.text) * s }}>
          {text.seconds}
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
