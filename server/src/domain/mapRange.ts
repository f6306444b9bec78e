import { SCOPE_UNLIMITED } from '@lumora/contract';

/** Mean radius of the Earth. */
export const EARTH_RADIUS_KM = 6371.0088;
/** Great-circle kilometres per degree of latitude. */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** Cards in one map answer at most; the answer's `num` still counts every card found. */
export const MAP_CARD_CAP = 200;

export interface GeoPoint {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two positions (haversine), in kilometres. */
export function greatCircleKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a card's range (`scope`, km) reaches a point `km` away: 0 never, the unlimited range always. */
export function rangeCovers(scope: number, km: number): boolean {
  if (scope <= 0) return false;
  return scope >= SCOPE_UNLIMITED || km <= scope;
}

/** The latitude and longitude half-spans of a square around `point` that holds every position within `km`. */
export function boxAround(point: GeoPoint, km: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = km / KM_PER_DEGREE;
  const poleward = Math.abs(point.lat) + dLat;
  const dLng = poleward >= 89 ? 180 : dLat / Math.cos(radians(poleward));
  // A small margin: the R*Tree keeps its coordinates as 32-bit floats.
  const pad = 1e-4;
  return { minLat: point.lat - dLat - pad, maxLat: point.lat + dLat + pad, minLng: point.lng - dLng - pad, maxLng: point.lng + dLng + pad };
}
