import { regions } from '../../catalogue/regions.ts';

/** The province and city parts read from a place's address; a part not found is empty. */
export interface AddressParts {
  province: string;
  city: string;
}

/**
 * "广东省深圳市南山区" gives 广东 and 深圳. Without "省", the city is the text before the first
 * "市"; a province-level name in front of it that carries no "省" (北京, 广西壮族自治区) is left
 * out, so a place in 北京市 or 南宁市 is not taken for a city named "北京北京" or "广西壮族自治区南宁".
 */
export function addressParts(address: string): AddressParts {
  const provinceEnd = address.indexOf('省');
  if (provinceEnd >= 0) {
    const rest = address.slice(provinceEnd + 1);
    const cityEnd = rest.indexOf('市');
    return { province: address.slice(0, provinceEnd), city: cityEnd >= 0 ? rest.slice(0, cityEnd) : '' };
  }
  const cityEnd = address.indexOf('市');
  if (cityEnd < 0) return { province: '', city: '' };
  let city = address.slice(0, cityEnd);
  const lead = regions.find((p) => !p.name.includes('省') && city.startsWith(p.name) && city.length > p.name.length);
  if (lead) city = city.slice(lead.name.length);
  return { province: '', city };
}

/**
 * Whether a chosen place lies in the form's region, judged by names: the region's province
 * contains the address's province part and its city the city part (an empty part always fits).
 */
export function placeFitsRegion(address: string, regionName: string): boolean {
  const [provinceName = '', cityName = ''] = regionName.split(' ');
  const parts = addressParts(address);
  return provinceName.includes(parts.province) && cityName.includes(parts.city);
}

export const OUT_OF_RANGE = '您好！您选的位置超出了地区范围，请在地区内进行位置选择，否则将无法在地图上进行展示';
