// A correction button that repeats while held, as on a tripmaster: a short touch is one step, given at
// the release; a touch held HOLD_FIRST_MS steps then and again every HOLD_REPEAT_MS until the release,
// which adds nothing. A cancelled touch (the page scrolled instead) gives nothing it had not given yet.
// Telling the tap from the hold is the toolbar's press recogniser; this adds the repeat.
import { type Clock, type TimerHandle, Timers } from '../platform/Clock';
import { LongPress } from '../tripmeter/LongPress';

export const HOLD_FIRST_MS = 500;
export const HOLD_REPEAT_MS = 100;

export class HoldRepeat {
  private readonly press: LongPress;
  private readonly timers: Timers;
  private interval: TimerHandle | undefined;

  constructor(
    clock: Clock,
    private readonly step: () => void,
  ) {
    this.timers = new Timers(clock);
    this.press = new LongPress(
      clock,
      (intent) => {
        if (intent === 'longPress') this.interval = this.timers.setInterval(() => this.step(), HOLD_REPEAT_MS);
        this.step();
      },
      HOLD_FIRST_MS,
    );
  }

  pointerDown(): void {
    this.cancel();
    this.press.pointerDown();
  }

  pointerUp(): void {
    this.stopRepeat();
    this.press.pointerUp();
  }

  cancel(): void {
    this.stopRepeat();
    this.press.cancel();
  }

  /** When the button goes away: a hold under way steps no more, and no timer is left. */
  teardown(): void {
    this.cancel();
    this.press.teardown();
    this.timers.clearAll();
  }

  private stopRepeat(): void {
    this.timers.clearInterval(this.interval);
    this.interval = undefined;
  }
}
