// A tulip record as the loader persists it, every field at its "none" value unless given: the start tulip of a
// roadbook with no marks at all.
import type { ORTulipData } from '../ORTulip';

export function tulipData(fields: Partial<ORTulipData> = {}): ORTulipData {
  return {
    ix: 0,
    latitude: 45,
    longitude: 6,
    cDistance: 0,
    dInterval: 0,
    cap: false,
    isWP: false,
    nWPType: null,
    ixWP: null,
    cWPOpen: null,
    cWPClear: null,
    danger: null,
    cSpeed: null,
    cts: null,
    isStop: false,
    isFuel: false,
    hasArrow: false,
    hasDangerArrow: false,
    isDangerNext: false,
    isShort: false,
    zoneBegins: false,
    isZone: false,
    zoneEnds: false,
    cWPName: null,
    hasCoordinates: false,
    ...fields,
  };
}
