import regions from '@lumora/contract/regions.json';

interface RegionRecord {
  code: string | number;
  name: string;
  lat: number | string;
  lng: number | string;
  childs?: RegionRecord[];
}

/** The province and city whose centre is nearest to a position. */
export function nearestCity(latitude: number, longitude: number): { province: string; city: string } {
  let best = { province: '', city: '', distance: Infinity };
  for (const province of regions as RegionRecord[]) {
    for (const city of province.childs ?? []) {
      const dLat = Number(city.lat) - latitude;
      const dLng = (Number(city.lng) - longitude) * Math.cos((latitude * Math.PI) / 180);
      const distance = dLat * dLat + dLng * dLng;
      if (distance < best.distance) best = { province: province.name, city: city.name, distance };
    }
  }
  return { province: best.province, city: best.city };
}
