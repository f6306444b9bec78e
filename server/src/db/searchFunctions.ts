import type Database from 'better-sqlite3';
import { placeTerms, wordTerms } from '../domain/mapPlaceTerms.ts';
import { searchChars, searchGrams, searchTerms } from '../domain/searchText.ts';

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const asNumber = (value: unknown) => (typeof value === 'number' || typeof value === 'bigint' ? Number(value) : Number.NaN);

/** A card's position and range, or undefined when it is not on the map (no position, or no range). */
function mapPlace(lat: unknown, lng: unknown, scope: unknown): { lat: number; lng: number; scope: number } | undefined {
  const place = { lat: asNumber(lat), lng: asNumber(lng), scope: asNumber(scope) };
  return Number.isFinite(place.lat) && Number.isFinite(place.lng) && place.scope > 0 ? place : undefined;
}

/** The terms of a card's place, or none when it is not on the map. */
export function placeColumn(lat: unknown, lng: unknown, scope: unknown, province: unknown, city: unknown, category_id: unknown): string {
  const place = mapPlace(lat, lng, scope);
  return place ? placeTerms({ ...place, province: asNumber(province), city: asNumber(city), category_id: asNumber(category_id) }).join(' ') : '';
}

/** The terms of a card's words where it stands, or none when it is not on the map. */
export function wordColumn(lat: unknown, lng: unknown, scope: unknown, nickname: unknown, introduce: unknown, account: unknown, qqqun: unknown): string {
  const place = mapPlace(lat, lng, scope);
  return place ? wordTerms(place, searchTerms(...[nickname, introduce, account, qqqun].map(asText)).terms).join(' ') : '';
}

/**
 * The functions the search index's migrations call to build its entries anew (the service keeps
 * the entries itself since: repositories/searchIndex.ts).
 */
export function registerSearchFunctions(db: Database.Database): void {
  const options = { deterministic: true, varargs: true } as const;
  db.function('card_search_grams', options, (...texts: unknown[]) => searchGrams(...texts.map(asText)));
  db.function('card_search_chars', options, (...texts: unknown[]) => searchChars(...texts.map(asText)));
  db.function('card_search_places', { deterministic: true }, placeColumn);
  db.function('card_search_words', { deterministic: true }, wordColumn);
}
