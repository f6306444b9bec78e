import { wireNumber } from '@lumora/contract/wireNumber.ts';

export type { Industry, IndustryCatalogue, IndustryGroup } from '@lumora/contract/industry.ts';

/** The service path that answers the industry catalogue. */
export const INDUSTRY_CATALOGUE_PATH = 'com/select_industry';

/**
 * Whether a value stands for no industry. Openers keep "no industry" as the empty text or, on
 * the card list, as an empty list; both mean any industry.
 */
export function isNoIndustry(id: unknown): boolean {
  return id === undefined || id === null || id === '' || (Array.isArray(id) && id.length === 0);
}

/**
 * Whether two industry ids name the same industry. An id that arrived in a page address is text
 * while the catalogue's are numbers, so "12" and 12 are the same industry.
 */
export function sameIndustryId(a: unknown, b: unknown): boolean {
  if (isNoIndustry(a) || isNoIndustry(b)) return false;
  const left = wireNumber(a);
  if (left !== undefined) return left === wireNumber(b);
  return String(a) === String(b);
}
