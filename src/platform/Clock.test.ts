/*
 * Drives `afterNextFrame` by hand through a `FakeClock`, moving time to just before and exactly
 * onto a frame to pin down when the callback runs. The pending count afterwards shows whether a
 * run or a call-off also cleared the other timers.
 */
import { describe, expect, it } from 'vitest';
import { afterNextFrame, type Clock } from './Clock';
import { FakeClock, FRAME_MS } from './node/FakeClock';

/** A clock of a hidden page: its frames never come. */
function withoutFrames(clock: FakeClock): Clock {
  // Everything but the frame request is inherited from `clock`, so timers set through the returned
  // object still fire when `clock` advances.
  return Object.assign(Object.create(clock) as FakeClock, { requestAnimationFrame: () => -1 });
}

describe('afterNextFrame', () => {
  it('runs once, in a task after the next frame, never inside the frame', () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    afterNextFrame(clock, () => order.push('after'), 1000);
    // Requested second on purpose: if the callback ran inside its own frame, `after` would come
    // before `frame`.
    clock.requestAnimationFrame(() => order.push('frame'));
    clock.advance(FRAME_MS - 1);
    expect(order).toEqual([]);
    clock.advance(1);
    expect(order).toEqual(['frame', 'after']);
    // Goes past the 1000 ms bound, whose timer would cause a second run if the first had not
    // cleared it.
    clock.advance(2000);
    expect(order).toEqual(['frame', 'after']);
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['before the frame', FRAME_MS - 1],
    ['between the frame and its task', FRAME_MS],
  ])('called off %s, never runs and leaves nothing pending', (_, at) => {
    const clock = new FakeClock(0);
    let runs = 0;
    // The frame's own callback is queued first, so the task it posts is still waiting at the frame's time.
    const callOff = afterNextFrame(clock, () => runs++, 1000);
    const stopAt = clock.setTimeout(() => callOff(), at);
    clock.advance(at);
    clock.clearTimeout(stopAt);
    clock.advance(5000);
    expect(runs).toBe(0);
    expect(clock.pendingCount).toBe(0);
  });

  it('on a page that draws no frames, runs after `atMostMs`, or never without it', () => {
    const clock = new FakeClock(0);
    const hidden = withoutFrames(clock);
    const runs: string[] = [];
    afterNextFrame(hidden, () => runs.push('bounded'), 300);
    // With no bound there is no fallback timer, so a frame that never comes means no run.
    afterNextFrame(hidden, () => runs.push('unbounded'));
    clock.advance(299);
    expect(runs).toEqual([]);
    clock.advance(1);
    expect(runs).toEqual(['bounded']);
    clock.advance(60_000);
    expect(runs).toEqual(['bounded']);
  });
});
