// The two timers the instruments run: the speed sign's 700 ms blink, only while a sign blinks by it, and the
// clock's 1000 ms refresh. A tick that changes nothing on screen tells no one, so it draws nothing.

import { Notifier } from '../../bus/Notifier';
import { type Clock, type TimerHandle, Timers } from '../../platform/Clock';
import type { Preferences } from '../../platform/Preferences';

export const BLINK_MS = 700;
export const CLOCK_MS = 1000;

/**
 * A periodic tick that runs only while it is wanted: stopped, it wakes nothing, and started again it ticks at
 * the same points in time as if it had run on all along (every `periodMs` after the moment it was anchored).
 * On the wall clock (`onWallClock`), those points are the wall clock's own whole periods (its seconds), and
 * anchoring changes nothing. Each tick sets the timer for the next point from the time it reads then, so a
 * timer that fired late (a page hidden or frozen, a device asleep, a busy thread) or a wall clock set
 * differently never moves the ticks off their points for longer than one period.
 */
export class PhasedTicks {
  private anchor: number;
  private timeout: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly periodMs: number,
    private readonly onTick: () => void,
    private readonly onWallClock = false,
  ) {
    this.anchor = onWallClock ? 0 : clock.now();
  }

  /** Ticks fall one period, two periods… after now. */
  anchorNow(): void {
    if (!this.onWallClock) this.anchor = this.clock.now();
  }

  /** Whole periods since the anchor. */
  get elapsed(): number {
    return Math.floor((this.clock.now() - this.anchor) / this.periodMs);
  }

  get isRunning(): boolean {
    return this.timeout !== undefined;
  }

  run(): void {
    if (!this.isRunning) this.arm();
  }

  private arm(): void {
    const since = (((this.clock.now() - this.anchor) % this.periodMs) + this.periodMs) % this.periodMs;
    this.timeout = this.clock.setTimeout(() => {
      // Set before the tick runs, which may stop it.
      this.arm();
      this.onTick();
    }, this.periodMs - since);
  }

  stop(): void {
    this.clock.clearTimeout(this.timeout);
    this.timeout = undefined;
  }
}

abstract class TimedLogic<S> {
  protected readonly ticks: PhasedTicks;
  private shown = false;
  private readonly notifier = new Notifier();
  protected snapshot: S;

  /** Its own timer, cleared by teardown. */
  protected readonly clock: Timers;

  constructor(clock: Clock, periodMs: number, initial: S, onWallClock = false) {
    this.clock = new Timers(clock);
    this.snapshot = initial;
    this.ticks = new PhasedTicks(this.clock, periodMs, () => this.onTick(), onWallClock);
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.ticks.anchorNow();
    if (this.wantsTicks()) this.ticks.run();
  }

  teardown(): void {
    this.shown = false;
    this.ticks.stop();
    this.clock.clearAll();
  }

  protected get isShown(): boolean {
    return this.shown;
  }

  /** Whether a tick could change what shows now; while not, the timer stays stopped. */
  protected wantsTicks(): boolean {
    return true;
  }

  /** Starts or stops the timer as `wantsTicks` now says. */
  protected ticksChanged(): void {
    if (this.shown && this.wantsTicks()) this.ticks.run();
    else this.ticks.stop();
  }

  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  getSnapshot = (): S => this.current();

  protected current(): S {
    return this.snapshot;
  }

  /** Takes the next value; only a value that shows differently (`visible`) is announced. */
  protected set(next: S, visible = true): void {
    this.snapshot = next;
    if (!visible) return;
    this.notifier.notify();
  }

  protected abstract onTick(): void;
}

/**
 * The blink phase: off when shown, toggled every 700 ms. The phase runs on all the time, but its timer runs
 * only while something blinks by it (`isWatched`, set by the instrument); unwatched, the phase is read from
 * the time since it was shown.
 */
export class Blinker extends TimedLogic<boolean> {
  private watched = true;

  constructor(clock: Clock) {
    super(clock, BLINK_MS, false);
  }

  get isWatched(): boolean {
    return this.watched;
  }

  set isWatched(watched: boolean) {
    if (watched === this.watched) return;
    this.watched = watched;
    // Picks up the phase where it has got to, announcing nothing: the render that started the watch read it.
    if (watched) this.snapshot = this.phase();
    this.ticksChanged();
  }

  protected override wantsTicks(): boolean {
    return this.watched;
  }

  protected override current(): boolean {
    return this.ticks.isRunning ? this.snapshot : this.phase();
  }

  private phase(): boolean {
    return this.isShown ? this.ticks.elapsed % 2 === 1 : this.snapshot;
  }

  protected onTick(): void {
    // Read from the time, not toggled: a tick that comes late (a page frozen a while) or twice keeps the phase.
    const next = this.phase();
    if (next !== this.snapshot) this.set(next);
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
    // The 24-hour form until the device has answered. The figures turn with the wall clock's seconds.
    super(clock, CLOCK_MS, { tsm: clock.now(), is24Hour: true }, true);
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
    // The clock shows whole seconds: a tick that lands in the same second (a timer a hair early against the
    // wall clock) shows nothing new.
    this.set({ ...this.snapshot, tsm }, Math.floor(tsm / 1000) !== Math.floor(this.snapshot.tsm / 1000));
  }
}
