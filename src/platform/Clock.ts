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

/**
 * The timers of one object: a clock whose timers, intervals and frames are remembered until they fire or are
 * cleared, so that the object's teardown clears every one still pending with `clearAll`. It stays usable
 * after that (an object shown again starts new ones).
 */
export class Timers implements Clock {
  private readonly live = new Map<TimerHandle, 'timeout' | 'interval' | 'frame'>();

  constructor(private readonly clock: Clock) {}

  now(): number {
    return this.clock.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.set(handle, 'timeout');
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.live.delete(handle);
    this.clock.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.clock.setInterval(fn, ms);
    this.live.set(handle, 'interval');
    return handle;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.live.delete(handle);
    this.clock.clearInterval(handle);
  }

  requestAnimationFrame(fn: (time: number) => void): TimerHandle {
    const handle = this.clock.requestAnimationFrame((time) => {
      this.live.delete(handle);
      fn(time);
    });
    this.live.set(handle, 'frame');
    return handle;
  }

  cancelAnimationFrame(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.live.delete(handle);
    this.clock.cancelAnimationFrame(handle);
  }

  /** Clears every timer, interval and frame still pending. */
  clearAll(): void {
    for (const [handle, kind] of [...this.live]) {
      if (kind === 'timeout') this.clock.clearTimeout(handle);
      else if (kind === 'interval') this.clock.clearInterval(handle);
      else this.clock.cancelAnimationFrame(handle);
    }
    this.live.clear();
  }

  /** How many are pending. */
  get size(): number {
    return this.live.size;
  }
}

/**
 * Calls `fn` in a task of its own once the next frame is drawn (its style, layout and paint are done), so that work
 * the frame need not show goes after it rather than holding it up; returns what calls it off. A hidden page draws
 * no frames: with `atMostMs`, `fn` runs after that long at the latest.
 */
export function afterNextFrame(clock: Clock, fn: () => void, atMostMs?: number): () => void {
  let frame: TimerHandle | undefined;
  let timer: TimerHandle | undefined;
  let latest: TimerHandle | undefined;
  const callOff = () => {
    clock.cancelAnimationFrame(frame);
    clock.clearTimeout(timer);
    clock.clearTimeout(latest);
  };
  const run = () => {
    callOff();
    fn();
  };
  frame = clock.requestAnimationFrame(() => {
    frame = undefined;
    timer = clock.setTimeout(run, 0);
  });
  if (atMostMs !== undefined) latest = clock.setTimeout(run, atMostMs);
  return callOff;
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
