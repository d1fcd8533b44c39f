/*
 * Drives a trip feed through a meter panel, with settings in a temporary database and a clock
 * moved by hand. Bus events change the panel's trip, the panel tells the feed, and the feed's
 * listener writes the kind of change and the kilometres into one list that the tests compare.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EventBus } from '../bus/EventBus';
import { fixAt, tempDir } from '../navigation/testing/ride';
import { FakeClock } from '../platform/node/FakeClock';
import { MemoryLog } from '../platform/node/MemoryLog';
import { NodeSqlDriver } from '../platform/node/NodeSqlDriver';
import { SettingsDB } from '../storage/SettingsDB';
import { MeterBlock } from '../tripmeter/MeterBlock';
import { TripFeed } from './tripFeed';

const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
const drivers: NodeSqlDriver[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the drivers, so a later test does not close them
  // again.
  for (const d of drivers.splice(0)) d.close();
});

async function setup() {
  const driver = new NodeSqlDriver(tempDir());
  drivers.push(driver);
  const log = new MemoryLog();
  const settings = await new SettingsDB(driver, log).load();
  await settings.update({ distanceValue: '1.25000', trip1FromSensor: true, wheelSize: 2000 });
  const bus = new EventBus();
  const clock = new FakeClock(T0);
  const meter = new MeterBlock({ bus, settings, clock, log });
  meter.show();
  const feed = new TripFeed(settings);
  const heard: string[] = [];
  feed.subscribe(() => heard.push(`${feed.change} ${feed.km.toFixed(3)}`));
  return { bus, clock, settings, meter, feed, heard };
}

describe('trip 1 for the roadbook', () => {
  test('tells riding from setting, and stays quiet when only trip 2 or nothing changes', async () => {
    const { bus, clock, meter, feed, heard } = await setup();
    expect(feed.km).toBe(1.25);
    const detach = feed.attach(meter);
    // attach() itself tells 'set', which would otherwise head the list.
    heard.length = 0;

    bus.emit('locationChange', fixAt(0)); // the reference fix adds nothing
    clock.setTime(T0 + 5000);
    bus.emit('locationChange', fixAt(100, { speed: 20 })); // 20 m/s for 5 s
    clock.setTime(T0 + 6000);
    bus.emit('locationChange', fixAt(100, { speed: 0 })); // standing: not counted
    bus.emit('wheelSensor');
    bus.emit('increaseDistance2');
    bus.emit('increaseDistance');
    bus.emit('resetDistance');
    // 1.250 plus 100 m gives 1.350, one wheel pulse of 2000 mm gives 1.352, the key's 0.1 gives
    // 1.452. The trip 2 key leaves no entry.
    expect(heard).toEqual(['ride 1.350', 'ride 1.352', 'set 1.452', 'set 0.000']);

    // A sync lands when the trip has faded out.
    bus.emit('wpClear', { ixTulip: 3, ixWP: 1, cDistance: 4 });
    expect(heard).toHaveLength(4);
    clock.advance(1000);
    expect(heard.at(-1)).toBe('set 4.000');

    // Without a panel, the stored trip (written by the panel) is read.
    detach();
    expect(feed.km).toBe(4);
  });

  test('a new panel is told at once; the detach of an old panel leaves the new one attached', async () => {
    const { bus, settings, meter, feed, heard } = await setup();
    const detachOld = feed.attach(meter);
    const clock = new FakeClock(T0);
    const next = new MeterBlock({ bus: new EventBus(), settings, clock, log: new MemoryLog() });
    next.show();
    feed.attach(next);
    // The feed now holds `next`, so the old detach finds another panel and returns without
    // releasing anything.
    detachOld();
    bus.emit('increaseDistance');
    // One entry per attach. The old meter's increase goes unheard because the second attach
    // released its subscription, and `next` listens on another bus.
    expect(heard).toEqual(['set 1.250', 'set 1.250']);
    next.increaseDistance('trip1');
    expect(heard.at(-1)).toBe('set 1.350');
  });
});
