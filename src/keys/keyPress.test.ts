/*
 * Feeds stepPress one state, one input and one key assignment at a time and compares the next
 * state and the effects it returns. No real timer runs here: starting or cancelling one is an
 * effect, and its firing is the input pressTimeout or repeatTick. The first table covers presses,
 * timers and releases, the second the cancel input that stands in for a release when focus is
 * lost.
 */
import { describe, expect, test } from 'vitest';
import type { ActionEvent } from '../bus/EventBus';
import {
  type KeyAssignment,
  type PressEffect,
  type PressInput,
  type PressState,
  type PressStep,
  stepPress,
} from './keyPress';

const idle: PressState = { name: 'idle' };
const pressed: PressState = { name: 'pressed' };
const longFired: PressState = { name: 'longFired' };
/**
 * Scrolling and repeating carry the action they began with, so a later tick or release does not
 * depend on what the key is assigned to by then.
 */
const scrolling: PressState = { name: 'scrolling', action: 'scrollUp' };
const repeating: PressState = { name: 'repeating', action: 'reduceDistance' };

/**
 * The short actions of `both` and `shortOnly` differ, so the emitted action shows which assignment
 * was used.
 */
const both: KeyAssignment = { short: 'increaseDistance', long: 'resetDistance' };
const shortOnly: KeyAssignment = { short: 'reduceDistance' };
const longOnly: KeyAssignment = { long: 'cycleLayouts' };
/**
 * This and `wheel` also have a long action, to show that a scroll or sensor key acts on key-down
 * and never starts the press timer.
 */
const scroll: KeyAssignment = { short: 'scrollUp', long: 'cycleLayouts' };
const wheel: KeyAssignment = { short: 'wheelSensor', long: 'cycleLayouts' };
const none: KeyAssignment = {};
/**
 * These are names of bus events but not of actions. They must count as unassigned, or a key press
 * could emit them.
 */
const junk: KeyAssignment = { short: 'saveKey', long: 'keyDown' };

const timer = { type: 'startPressTimer' } as const;
const cancel = { type: 'cancelPressTimer' } as const;
const emit = (action: ActionEvent): PressEffect => ({ type: 'emit', action });

