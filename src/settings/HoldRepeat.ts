// A correction button that repeats while held, as on a tripmaster: a short touch is one step, given at
// the release; a touch held HOLD_FIRST_MS steps then and again every HOLD_REPEAT_MS until the release,
// which adds nothing. A cancelled touch (the page scrolled instead) gives nothing it had not given yet.
import type { Clock, TimerHandle } from '../platform/Clock';

export const HOLD_FIRST_MS = 500;
export const HOLD_REPEAT_MS = 100;

export class HoldRepeat {
  private timer: TimerHandle | undefined;
  private interval: TimerHandle | undefined;
  private isDown = false;
  private hasStepped = false;

  constructor(
    private readonly clock: Clock,
    private readonly step: () => void,
  ) {}

  pointerDown(): void {
    this.cancel();
    this.isDown = true;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.hasStepped = true;
      this.interval = this.clock.setInterval(() => this.step(), HOLD_REPEAT_MS);
      this.step();
    }, HOLD_FIRST_MS);
  }

  pointerUp(): void {
    if (!this.isDown) return;
    const isTap = !this.hasStepped;
    this.cancel();
    if (isTap) this.step();
  }

  cancel(): void {
    this.isDown = false;
    this.hasStepped = false;
    this.clock.clearTimeout(this.timer);
    this.clock.clearInterval(this.interval);
    this.timer = undefined;
    this.interval = undefined;
  }
}
