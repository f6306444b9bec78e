import { SCOPE_CHOICES, SCOPE_UNLIMITED } from '@lumora/contract/card.ts';
/** Mean radius of the Earth. */
export const EARTH_RADIUS_KM = 6371.0088;
/** Great-circle kilometres per degree of latitude. */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** Cards in one map answer at most; the answer's `num` counts no further either. */
export const MAP_CARD_CAP = 200;
/** The widest range in kilometres: a ranged card farther than this never shows. */
export const WIDEST_RANGE_KM = Math.max(...SCOPE_CHOICES.map((choice) => choice.scope).filter((scope) => scope < SCOPE_UNLIMITED));

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface GeoBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** A box around `point` that holds every position within `km` of it (great-circle). */
export function boxAround(point: GeoPoint, km: number): GeoBox {
  const dLat = km / KM_PER_DEGREE;
  const poleward = Math.abs(point.lat) + dLat;
  const dLng = poleward >= 89 ? 180 : dLat / Math.cos((poleward * Math.PI) / 180);
  // A small margin: the R*Tree keeps its coordinates as 32-bit floats.
  const pad = 1e-4;
  return { minLat: point.lat - dLat - pad, maxLat: point.lat + dLat + pad, minLng: point.lng - dLng - pad, maxLng: point.lng + dLng + pad };
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in km between two positions (haversine): what decides whether a range reaches. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const h = Math.sin(radians(b.lat - a.lat) / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(radians(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, h)));
}