describe('a key press', () => {
  // Each row is one step; chained, they give whole presses. With `both`, down starts the timer,
  // then an early release emits increaseDistance, while a timeout emits resetDistance and leaves
  // the release silent. With `shortOnly`, the timeout emits reduceDistance at once and starts
  // repeating, and the release only stops the repeat. A scroll release from idle still ends the
  // scroll, although its press was not seen.
  test.each<[string, PressState, PressInput, KeyAssignment, PressStep]>([
    // key-down: scroll, wheel sensor, long press, short press, nothing, in that order
    [
      'scroll key down',
      idle,
      'down',
      scroll,
      { state: scrolling, effects: [{ type: 'startScroll', action: 'scrollUp' }] },
    ],
    ['wheel sensor down', idle, 'down', wheel, { state: idle, effects: [{ type: 'wheelPulse' }] }],
    ['long and short down', idle, 'down', both, { state: pressed, effects: [timer] }],
    ['long only down', idle, 'down', longOnly, { state: pressed, effects: [timer] }],
    ['short only down', idle, 'down', shortOnly, { state: pressed, effects: [timer] }],
    ['unassigned down', idle, 'down', none, { state: idle, effects: [] }],
    ['ids that are no action down', idle, 'down', junk, { state: idle, effects: [] }],
    ['down again while held', pressed, 'down', shortOnly, { state: pressed, effects: [] }],
    ['down again while repeating', repeating, 'down', shortOnly, { state: repeating, effects: [] }],
    ['down again while scrolling', scrolling, 'down', scroll, { state: scrolling, effects: [] }],

    // the press timer fires
    ['timer with a long action', pressed, 'pressTimeout', both, { state: longFired, effects: [emit('resetDistance')] }],
    [
      'timer with a short action only',
      pressed,
      'pressTimeout',
      shortOnly,
      { state: repeating, effects: [{ type: 'startRepeat' }, emit('reduceDistance')] },
    ],
    ['timer after the assignment went', pressed, 'pressTimeout', none, { state: longFired, effects: [] }],
    ['stale timer', idle, 'pressTimeout', both, { state: idle, effects: [] }],
    ['repeat tick', repeating, 'repeatTick', shortOnly, { state: repeating, effects: [emit('reduceDistance')] }],
    [
      'repeat tick keeps the action it started with',
      repeating,
      'repeatTick',
      both,
      { state: repeating, effects: [emit('reduceDistance')] },
    ],
    ['stale repeat tick', idle, 'repeatTick', shortOnly, { state: idle, effects: [] }],

    // key-up
    [
      'short release with long and short',
      pressed,
      'up',
      both,
      { state: idle, effects: [cancel, emit('increaseDistance')] },
    ],
    [
      'short release with short only',
      pressed,
      'up',
      shortOnly,
      { state: idle, effects: [cancel, emit('reduceDistance')] },
    ],
    ['short release with long only', pressed, 'up', longOnly, { state: idle, effects: [cancel] }],
    ['release after the long action', longFired, 'up', both, { state: idle, effects: [] }],
    ['release while repeating', repeating, 'up', shortOnly, { state: idle, effects: [{ type: 'cancelRepeat' }] }],
    ['scroll release', scrolling, 'up', scroll, { state: idle, effects: [{ type: 'endScroll', action: 'scrollUp' }] }],
    [
      'scroll release after the key was given another action',
      scrolling,
      'up',
      shortOnly,
      { state: idle, effects: [{ type: 'endScroll', action: 'scrollUp' }] },
    ],
    ['wheel sensor release', idle, 'up', wheel, { state: idle, effects: [] }],
    ['release of a short key whose press was not seen', idle, 'up', shortOnly, { state: idle, effects: [] }],
    [
      'release of a scroll key whose press was not seen',
      idle,
      'up',
      scroll,
      { state: idle, effects: [{ type: 'endScroll', action: 'scrollUp' }] },
    ],
  ])('%s', (_name, state, input, key, expected) => {
    // Effects are compared as an ordered list, so the press timer has to be cancelled before the
    // short action is emitted.
    expect(stepPress(state, input, key)).toEqual(expected);
  });
});

// A release made up on focus loss: the key never came up, so nothing it was about to do may happen.
describe('a press cancelled by a lost focus', () => {
  // There is no input column because each row uses 'cancel'. The difference from 'up' lies in the
  // pressed state: with `both`, 'up' cancels the timer and emits increaseDistance, whereas
  // 'cancel' only cancels the timer. A running scroll or repeat must still be ended, or it would
  // go on without a held key.
  test.each<[string, PressState, KeyAssignment, PressStep]>([
    ['held short of the long press, short and long', pressed, both, { state: idle, effects: [cancel] }],
    ['held short of the long press, short only', pressed, shortOnly, { state: idle, effects: [cancel] }],
    ['held short of the long press, long only', pressed, longOnly, { state: idle, effects: [cancel] }],
    ['repeating', repeating, shortOnly, { state: idle, effects: [{ type: 'cancelRepeat' }] }],
    ['after the long action', longFired, both, { state: idle, effects: [] }],
    ['scrolling', scrolling, scroll, { state: idle, effects: [{ type: 'endScroll', action: 'scrollUp' }] }],
    ['press not seen, short key', idle, shortOnly, { state: idle, effects: [] }],
    ['press not seen, scroll key', idle, scroll, { state: idle, effects: [{ type: 'endScroll', action: 'scrollUp' }] }],
  ])('%s: no action, no repeat', (_name, state, key, expected) => {
    const step = stepPress(state, 'cancel', key);
    expect(step).toEqual(expected);
    // And nothing is left that could fire later.
    expect(stepPress(step.state, 'pressTimeout', key).effects).toEqual([]);
    // Both late inputs start from the state the cancel returned. That state is idle in each row,
    // where a stale timeout or tick has no effect even if the key still has an action.
    expect(stepPress(step.state, 'repeatTick', key).effects).toEqual([]);
  });
});
