import { describe, expect, test } from 'vitest';
import { type BusEventName, EventBus } from '../bus/EventBus';
import { FakeSound } from '../platform/node/FakeSound';
import { WarningSound } from './WarningSound';

const WARNING_EVENTS = ['wpDanger', 'wpOpen', 'wpClear', 'speedLimitWarning'] as const;

function setup(isSoundOn = true) {
  const bus = new EventBus();
  const sound = new FakeSound();
  const settings = { isSoundOn };
  const warning = new WarningSound({ bus, sound, settings });
  return { bus, sound, settings, warning };
}

function emitWarning(bus: EventBus, event: (typeof WARNING_EVENTS)[number]) {
  if (event === 'speedLimitWarning') bus.emit(event);
  else if (event === 'wpClear') bus.emit(event, { ixTulip: 3, ixWP: 2, cDistance: 1.5 });
  else bus.emit(event, { ixTulip: 3, ixWP: 2 });
}

describe('WarningSound', () => {
  test('show sets the category, creates the four players in order, then subscribes in order', () => {
    const { bus, sound, warning } = setup();
    const order: BusEventName[] = [];
    const realSubscribe = bus.subscribe.bind(bus);
    bus.subscribe = ((event, handler) => {
      order.push(event);
      return realSubscribe(event, handler);
    }) as EventBus['subscribe'];
    warning.show();
    expect(sound.records).toEqual([
      { kind: 'category', category: 'Playback' },
      { kind: 'create', file: 'sounds/danger.wav' },
      { kind: 'create', file: 'sounds/open_wp.wav' },
      { kind: 'create', file: 'sounds/wp_clear.wav' },
      { kind: 'create', file: 'sounds/speed_limit.wav' },
    ]);
    expect(order).toEqual(WARNING_EVENTS);
  });

  test.each([
    ['wpDanger', 'sounds/danger.wav'],
    ['wpOpen', 'sounds/open_wp.wav'],
    ['wpClear', 'sounds/wp_clear.wav'],
    ['speedLimitWarning', 'sounds/speed_limit.wav'],
  ] as const)('%s plays %s', (event, file) => {
    const { bus, sound, warning } = setup();
    warning.show();
    emitWarning(bus, event);
    expect(sound.played).toEqual([file]);
  });

  test('isSoundOn is read at every event', () => {
    const { bus, sound, settings, warning } = setup(false);
    warning.show();
    for (const event of WARNING_EVENTS) emitWarning(bus, event);
    expect(sound.played).toEqual([]);
    settings.isSoundOn = true;
    emitWarning(bus, 'wpOpen');
    settings.isSoundOn = false;
    emitWarning(bus, 'wpOpen');
    expect(sound.played).toEqual(['sounds/open_wp.wav']);
  });

  test('teardown releases its own subscriptions and players, leaving other handlers of the same events', () => {
    const { bus, sound, warning } = setup();
    const seen: string[] = [];
    bus.subscribe('wpClear', () => seen.push('meter'));
    warning.show();
    warning.teardown();
    for (const event of WARNING_EVENTS) expect(bus.count(event)).toBe(event === 'wpClear' ? 1 : 0);
    expect(sound.livePlayers).toBe(0);
    emitWarning(bus, 'wpClear');
    expect(seen).toEqual(['meter']);
    expect(sound.played).toEqual([]);
  });

  test('show and teardown twice, as a double-mounting view does, leave one set of players and subscriptions', () => {
    const { bus, sound, warning } = setup();
    warning.show();
    warning.show();
    expect(sound.livePlayers).toBe(4);
    expect(bus.count('wpOpen')).toBe(1);
    warning.teardown();
    warning.teardown();
    warning.show();
    expect(sound.livePlayers).toBe(4);
    emitWarning(bus, 'wpDanger');
    expect(sound.played).toEqual(['sounds/danger.wav']);
  });
});
