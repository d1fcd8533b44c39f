// Every action a key (or a toolbar button) can trigger, each declared once: its id (the event it travels as
// and the `ixAction` of the key map), the texts the key assignment panel shows, its keys on a first start,
// the toolbar's label for it and which object carries it out. The key manager, the assignment panel, the
// toolbar, the meter panel, the controller and the lock overlay all read this table.

export type TripId = 'trip1' | 'trip2';

/** What the meter panel does for the actions it carries out. */
export interface MeterCommands {
  increaseDistance(trip: TripId, isSmall: boolean): void;
  reduceDistance(trip: TripId, isSmall: boolean): void;
  resetDistance(trip: TripId): void;
  cycleLayouts(): void;
}

/** What the application controller does for the actions it carries out. */
export interface ControllerCommands {
  toggleTripReversed(): void;
}

/** What the lock overlay does for the actions it carries out. */
export interface LockCommands {
  unlockToggle(): void;
}

/** The objects that carry out actions, by name. */
export interface ActionOwners {
  meter: MeterCommands;
  controller: ControllerCommands;
  lock: LockCommands;
}

type Handling = { [O in keyof ActionOwners]: { owner: O; run: (target: ActionOwners[O]) => void } }[keyof ActionOwners];

/** How the key manager passes an action on. */
export type ActionTravel =
  /** A bus event of the action's own name, on a press (short or long) and on each repeat of a held key. */
  | 'event'
  /** "startScroll" when the key goes down, "endScroll" when it comes up. */
  | 'scroll'
  /** "wheelSensor" pulses, debounced. */
  | 'wheel';

/** The settings page that lists the action's key. */
export type KeyPage = 'trip' | 'roadbook' | 'sensor';
export type GroupId = 'trip' | 'trip1' | 'trip2';

export interface ActionRecord {
  travel: ActionTravel;
  page: KeyPage;
  title: string;
  description: string;
  ixGroup: GroupId | null;
  hasLongPress: boolean;
  /** Loses its key to any new assignment of that key, whatever the press kinds. */
  isExclusive: boolean;
  /** Android key codes assigned to it on a first start (a key map never written). */
  defaultKeys: readonly number[];
  /** The aria-label of the toolbar button that offers it, where one does. */
  toolbarLabel?: string;
  /** Who carries it out when its event comes; scroll and wheel actions are handled through their own events. */
  handling?: Handling;
}

const meter = (run: (m: MeterCommands) => void): Handling => ({ owner: 'meter', run });

const distanceAction = (
  trip: TripId,
  title: string,
  description: string,
  run: (m: MeterCommands) => void,
): ActionRecord & { travel: 'event' } => ({
  travel: 'event',
  page: 'trip',
  title,
  description,
  ixGroup: trip,
  hasLongPress: true,
  isExclusive: false,
  defaultKeys: [],
  handling: meter(run),
});

