// Tells a press from a long press on one touch target (a toolbar button, an instrument): a touch that lasts
// LONG_PRESS_MS is a long press (reported as soon as the time is up), a shorter one is a press; never both.
// Leaving the target or a cancelled touch reports nothing.
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';

export const LONG_PRESS_MS = 500;

export type PressIntent = 'press' | 'longPress';

export class LongPress {
  private readonly timers: Timers;
  private timer: TimerHandle | undefined;
  private down = false;

  constructor(
    clock: Clock,
    private readonly onIntent: (intent: PressIntent) => void,
    private readonly ms = LONG_PRESS_MS,
  ) {
    this.timers = new Timers(clock);
  }

  pointerDown(): void {
    this.cancel();
    this.down = true;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.down = false;
      this.onIntent('longPress');
    }, this.ms);
  }

  pointerUp(): void {
    if (!this.down) return;
    this.cancel();
    this.onIntent('press');
  }

  /** The touch was cancelled: it reports nothing. */
  cancel(): void {
    this.down = false;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** When the target goes away: a touch under way reports nothing, and no timer is left. */
  teardown(): void {
    this.cancel();
    this.timers.clearAll();
  }
}
