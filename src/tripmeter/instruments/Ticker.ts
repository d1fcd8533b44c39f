// The two timers the instruments run for as long as they exist: the speed sign's 700 ms blink and the
// clock's 1000 ms refresh. A tick that changes nothing on screen tells no one, so it draws nothing.

import { Notifier } from '../../bus/Notifier';
import { type Clock, type TimerHandle, Timers } from '../../platform/Clock';
import type { Preferences } from '../../platform/Preferences';

export const BLINK_MS = 700;
export const CLOCK_MS = 1000;

abstract class TimedLogic<S> {
  private timer: TimerHandle | undefined;
  private readonly notifier = new Notifier();
  protected snapshot: S;

  /** Its own timer, cleared by teardown. */
  protected readonly clock: Timers;

  constructor(
    clock: Clock,
    private readonly periodMs: number,
    initial: S,
  ) {
    this.clock = new Timers(clock);
    this.snapshot = initial;
  }

  show(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setInterval(() => this.onTick(), this.periodMs);
  }

  teardown(): void {
    this.clock.clearAll();
    this.timer = undefined;
  }

  protected get isShown(): boolean {
    return this.timer !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getSnapshot = (): S => this.snapshot;

  /** Takes the next value; only a value that shows differently (`visible`) is announced. */
  protected set(next: S, visible = true): void {
    this.snapshot = next;
    if (!visible) return;
    this.notifier.notify();
  }

  protected abstract onTick(): void;
}

/**
 * The blink phase: off at creation, toggled every 700 ms. The phase runs on all the time, but its toggles
 * are announced only while something blinks by it (`isWatched`, set by the instrument).
 */
export class Blinker extends TimedLogic<boolean> {
  isWatched = true;

  constructor(clock: Clock) {
    super(clock, BLINK_MS, false);
  }

  protected onTick(): void {
    this.set(!this.snapshot, this.isWatched);
  }
}

export interface ClockReading {
  /** Wall clock, ms. */
  tsm: number;
  is24Hour: boolean;
}

/** The time shown by the clock instrument, and the device's hour-cycle preference once it has answered. */
export class ClockTicker extends TimedLogic<ClockReading> {
  private asked = 0;

  constructor(
    clock: Clock,
    private readonly preferences: Preferences | undefined,
  ) {
    // The 24-hour form until the device has answered.
    super(clock, CLOCK_MS, { tsm: clock.now(), is24Hour: true });
  }

  override show(): void {
    if (this.isShown) return;
    super.show();
    this.set({ ...this.snapshot, tsm: this.clock.now() });
    const asking = ++this.asked;
    this.preferences
      ?.prefers24HourClock()
      .then((is24Hour) => {
        // An answer for an instrument that has gone, or has been shown again since, is stale.
        if (asking === this.asked && this.isShown && is24Hour !== this.snapshot.is24Hour)
          this.set({ ...this.snapshot, is24Hour });
      })
      .catch(() => {});
  }

  override teardown(): void {
    this.asked++;
    super.teardown();
  }

  protected onTick(): void {
    const tsm = this.clock.now();
    // The clock shows whole seconds: a tick that lands in the same second (timers drift) shows nothing new.
    this.set({ ...this.snapshot, tsm }, Math.floor(tsm / 1000) !== Math.floor(this.snapshot.tsm / 1000));
  }
}
