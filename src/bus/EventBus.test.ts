/*
 * Checks how the bus delivers events and what it does when a handler throws. Handlers push marks
 * into a list, so the order of the marks shows the order of the calls, across nested emissions and
 * changes of subscription made during a delivery. The failure tests pass the bus a sink of their
 * own and compare what it receives with which handlers still ran.
 */
import { describe, expect, test } from 'vitest';
import { EventBus, HandlerError, Subscriptions } from './EventBus';

describe('EventBus delivery', () => {
  test('handlers run in subscription order; the same handler twice runs twice', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const h = () => seen.push('h');
    bus.subscribe('cycleLayouts', () => seen.push('a'));
    bus.subscribe('cycleLayouts', h);
    // Each subscribe makes an entry with its own id, so one function registered twice is two
    // subscriptions.
    bus.subscribe('cycleLayouts', h);
    bus.emit('cycleLayouts');
    expect(seen).toEqual(['a', 'h', 'h']);
  });

  test('the list is taken at emit time: changes made during a delivery apply from the next one', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    let added = false;
    const b = () => seen.push('b');
    // Until the second subscribe below reassigns it, handleB holds this handler's own
    // subscription, so nothing may be emitted before then.
    let handleB = bus.subscribe('wheelSensor', () => {
      seen.push('a');
      bus.unsubscribe(handleB);
      // The flag keeps the second emission from adding another 'c' handler.
      if (!added) bus.subscribe('wheelSensor', () => seen.push('c'));
      added = true;
    });
    handleB = bus.subscribe('wheelSensor', b);
    bus.emit('wheelSensor');
    // 'b' still runs although 'a' has just removed it, and 'c' waits: the loop walks the old list,
    // since subscribing and unsubscribing put a new list in the map.
    expect(seen).toEqual(['a', 'b']);
    bus.emit('wheelSensor');
    expect(seen).toEqual(['a', 'b', 'a', 'c']);
  });

  test('a nested emit is delivered whole before the outer delivery goes on', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('wpClear', () => {
      seen.push('clear-1');
      bus.emit('locationChange', { latitude: 1, longitude: 2, heading: 0, speed: 0 });
    });
    bus.subscribe('wpClear', (p) => seen.push(`clear-2:${p.ixWP}`));
    bus.subscribe('locationChange', (p) => seen.push(`loc-a:${p.latitude}`));
    bus.subscribe('locationChange', () => seen.push('loc-b'));
    bus.emit('wpClear', { ixTulip: 3, ixWP: 1, cDistance: 1.5 });
    // The nested emit is a plain synchronous call, so both location handlers finish before
    // 'clear-2' gets its turn.
    expect(seen).toEqual(['clear-1', 'loc-a:1', 'loc-b', 'clear-2:1']);
  });

  test('unsubscribe removes exactly one subscription, whoever made the others', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const h = () => seen.push('h');
    const first = bus.subscribe('wpClear', h);
    bus.subscribe('wpClear', h);
    bus.subscribe('wpClear', () => seen.push('sounds'));
    bus.unsubscribe(first);
    // Releasing the same handle twice is harmless: ids are not reused, so the second call matches
    // no entry and the other 'h' stays.
    bus.unsubscribe(first);
    bus.emit('wpClear', { ixTulip: 0, ixWP: 1, cDistance: 0 });
    expect(seen).toEqual(['h', 'sounds']);
  });

  test('an emission with no subscription is dropped, and nothing is replayed later', () => {
    const bus = new EventBus();
    bus.emit('neutralizationEnd');
    const seen: unknown[] = [];
    bus.subscribe('neutralizationEnd', () => seen.push(1));
    expect(seen).toEqual([]);
  });

  test('Subscriptions releases exactly what it acquired', () => {
    const bus = new EventBus();
    const other = bus.subscribe('wpClear', () => {});
    const mine = new Subscriptions(bus);
    mine.add('wpClear', () => {});
    mine.add('locationChange', () => {});
    // One subscription made directly on the bus plus one made through `mine`; releaseAll() must
    // take away only the latter.
    expect(bus.count('wpClear')).toBe(2);
    mine.releaseAll();
    expect(bus.count('wpClear')).toBe(1);
    expect(bus.count('locationChange')).toBe(0);
    bus.unsubscribe(other);
    expect(bus.count('wpClear')).toBe(0);
  });
});

describe('a handler that throws', () => {
  test('is reported with its event and the handlers after it still run, nested emits included', () => {
    const reported: unknown[] = [];
    const bus = new EventBus({ log: (error) => reported.push(error) });
    const seen: string[] = [];
    bus.subscribe('wpClear', () => {
      // Emitting before throwing puts the inner failure first in the reports.
      bus.emit('neutralizationEnd');
      throw new Error('no sound');
    });
    bus.subscribe('neutralizationEnd', () => {
      // A thrown value need not be an Error; the bus wraps whatever it catches.
      throw 'not an error';
    });
    bus.subscribe('neutralizationEnd', () => seen.push('end'));
    bus.subscribe('wpClear', () => seen.push('clear'));
    expect(() => bus.emit('wpClear', { ixTulip: 0, ixWP: 1, cDistance: 0 })).not.toThrow();
    expect(seen).toEqual(['end', 'clear']);
    expect(reported).toEqual([
      new HandlerError('neutralizationEnd', 'not an error'),
      new HandlerError('wpClear', new Error('no sound')),
    ]);
    expect((reported[1] as HandlerError).event).toBe('wpClear');
    expect(String(reported[1])).toContain('"wpClear" handler failed: no sound');
  });

  test('goes to the sink given last; a sink that throws itself stops nothing', () => {
    // This sink fails on each report. The bus swallows that error, so the second handler still
    // runs and emit returns normally.
    const bus = new EventBus({
      log: () => {
        throw new Error('log gone');
      },
    });
    const later: unknown[] = [];
    bus.subscribe('cycleLayouts', () => {
      throw new Error('first');
    });
    bus.subscribe('cycleLayouts', () => later.push('ran'));
    bus.emit('cycleLayouts');
    expect(later).toEqual(['ran']);
    bus.reportErrorsTo({ log: (error) => later.push((error as HandlerError).event) });
    bus.emit('cycleLayouts');
    // The first 'ran' is from the emission before the new sink. In the second one the failing
    // handler comes first, so its event name is logged before the next 'ran'.
    expect(later).toEqual(['ran', 'cycleLayouts', 'ran']);
  });
});
