// The key assignment panel's view of the action registry (bus/actions.ts): the texts it shows for each
// action, its groups, and what each settings page lists. Nothing here is declared a second time.
import { ACTION_IDS, ACTIONS, type ActionId, actionsOfPage, type GroupId } from '../bus/actions';

export type { ActionId, GroupId } from '../bus/actions';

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

export const mapButtonFunction: Readonly<Record<ActionId, ButtonFunction>> = Object.fromEntries(
  ACTION_IDS.map((id) => {
    const { title, description, ixGroup, hasLongPress } = ACTIONS[id];
    return [id, { title, description, ixGroup, hasLongPress }];
  }),
) as Record<ActionId, ButtonFunction>;

export const mapGroup: Readonly<Record<GroupId, string>> = {
  trip: 'General',
  trip1: 'Tripmeter 1',
  trip2: 'Tripmeter 2',
};

/** Actions that lose their key to any new assignment of it, whatever the press kinds. */
export const EXCLUSIVE_ACTIONS: ReadonlySet<ActionId> = new Set(ACTION_IDS.filter((id) => ACTIONS[id].isExclusive));

/** What each page of key assignments lists. */
export const TRIP_KEY_ACTIONS: readonly ActionId[] = actionsOfPage('trip');
export const TRIP_KEY_GROUPS: readonly GroupId[] = ['trip', 'trip1', 'trip2'];
export const ROADBOOK_KEY_ACTIONS: readonly ActionId[] = actionsOfPage('roadbook');
export const SENSOR_KEY_ACTIONS: readonly ActionId[] = actionsOfPage('sensor');
