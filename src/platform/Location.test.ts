import { describe, expect, test } from 'vitest';
import { completeCoords, isPoorFix, locationError } from './Location';

describe('completeCoords', () => {
  test.each([
    { heading: 90, speed: 12.5, last: 10, want: { heading: 90, speed: 12.5 } },
    { heading: 0, speed: 0, last: 10, want: { heading: 0, speed: 0 } },
    // Browsers report no heading while standing still: the last one is kept so the CAP stays put.
    { heading: null, speed: 0, last: 271, want: { heading: 271, speed: 0 } },
    { heading: Number.NaN, speed: 0, last: 45, want: { heading: 45, speed: 0 } },
    // No speed known counts as standing still, so it can never trigger an overspeed warning.
    { heading: 180, speed: null, last: 0, want: { heading: 180, speed: 0 } },
    { heading: undefined, speed: undefined, last: 0, want: { heading: 0, speed: 0 } },
  ])('heading $heading, speed $speed, last heading $last', ({ heading, speed, last, want }) => {
    expect(completeCoords({ latitude: 1, longitude: 2, heading, speed }, last)).toEqual(want);
  });
});

describe('fix quality and watch failures', () => {
  test.each([
    [5, false],
    [50, false],
    [50.01, true],
    [500, true],
    [Number.POSITIVE_INFINITY, true],
    // A recorded track may carry none, and a source may give nonsense: both count as unknown.
    [undefined, false],
    [null, false],
    [Number.NaN, false],
    [-1, false],
    ['500', false],
  ])('accuracy %s is poor: %s', (accuracy, poor) => {
    expect(isPoorFix({ accuracy })).toBe(poor);
  });

  test.each([
    [
      { code: 1, message: 'User denied Geolocation' },
      { kind: 'denied', message: 'User denied Geolocation' },
    ],
    [
      { code: 2, message: 'Position unavailable' },
      { kind: 'unavailable', message: 'Position unavailable' },
    ],
    [
      { code: 3, message: 'Timeout expired' },
      { kind: 'timeout', message: 'Timeout expired' },
    ],
    ['lost', { kind: 'unavailable', message: 'lost' }],
  ])('%j is reported as %j', (raw, error) => {
    expect(locationError(raw)).toEqual(error);
  });
});
