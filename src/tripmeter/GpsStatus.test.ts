import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/node/FakeClock';
import { fixReading, GpsStatus, gpsStatusText, STALE_FIX_MS, TRANSIENT_ERROR_GRACE_MS } from './GpsStatus';

describe('status text', () => {
  test.each([
    [4.4, 'GPS ±4 m', 'good'],
    [30, 'GPS ±30 m', 'good'],
    // Weak from above 30 m, decided on the reported value, not on the rounded one.
    [30.2, 'Weak GPS ±30 m', 'weak'],
    [45, 'Weak GPS ±45 m', 'weak'],
    [500, 'Weak GPS ±500 m', 'weak'],
    [undefined, 'GPS', 'good'],
    [Number.POSITIVE_INFINITY, 'Weak GPS', 'weak'],
  ])('a fix of accuracy %s reads "%s"', (accuracy, text, kind) => {
    const reading = fixReading(accuracy);
    expect([gpsStatusText(reading), reading.kind]).toEqual([text, kind]);
  });

  test('without a position, and with the permission refused', () => {
    expect(gpsStatusText({ kind: 'none', isDenied: false })).toBe('No GPS');
    expect(gpsStatusText({ kind: 'none', isDenied: true })).toBe('No GPS: location not allowed');
  });
});

describe('GpsStatus', () => {
  function status() {
    const clock = new FakeClock();
    const gps = new GpsStatus(clock);
    let notices = 0;
    gps.subscribe(() => notices++);
    return { clock, gps, notices: () => notices, text: () => gpsStatusText(gps.getSnapshot()) };
  }

  test('"No GPS" until the first fix, and again once the last fix is 3 s old', () => {
    const { clock, gps, text } = status();
    expect(text()).toBe('No GPS');
    gps.fix({ accuracy: 8 });
    expect(text()).toBe('GPS ±8 m');
    // Fixes that keep coming keep the status, however long the ride.
    for (let i = 0; i < 10; i++) {
      clock.advance(1000);
      gps.fix({ accuracy: 8 });
    }
    clock.advance(STALE_FIX_MS - 1);
    expect(text()).toBe('GPS ±8 m');
    clock.advance(1);
    expect(text()).toBe('No GPS');
    gps.fix({ accuracy: 45 });
    expect(text()).toBe('Weak GPS ±45 m');
  });

  test('a watch failure ends the position once its grace is over; a refusal says so at once; the next fix brings it back', () => {
    const { clock, gps, text } = status();
    gps.fix({ accuracy: 5 });
    gps.error({ kind: 'unavailable', message: 'no signal' });
    clock.advance(TRANSIENT_ERROR_GRACE_MS);
    expect(text()).toBe('No GPS');
    gps.error({ kind: 'denied', message: 'denied' });
    expect(text()).toBe('No GPS: location not allowed');
    gps.fix({ accuracy: 5 });
    gps.error({ kind: 'denied', message: 'denied' });
    expect(text()).toBe('No GPS: location not allowed');
    gps.fix({ accuracy: 5 });
    expect(text()).toBe('GPS ±5 m');
    gps.denied();
    // The timer of the earlier fix is gone with it: nothing changes the refusal but a fix.
    clock.advance(10_000);
    expect(text()).toBe('No GPS: location not allowed');
  });

  test.each(['unavailable', 'timeout'] as const)(
    'a passing "%s" between fixes changes nothing; one that lasts ends the position after the grace',
    (kind) => {
      const { clock, gps, text, notices } = status();
      gps.fix({ accuracy: 5 });
      // As Chromium's emulation and some phones do: an error just before each good fix.
      for (let i = 0; i < 5; i++) {
        clock.advance(500);
        gps.error({ kind, message: 'passing' });
        clock.advance(TRANSIENT_ERROR_GRACE_MS - 1);
        gps.fix({ accuracy: 5 });
        // Only the staleness is left to wait for.
        expect(clock.pendingCount).toBe(1);
      }
      expect([text(), notices()]).toEqual(['GPS ±5 m', 1]);
      // Errors that keep coming do not keep the position alive: the grace runs from the first one.
      gps.error({ kind, message: 'lasting' });
      clock.advance(TRANSIENT_ERROR_GRACE_MS - 1);
      gps.error({ kind, message: 'lasting' });
      expect(text()).toBe('GPS ±5 m');
      clock.advance(1);
      expect(text()).toBe('No GPS');
      // Without a position shown there is nothing to wait for; a fix brings it back as usual.
      gps.error({ kind, message: 'lasting' });
      expect([text(), clock.pendingCount]).toEqual(['No GPS', 0]);
      gps.fix({ accuracy: 5 });
      expect(text()).toBe('GPS ±5 m');
    },
  );

  test('the 3 s staleness still holds while an error waits out its grace', () => {
    const { clock, gps, text } = status();
    gps.fix({ accuracy: 5 });
    clock.advance(STALE_FIX_MS - 500);
    gps.error({ kind: 'unavailable', message: 'no signal' });
    clock.advance(500);
    expect([text(), clock.pendingCount]).toEqual(['No GPS', 0]);
  });

  test('only a change of what is shown notifies; teardown leaves no timer behind', () => {
    const { clock, gps, notices } = status();
    gps.fix({ accuracy: 5.2 });
    gps.fix({ accuracy: 4.8 });
    gps.fix({ accuracy: 5 });
    expect(notices()).toBe(1);
    gps.fix({ accuracy: 6 });
    expect(notices()).toBe(2);
    gps.teardown();
    expect(gps.getSnapshot().kind).toBe('none');
    expect(clock.pendingCount).toBe(0);
  });
});
