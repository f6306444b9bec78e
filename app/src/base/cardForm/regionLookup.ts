import type { AppEnv } from '../env.ts';
import { NETWORK_TIMEOUT_MS } from '../env.ts';

/** The region list as the service serves it, outside the envelope. */
export const ADDRESS_LIST_PATH = 'api/index/address';

interface AddressEntry {
  name?: unknown;
  code?: unknown;
  childs?: AddressEntry[];
}

export interface RegionFound {
  province: { name: string; code: number | string };
  city: { name: string; code: number | string };
}

/** "广东省" is looked up as "广东", "北京市" as "北京", "广州市" as "广州". */
function shortName(name: string, suffixes: string[]): string {
  return suffixes.some((s) => name.includes(s)) ? name.slice(0, -1) : name;
}

/** Fetches the region list with a plain GET: no envelope, no sign-in. Undefined when it cannot be had. */
async function fetchAddressList(env: AppEnv): Promise<AddressEntry[] | undefined> {
  try {
    const response = await env.platform.request({
      url: env.globalData.g_url + ADDRESS_LIST_PATH,
      method: 'GET',
      headers: {},
      data: {},
      formEncoded: false,
      timeoutMs: NETWORK_TIMEOUT_MS,
    });
    return Array.isArray(response.data) ? (response.data as AddressEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The region codes of the names a position's address gives. Every province whose name holds
 * the shortened province name is looked at, and a later match replaces an earlier one; a name
 * with no match leaves its code empty. Undefined when the list could not be fetched.
 */
export async function lookUpRegion(env: AppEnv, provinceName: string, cityName: string): Promise<RegionFound | undefined> {
  const province = shortName(provinceName, ['省', '市']);
  const city = shortName(cityName, ['市']);
  const list = await fetchAddressList(env);
  if (!list) return undefined;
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
