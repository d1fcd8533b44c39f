// What one key does between its key-down and its key-up, as a state machine. The key manager keeps
// one machine per held key, feeds it the key's inputs with the key's assignment at that moment, and
// carries out the effects it returns.
import { ACTIONS, type ActionEvent, type ActionId, type ActionTravel, type ScrollAction } from '../bus/actions';

export const LONG_PRESS_MS = 800;
export const REPEAT_MS = 150;
export const WHEEL_SENSOR_BLANKING_MS = 40;

/** The key's actions as the key maps hold them now; ids that are no action are treated as absent. */
export interface KeyAssignment {
  short?: string;
  long?: string;
}

export type PressState =
  | { name: 'idle' }
  /** A scroll key is down; its key-up ends the scroll it started. */
  | { name: 'scrolling'; action: ScrollAction }
  /** Down, press timer running. */
  | { name: 'pressed' }
  /** The press timer fired a long action (or found nothing to fire); the key-up does nothing. */
  | { name: 'longFired' }
  /** The press timer fired a short action, which now repeats until the key-up. */
  | { name: 'repeating'; action: ActionEvent };

/**
 * `cancel` is a release the key source made up (the window lost focus with the key held): the rider did
 * not let go, so the press is dropped with no action; only a scroll is ended, so that it cannot run on.
 */
export type PressInput = 'down' | 'pressTimeout' | 'repeatTick' | 'up' | 'cancel';

export type PressEffect =
  | { type: 'startPressTimer' }
  | { type: 'cancelPressTimer' }
  | { type: 'startRepeat' }
  | { type: 'cancelRepeat' }
  | { type: 'startScroll'; action: ScrollAction }
  | { type: 'endScroll'; action: ScrollAction }
  | { type: 'wheelPulse' }
  | { type: 'emit'; action: ActionEvent };

export interface PressStep {
  state: PressState;
  /** Timer effects come before emissions, so a failing subscriber cannot leave a timer behind. */
  effects: PressEffect[];
}

export const IDLE: PressState = { name: 'idle' };

const travelOf = (id: string | undefined): ActionTravel | undefined =>
  id !== undefined && Object.hasOwn(ACTIONS, id) ? ACTIONS[id as ActionId].travel : undefined;

export function isScrollAction(id: string | undefined): id is ScrollAction {
  return travelOf(id) === 'scroll';
}

/** One of the actions that travel as bus events of their own name. */
export function isActionEvent(id: string | undefined): id is ActionEvent {
  return travelOf(id) === 'event';
}

/** Every action id that a key can be assigned to. */
export function isKnownAction(id: string | undefined): boolean {
  return travelOf(id) !== undefined;
}

const stay = (state: PressState): PressStep => ({ state, effects: [] });

export function stepPress(state: PressState, input: PressInput, key: KeyAssignment): PressStep {
  const short = key.short;
  const long = isActionEvent(key.long) ? key.long : undefined;
  switch (input) {
    case 'down':
      // A further key-down while the key is held (a source that repeats) belongs to the same hold.
      if (state.name !== 'idle') return stay(state);
      if (isScrollAction(short))
        return { state: { name: 'scrolling', action: short }, effects: [{ type: 'startScroll', action: short }] };
      if (short === 'wheelSensor') return { state: IDLE, effects: [{ type: 'wheelPulse' }] };
      if (long || isActionEvent(short)) return { state: { name: 'pressed' }, effects: [{ type: 'startPressTimer' }] };
      return stay(IDLE);

    case 'pressTimeout':
      if (state.name !== 'pressed') return stay(state);
      // The action the key has when the timer fires counts, not the one it had at the key-down.
      if (long) return { state: { name: 'longFired' }, effects: [{ type: 'emit', action: long }] };
      if (isActionEvent(short))
        return {
          state: { name: 'repeating', action: short },
          effects: [{ type: 'startRepeat' }, { type: 'emit', action: short }],
        };
      return stay({ name: 'longFired' });

    case 'repeatTick':
      if (state.name !== 'repeating') return stay(state);
      return { state, effects: [{ type: 'emit', action: state.action }] };

    case 'cancel':
      switch (state.name) {
        case 'scrolling':
          return { state: IDLE, effects: [{ type: 'endScroll', action: state.action }] };
        case 'pressed':
          return { state: IDLE, effects: [{ type: 'cancelPressTimer' }] };
        case 'repeating':
          return { state: IDLE, effects: [{ type: 'cancelRepeat' }] };
        case 'longFired':
          return stay(IDLE);
        case 'idle':
          return isScrollAction(short) ? { state: IDLE, effects: [{ type: 'endScroll', action: short }] } : stay(IDLE);
      }
      break;

    case 'up':
      switch (state.name) {
        case 'scrolling':
          return { state: IDLE, effects: [{ type: 'endScroll', action: state.action }] };
        case 'pressed':
          return {
            state: IDLE,
            effects: isActionEvent(short)
              ? [{ type: 'cancelPressTimer' }, { type: 'emit', action: short }]
              : [{ type: 'cancelPressTimer' }],
          };
        case 'longFired':
          return stay(IDLE);
        case 'repeating':
          return { state: IDLE, effects: [{ type: 'cancelRepeat' }] };
        case 'idle':
          // A release whose press was not seen here: only a scroll is ended, which is harmless if none runs.
          return isScrollAction(short) ? { state: IDLE, effects: [{ type: 'endScroll', action: short }] } : stay(IDLE);
      }
  }
}
