// The actions a key can be given, with the texts the key assignment panel shows for them. The ids are the
// events the key manager emits and the `ixAction` values of the key map table.
import type { ActionEvent, ScrollAction } from '../bus/EventBus';

/** The actions that travel as bus events of their own name, the two scroll directions and the wheel sensor. */
export type ActionId = ActionEvent | ScrollAction | 'wheelSensor';

export type GroupId = 'trip' | 'trip1' | 'trip2';

/** What one key does: its short-press and long-press actions, where it has them. */
export interface KeyActions {
  short?: ActionId;
  long?: ActionId;
}

export interface ButtonFunction {
  title: string;
  description: string;
  ixGroup: GroupId | null;
  hasLongPress: boolean;
}

export const mapButtonFunction: Readonly<Record<ActionId, ButtonFunction>> = {
  scrollUp: { title: 'Scroll forward', description: 'move the roadbook forward', ixGroup: null, hasLongPress: false },
  scrollDown: { title: 'Scroll back', description: 'move the roadbook back', ixGroup: null, hasLongPress: false },
  cycleLayouts: {
    title: 'Cycle layouts',
    description: 'cycle between the tripmeter layouts',
    ixGroup: 'trip',
    hasLongPress: true,
  },
  toggleTripReverse: {
    title: 'Toggle trip reverse',
    description: 'make tripmeter count distance down instead of up',
    ixGroup: 'trip',
    hasLongPress: true,
  },
  toggleScreenLock: {
    title: 'Screen lock',
    description: 'lock or unlock the screen to prevent accidential touches',
    ixGroup: 'trip',
    hasLongPress: true,
  },
  increaseDistance: {
    title: '+0.1',
    description: 'increase distance of tripmeter 1 by 0.1',
    ixGroup: 'trip1',
    hasLongPress: true,
  },
  reduceDistance: {
    title: '-0.1',
    description: 'reduce distance of tripmeter 1 by 0.1',
    ixGroup: 'trip1',
    hasLongPress: true,
  },
  resetDistance: { title: 'Reset', description: 'reset distance of tripmeter 1', ixGroup: 'trip1', hasLongPress: true },
  increaseDistanceSmall: {
    title: '+0.01',
    description: 'increse distance of tripmeter 1 by 0.01',
    ixGroup: 'trip1',
    hasLongPress: true,
  },
  reduceDistanceSmall: {
    title: '-0.01',
    description: 'reduce distance of tripmeter 1 by 0.01',
    ixGroup: 'trip1',
    hasLongPress: true,
  },
  increaseDistance2: {
    title: '+0.1',
    description: 'increase distance of tripmeter 2 by 0.1',
    ixGroup: 'trip2',
    hasLongPress: true,
  },
  reduceDistance2: {
    title: '-0.1',
    description: 'reduce distance of tripmeter 2 by 0.1',
    ixGroup: 'trip2',
    hasLongPress: true,
  },
  resetDistance2: {
    title: 'Reset',
    description: 'reset distance of tripmeter 2',
    ixGroup: 'trip2',
    hasLongPress: true,
  },
  increaseDistanceSmall2: {
    title: '+0.01',
    description: 'increase distance of tripmeter 2 by 0.01',
    ixGroup: 'trip2',
    hasLongPress: true,
  },
  reduceDistanceSmall2: {
    title: '-0.01',
    description: 'reduce distance of tripmeter 2 by 0.01',
    ixGroup: 'trip2',
    hasLongPress: true,
  },
  wheelSensor: {
    title: 'Set wheel sensor input',
    description: 'Rotate the wheel magnet past the sensor to configure input',
    ixGroup: null,
    hasLongPress: false,
  },
};

export const mapGroup: Readonly<Record<GroupId, string>> = {
  trip: 'General',
  trip1: 'Tripmeter 1',
  trip2: 'Tripmeter 2',
};

/** Actions that lose their key to any new assignment of it, whatever the press kinds. */
export const EXCLUSIVE_ACTIONS: ReadonlySet<ActionId> = new Set(['scrollUp', 'scrollDown', 'wheelSensor']);

/** What each page of key assignments lists. */
export const TRIP_KEY_ACTIONS: readonly ActionId[] = [
  'cycleLayouts',
  'toggleTripReverse',
  'toggleScreenLock',
  'increaseDistance',
  'reduceDistance',
  'increaseDistanceSmall',
  'reduceDistanceSmall',
  'resetDistance',
  'increaseDistance2',
  'reduceDistance2',
  'increaseDistanceSmall2',
  'reduceDistanceSmall2',
  'resetDistance2',
];
export const TRIP_KEY_GROUPS: readonly GroupId[] = ['trip', 'trip1', 'trip2'];
export const ROADBOOK_KEY_ACTIONS: readonly ActionId[] = ['scrollUp', 'scrollDown'];
export const SENSOR_KEY_ACTIONS: readonly ActionId[] = ['wheelSensor'];
