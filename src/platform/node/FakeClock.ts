// A clock that only moves when told to: timers, intervals and animation frames run in time order
// as `advance` passes them. Frames fire every 16 ms of fake time.
import type { Clock, TimerHandle } from '../Clock';

interface Pending {
  id: number;
  at: number;
  fn: (time: number) => void;
  every?: number;
}

export const FRAME_MS = 16;

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTime(ms: number): void {
    this.time = ms;
  }

  private add(fn: (time: number) => void, delay: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, at: this.time + Math.max(0, delay), fn, every });
    return id;
  }

  private remove(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(() => fn(), ms);
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    this.remove(handle);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(() => fn(), ms, Math.max(1, ms));
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.remove(handle);
  }
  requestAnimationFrame(fn: (time: number) => void): TimerHandle {
    const next = (Math.floor(this.time / FRAME_MS) + 1) * FRAME_MS;
    return this.add(fn, next - this.time);
  }
  cancelAnimationFrame(handle: TimerHandle | undefined): void {
    this.remove(handle);
  }

  /** Number of timers, intervals and frames still waiting. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, running everything that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: Pending | undefined;
      for (const p of this.pending)
        if (p.at <= end && (!due || p.at < due.at || (p.at === due.at && p.id < due.id))) due = p;
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every) due.at += due.every;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn(this.time);
    }
    this.time = end;
  }

  /** Advances until nothing is pending (bounded, so a runaway interval cannot hang a test). */
  runAll(limitMs = 60_000): void {
    const stop = this.time + limitMs;
    while (this.pending.length > 0 && this.time < stop) {
      const next = Math.min(...this.pending.map((p) => p.at));
      this.advance(Math.max(0, next - this.time));
      if (this.pending.every((p) => p.every)) break;
    }
  }
}
