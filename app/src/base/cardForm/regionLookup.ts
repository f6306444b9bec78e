import type { PageBase } from '../PageBase.ts';

interface AddressEntry {
  name?: unknown;
  code?: unknown;
  childs?: readonly AddressEntry[];
}

export interface RegionFound {
  province: { name: string; code: number | string };
  city: { name: string; code: number | string };
}

/** The service's region list, asked for now: a page can have it on its way while it locates the phone. */
export const askRegionList = (page: PageBase): Promise<unknown> => page.GET_PLAIN('index/address');

/** "广东省" is looked up as "广东", "北京市" as "北京", "广州市" as "广州". */
function shortName(name: string, suffixes: string[]): string {
  return suffixes.some((s) => name.includes(s)) ? name.slice(0, -1) : name;
}

/**
 * The region codes of the names a position's address gives, from the service's region list.
 * Every province whose name holds the shortened province name is looked at, and a later match
 * replaces an earlier one; a name with no match leaves its code empty. Undefined when the list
 * could not be had. `regionList` is the list already asked for (see `askRegionList`), if any.
 */
export async function lookUpRegion(page: PageBase, provinceName: string, cityName: string, regionList = askRegionList(page)): Promise<RegionFound | undefined> {
  const province = shortName(provinceName, ['省', '市']);
  const city = shortName(cityName, ['市']);
  const list = (await regionList) as readonly AddressEntry[] | undefined;
  if (!Array.isArray(list)) return undefined;
  const found: RegionFound = { province: { name: '', code: '' }, city: { name: '', code: '' } };
  for (const p of list) {
    if (!String(p.name ?? '').includes(province)) continue;
    found.province = { name: String(p.name), code: p.code as number | string };
    for (const c of p.childs ?? []) {
      if (String(c.name ?? '').includes(city)) found.city = { name: String(c.name), code: c.code as number | string };
    }
  }
  return found;
}
