// Wall clock, timers and animation frames. Every component takes time from here so that
// tests can drive it by hand.

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Calls `fn` with the frame time (ms, same scale as `now`) before the next repaint. */
  requestAnimationFrame(fn: (time: number) => void): TimerHandle;
  cancelAnimationFrame(handle: TimerHandle | undefined): void;
}

export interface Animation {
  /** Stops the animation where it is; `onEnd` is called with `finished` false. */
  stop(): void;
  readonly running: boolean;
}

/**
 * Animates a number linearly from `from` to `to` over `durationMs`, calling `onFrame` at each
 * animation frame and `onEnd` once when it finishes (true) or is stopped (false).
 * A duration of 0 sets the end value at once.
 */
export function animateLinear(
  clock: Clock,
  from: number,
  to: number,
  durationMs: number,
  onFrame: (value: number) => void,
  onEnd?: (finished: boolean) => void,
): Animation {
  let running = true;
  let frame: TimerHandle | undefined;
  const start = clock.now();
  const finish = (finished: boolean) => {
    if (!running) return;
    running = false;
    clock.cancelAnimationFrame(frame);
    onEnd?.(finished);
  };
  const step = () => {
    if (!running) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - start) / durationMs);
    onFrame(from + (to - from) * t);
    if (t >= 1) finish(true);
    else frame = clock.requestAnimationFrame(step);
  };
  if (durationMs <= 0) step();
  else frame = clock.requestAnimationFrame(step);
  return {
    stop: () => finish(false),
    get running() {
      return running;
    },
  };
}
