/*
 * Checks the lock overlay's logic without a screen, on a real event bus and a fake clock that
 * moves only when a test advances it. `setup` builds an overlay that is already shown and whose
 * callbacks just write their names into `calls`, so a test can compare both the gesture state and
 * what was asked for. The table plays sequences of touches and waits; the other tests look at the
 * progress value, the key action and the teardown.
 */
import { describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { FakeClock } from '../platform/node/FakeClock';
import { LockOverlay } from './LockOverlay';

/**
 * The callbacks only record, so `isLocked` stays as given even after an unlock.
 */
function setup(isLocked = true) {
  const bus = new EventBus();
  const clock = new FakeClock();
  const calls: string[] = [];
  const overlay = new LockOverlay(bus, clock, {
    isLocked,
    fnLock: () => calls.push('lock'),
    fnUnlock: () => calls.push('unlock'),
  });
  // Subscribes to "toggleScreenLock"; without it the tests that emit this event would see no
  // calls.
  overlay.show();
  return { bus, clock, calls, overlay };
}

/**
 * A number is a wait in milliseconds.
 */
type Step = 'down' | 'up' | 'confirm' | number;

describe('unlock gesture', () => {
  // Columns: name, steps, final state, recorded calls. In the last row the second touch drops the
  // ready state and the third starts from zero, so 1500 ms leaves it holding.
  test.each<[string, Step[], string, string[]]>([
    ['letting go at 1.9 s empties the bar', ['down', 1900, 'up'], 'idle', []],
    ['holding 2 s and letting go keeps it ready', ['down', 2000, 'up'], 'ready', []],
    ['confirm after a full hold unlocks', ['down', 2000, 'up', 'confirm'], 'idle', ['unlock']],
    ['confirm while still holding unlocks', ['down', 2100, 'confirm'], 'idle', ['unlock']],
    ['confirm before the bar is full does nothing', ['down', 1000, 'confirm'], 'holding', []],
    ['a second touch after a full hold cancels it', ['down', 2000, 'up', 'down'], 'idle', []],
    ['a new hold after a cancel needs the whole 2 s again', ['down', 2000, 'up', 'down', 'down', 1500], 'holding', []],
  ])('%s', (_name, steps, state, calls) => {
    const t = setup();
    for (const step of steps) {
      if (typeof step === 'number') t.clock.advance(step);
      else if (step === 'down') t.overlay.unlockStart();
      else if (step === 'up') t.overlay.unlockCancel();
      else t.overlay.unlockConfirm();
    }
    expect(t.overlay.state).toBe(state);
    expect(t.calls).toEqual(calls);
  });

  test('the progress rises linearly and the confirm button fades in with it', () => {
    const t = setup();
    t.overlay.unlockStart();
    expect(t.overlay.isUnlockInProgress).toBe(true);
    t.clock.advance(1000);
    // Half of the 2000 ms gives 0.5 at most; the lower bound leaves room for an animation step
    // taken slightly before the full second.
    expect(t.overlay.growAnimation).toBeGreaterThan(0.45);
    expect(t.overlay.growAnimation).toBeLessThanOrEqual(0.5);
    t.clock.advance(1000);
    expect(t.overlay.growAnimation).toBe(1);
    t.overlay.unlockConfirm();
    expect(t.overlay.growAnimation).toBe(0);
    expect(t.overlay.isUnlockInProgress).toBe(false);
  });

  test('"toggleScreenLock" locks and unlocks at once, whatever the gesture state', () => {
    const locked = setup(true);
    locked.overlay.unlockStart();
    locked.bus.emit('toggleScreenLock');
    expect(locked.calls).toEqual(['unlock']);
    // A second overlay is needed because the toggle chooses its callback by the `isLocked` it was
    // given.
    const unlocked = setup(false);
    unlocked.bus.emit('toggleScreenLock');
    expect(unlocked.calls).toEqual(['lock']);
  });

  test('teardown releases its subscription and stops a running hold', () => {
    const t = setup();
    t.overlay.unlockStart();
    t.overlay.teardown();
    expect(t.bus.count('toggleScreenLock')).toBe(0);
    // Longer than the whole hold, so a hold that had survived the teardown would now be ready.
    t.clock.advance(3000);
    expect(t.overlay.isUnlockReady).toBe(false);
    expect(t.clock.pendingCount).toBe(0);
  });
});
