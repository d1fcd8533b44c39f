// Test support for the waypoint engine and the tripmeter: places points along the equator by metres,
// builds small roadbooks in their stored form, and records what goes over the bus.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BusEventName, BusEvents, EventBus, LocationCoords } from '../../bus/EventBus';
import type { TripRoadbook, TripTulip } from '../Trip';

/** Metres per degree of longitude on the equator (sphere of 6371 km). */
export const M_PER_DEG = (6371000 * Math.PI) / 180;

/** The point `m` metres east of (0, 0). */
export const east = (m: number) => ({ latitude: 0, longitude: m / M_PER_DEG });

/** A fix `m` metres east of (0, 0), heading east at `speed` m/s unless told otherwise. */
export function fixAt(m: number, extra: Partial<LocationCoords> = {}): LocationCoords {
  return { ...east(m), heading: 90, speed: 10, ...extra };
}

export interface TulipSpec {
  /** Position, metres east of (0, 0). */
  at: number;
  /** Roadbook distance, in the roadbook's units. */
  km?: number;
  kind?: string;
  open?: number;
  clear?: number;
  zoneBegins?: boolean;
  zoneEnds?: boolean;
  cSpeed?: number;
  cts?: number;
  isDangerNext?: boolean;
}

/** A roadbook in its stored form; every tulip with a kind is a waypoint, numbered in order. */
export function roadbook(specs: TulipSpec[], units: 'kilometers' | 'miles' = 'kilometers'): TripRoadbook {
  const rsTulip: TripTulip[] = [];
  const mapWP: Record<number, TripTulip> = {};
  let ixWP = 0;
  specs.forEach((s, ix) => {
    const t: TripTulip = {
      ix,
      ...east(s.at),
      cDistance: s.km ?? s.at / 1000,
      ixWP: s.kind ? ++ixWP : null,
      nWPType: s.kind ?? null,
      cWPOpen: s.open ?? null,
      cWPClear: s.clear ?? null,
      zoneBegins: s.zoneBegins ?? false,
      zoneEnds: s.zoneEnds ?? false,
      cSpeed: s.cSpeed ?? null,
      cts: s.cts ?? null,
      isDangerNext: s.isDangerNext ?? false,
    };
    rsTulip.push(t);
    if (s.kind) mapWP[ix] = t;
  });
  return { rsTulip, mapWP, units, unitsShort: units === 'miles' ? 'mi' : 'km' };
}

export interface Recorded {
  event: BusEventName;
  payload: unknown;
}

/** Every navigation event a trip emits. */
export const NAVIGATION_EVENTS: readonly BusEventName[] = [
  'wpOpen',
  'wpDanger',
  'wpClear',
  'neutralizationStart',
  'neutralizationEnd',
  'speedLimitWarning',
  'dangerSync',
  'locationChange',
];

/** Records every navigation event in emission order, payloads copied as they were at emission. */
export function recordNavigation(bus: EventBus): { events: Recorded[]; names: () => string[]; take: () => Recorded[] } {
  const events: Recorded[] = [];
  for (const event of NAVIGATION_EVENTS) {
    bus.subscribe(event, (payload: BusEvents[typeof event]) =>
      events.push({ event, payload: payload === undefined ? undefined : structuredClone(payload) }),
    );
  }
  return { events, names: () => events.map((e) => e.event), take: () => events.splice(0) };
}

export const tempDir = (prefix = 'kavrelo-'): string => mkdtempSync(join(tmpdir(), prefix));