/** In the order the assignment pages list them. */
export const ACTIONS = {
  // Android key codes: DPad Down, Page Down, Volume Down scroll forward ("scrollUp": the roadbook moves up);
  // DPad Up, Page Up, Volume Up back.
  scrollUp: {
    travel: 'scroll',
    page: 'roadbook',
    title: 'Scroll forward',
    description: 'move the roadbook forward',
    ixGroup: null,
    hasLongPress: false,
    isExclusive: true,
    defaultKeys: [20, 93, 25],
  },
  scrollDown: {
    travel: 'scroll',
    page: 'roadbook',
    title: 'Scroll back',
    description: 'move the roadbook back',
    ixGroup: null,
    hasLongPress: false,
    isExclusive: true,
    defaultKeys: [19, 92, 24],
  },
  cycleLayouts: {
    travel: 'event',
    page: 'trip',
    title: 'Cycle layouts',
    description: 'cycle between the tripmeter layouts',
    ixGroup: 'trip',
    hasLongPress: true,
    isExclusive: false,
    defaultKeys: [],
    toolbarLabel: 'Cycle layouts',
    handling: meter((m) => m.cycleLayouts()),
  },
  toggleTripReverse: {
    travel: 'event',
    page: 'trip',
    title: 'Toggle trip reverse',
    description: 'make tripmeter count distance down instead of up',
    ixGroup: 'trip',
    hasLongPress: true,
    isExclusive: false,
    defaultKeys: [],
    toolbarLabel: 'Trip reverse',
    handling: { owner: 'controller', run: (c) => c.toggleTripReversed() },
  },
  toggleScreenLock: {
    travel: 'event',
    page: 'trip',
    title: 'Screen lock',
    description: 'lock or unlock the screen to prevent accidential touches',
    ixGroup: 'trip',
    hasLongPress: true,
    isExclusive: false,
    defaultKeys: [],
    toolbarLabel: 'Lock screen',
    handling: { owner: 'lock', run: (l) => l.unlockToggle() },
  },
  increaseDistance: {
    ...distanceAction('trip1', '+0.1', 'increase distance of tripmeter 1 by 0.1', (m) =>
      m.increaseDistance('trip1', false),
    ),
    toolbarLabel: 'Increase distance',
  },
  reduceDistance: {
    ...distanceAction('trip1', '-0.1', 'reduce distance of tripmeter 1 by 0.1', (m) =>
      m.reduceDistance('trip1', false),
    ),
    toolbarLabel: 'Reduce distance',
  },
  increaseDistanceSmall: distanceAction('trip1', '+0.01', 'increse distance of tripmeter 1 by 0.01', (m) =>
    m.increaseDistance('trip1', true),
  ),
  reduceDistanceSmall: distanceAction('trip1', '-0.01', 'reduce distance of tripmeter 1 by 0.01', (m) =>
    m.reduceDistance('trip1', true),
  ),
  resetDistance: distanceAction('trip1', 'Reset', 'reset distance of tripmeter 1', (m) => m.resetDistance('trip1')),
  increaseDistance2: distanceAction('trip2', '+0.1', 'increase distance of tripmeter 2 by 0.1', (m) =>
    m.increaseDistance('trip2', false),
  ),
  reduceDistance2: distanceAction('trip2', '-0.1', 'reduce distance of tripmeter 2 by 0.1', (m) =>
    m.reduceDistance('trip2', false),
  ),
  increaseDistanceSmall2: distanceAction('trip2', '+0.01', 'increase distance of tripmeter 2 by 0.01', (m) =>
    m.increaseDistance('trip2', true),
  ),
  reduceDistanceSmall2: distanceAction('trip2', '-0.01', 'reduce distance of tripmeter 2 by 0.01', (m) =>
    m.reduceDistance('trip2', true),
  ),
  resetDistance2: distanceAction('trip2', 'Reset', 'reset distance of tripmeter 2', (m) => m.resetDistance('trip2')),
  wheelSensor: {
    travel: 'wheel',
    page: 'sensor',
    title: 'Set wheel sensor input',
    description: 'Rotate the wheel magnet past the sensor to configure input',
    ixGroup: null,
    hasLongPress: false,
    isExclusive: true,
    defaultKeys: [],
  },
} as const satisfies Record<string, ActionRecord>;

export type ActionId = keyof typeof ACTIONS;

/** The actions that travel as bus events of their own name. */
export type ActionEvent = {
  [K in ActionId]: (typeof ACTIONS)[K]['travel'] extends 'event' ? K : never;
}[ActionId];

/** The two scroll directions, as "startScroll" and "endScroll" carry them. */
export type ScrollAction = {
  [K in ActionId]: (typeof ACTIONS)[K]['travel'] extends 'scroll' ? K : never;
}[ActionId];

export const ACTION_IDS = Object.keys(ACTIONS) as ActionId[];

export const ACTION_EVENTS: readonly ActionEvent[] = ACTION_IDS.filter(
  (id): id is ActionEvent => ACTIONS[id].travel === 'event',
);

/** The record of an action id. */
export function actionRecord(id: ActionId): ActionRecord {
  return ACTIONS[id];
}

/** The actions whose keys a settings page lists, in the table's order. */
export function actionsOfPage(page: KeyPage): ActionId[] {
  return ACTION_IDS.filter((id) => ACTIONS[id].page === page);
}

/**
 * Subscribes `target` to every action it carries out, through `add` (a component's `Subscriptions`, so
 * that its teardown releases them with the rest).
 */
export function handleActions<O extends keyof ActionOwners>(
  add: (event: ActionEvent, handler: () => void) => void,
  owner: O,
  target: ActionOwners[O],
): void {
  for (const id of ACTION_EVENTS) {
    const handling: Handling | undefined = (ACTIONS[id] as ActionRecord).handling;
    if (handling?.owner !== owner) continue;
    const run = handling.run as (target: ActionOwners[O]) => void;
    add(id, () => run(target));
  }
}
