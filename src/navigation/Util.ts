// Spherical-Earth geodesy for waypoint validation. The Earth is a sphere of radius 6371 km; angles
// are degrees, latitudes and longitudes decimal degrees with north and east positive.

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export const EARTH_RADIUS_M = 6371000;
const EARTH_RADIUS_KM = 6371;

export function degToRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function degAzimuth(from: GeoPoint, to: GeoPoint): number {
  const phi1 = degToRad(from.latitude);
  const phi2 = degToRad(to.latitude);
  const dLambda = degToRad(to.longitude - from.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const theta = (Math.atan2(y, x) * 180) / Math.PI;
  return (theta + 360) % 360;
}

/** Haversine distance: metres when `unit` is "m", kilometres for any other unit. */
export function dDistanceCrow(a: GeoPoint, b: GeoPoint, unit: string): number {
  const r = unit === 'm' ? EARTH_RADIUS_M : EARTH_RADIUS_KM;
  const dPhi = degToRad(b.latitude - a.latitude);
  const dLambda = degToRad(b.longitude - a.longitude);
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + sinLambda * sinLambda * Math.cos(degToRad(a.latitude)) * Math.cos(degToRad(b.latitude));
  return r * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The static-class form other code may prefer: `Util.dDistanceCrow(...)`. */
export const Util = { degToRad, degAzimuth, dDistanceCrow } as const;
