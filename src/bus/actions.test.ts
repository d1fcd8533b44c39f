import { describe, expect, test } from 'vitest';
import { ACTION_EVENTS, ACTION_IDS, ACTIONS, type ActionOwners, handleActions } from './actions';

describe('the action registry', () => {
  test('every action that travels as an event is carried out by exactly one owner, and none other is', () => {
    const calls: string[] = [];
    // Writes the owner's method and its arguments as one string; with no arguments, nothing
    // follows the colon.
    const record =
      (owner: string) =>
      (...args: unknown[]) =>
        calls.push(`${owner}:${args.join(',')}`);
    const owners: ActionOwners = {
      meter: {
        increaseDistance: record('meter.increase'),
        reduceDistance: record('meter.reduce'),
        resetDistance: record('meter.reset'),
        cycleLayouts: record('meter.cycle'),
      },
      controller: { toggleTripReversed: record('controller.reverse') },
      lock: { unlockToggle: record('lock.toggle') },
    };
    const handlers = new Map<string, (() => void)[]>();
    // Handlers are appended rather than replaced, so an event claimed by two owners would show two
    // calls.
    const add = (event: string, handler: () => void) => handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    for (const owner of Object.keys(owners) as (keyof ActionOwners)[]) {
      handleActions(add, owner, owners[owner] as never);
    }
    // Both sides are sorted because handlers arrive grouped by owner, while ACTION_EVENTS follows
    // the table.
    expect([...handlers.keys()].sort()).toEqual([...ACTION_EVENTS].sort());
    const ran = Object.fromEntries(
      ACTION_EVENTS.map((event) => {
        calls.length = 0;
        for (const handler of handlers.get(event) ?? []) handler();
        // The copy is needed, as `calls` is emptied for the next event.
        return [event, [...calls]];
      }),
    );
    expect(ran).toEqual({
      cycleLayouts: ['meter.cycle:'],
      toggleTripReverse: ['controller.reverse:'],
      toggleScreenLock: ['lock.toggle:'],
      increaseDistance: ['meter.increase:trip1,false'],
      reduceDistance: ['meter.reduce:trip1,false'],
      increaseDistanceSmall: ['meter.increase:trip1,true'],
      reduceDistanceSmall: ['meter.reduce:trip1,true'],
      resetDistance: ['meter.reset:trip1'],
      increaseDistance2: ['meter.increase:trip2,false'],
      reduceDistance2: ['meter.reduce:trip2,false'],
      increaseDistanceSmall2: ['meter.increase:trip2,true'],
      reduceDistanceSmall2: ['meter.reduce:trip2,true'],
      resetDistance2: ['meter.reset:trip2'],
    });
  });

  test('a default key belongs to one action only, and only actions without a long press are exclusive', () => {
    const keys = ACTION_IDS.flatMap((id) => ACTIONS[id].defaultKeys);
    // A set drops duplicates, so equal sizes mean that no key code is listed twice, within one
    // action or across two.
    expect(new Set(keys).size).toBe(keys.length);
    for (const id of ACTION_IDS) if (ACTIONS[id].isExclusive) expect(ACTIONS[id].hasLongPress).toBe(false);
  });
});
