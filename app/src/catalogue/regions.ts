import { regions, type Province } from '@lumora/contract/regions.ts';

export * from '@lumora/contract/regions.ts';

/** The picker's "no region" choice, offered first by the list and map filters. */
export const ANY_REGION: Province = {
  code: 0,
  name: '不限',
  lat: '',
  lng: '',
  childs: [{ code: 0, name: '不限', lat: '', lng: '' }],
};

/** The provinces a region picker offers, with "不限" in front for the filters. */
export function pickerProvinces(withAnyRegion: boolean): readonly Province[] {
  return withAnyRegion ? [ANY_REGION, ...regions] : regions;
}

/** The province and city whose centre is nearest to a position. */
export function nearestCity(latitude: number, longitude: number): { province: string; city: string } {
  let best = { province: '', city: '', distance: Infinity };
  for (const province of regions) {
    for (const city of province.childs) {
      const dLat = Number(city.lat) - latitude;
      const dLng = (Number(city.lng) - longitude) * Math.cos((latitude * Math.PI) / 180);
      const distance = dLat * dLat + dLng * dLng;
      if (distance < best.distance) best = { province: province.name, city: city.name, distance };
    }
  }
  return { province: best.province, city: best.city };
}
