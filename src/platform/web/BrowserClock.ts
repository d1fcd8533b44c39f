/*
 * Gives wall-clock time and passes timers and frame requests on to the window. now() follows the
 * system clock, so it can jump when that clock is set. Cancelling with undefined does nothing, so
 * a caller may clear a timer it never started.
 */
import type { Clock, TimerHandle } from '../Clock';

export class BrowserClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) window.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return window.setInterval(fn, ms);
  }
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) window.clearInterval(handle);
  }
  requestAnimationFrame(fn: (time: number) => void): TimerHandle {
    // Frame times are given on the wall-clock scale so that they compare with now().
    return window.requestAnimationFrame(() => fn(Date.now()));
  }
  cancelAnimationFrame(handle: TimerHandle | undefined): void {
    if (handle !== undefined) window.cancelAnimationFrame(handle);
  }
}
