import type Database from 'better-sqlite3';
import { placeTerms, wordTerms } from '../domain/mapPlaceTerms.ts';
import { searchChars, searchGrams, searchTerms } from '../domain/searchText.ts';

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const asNumber = (value: unknown) => (typeof value === 'number' || typeof value === 'bigint' ? Number(value) : Number.NaN);

/** The terms of a card's place, or none when it is not on the map (no position, or no range). */
function placeColumn(lat: unknown, lng: unknown, scope: unknown, province: unknown, city: unknown, category_id: unknown): string {
  const place = { lat: asNumber(lat), lng: asNumber(lng), scope: asNumber(scope), province: asNumber(province), city: asNumber(city), category_id: asNumber(category_id) };
  if (!Number.isFinite(place.lat) || !Number.isFinite(place.lng) || !(place.scope > 0)) return '';
  return placeTerms(place).join(' ');
}

/** The terms of a card's words where it stands, or none when it is not on the map. */
function wordColumn(lat: unknown, lng: unknown, scope: unknown, nickname: unknown, introduce: unknown, account: unknown, qqqun: unknown): string {
  const place = { lat: asNumber(lat), lng: asNumber(lng), scope: asNumber(scope) };
  if (!Number.isFinite(place.lat) || !Number.isFinite(place.lng) || !(place.scope > 0)) return '';
  return wordTerms(place, searchTerms(...[nickname, introduce, account, qqqun].map(asText)).terms).join(' ');
}

/** The functions the card search triggers call; every connection that writes cards needs them. */
export function registerSearchFunctions(db: Database.Database): void {
  const options = { deterministic: true, varargs: true } as const;
  db.function('card_search_grams', options, (...texts: unknown[]) => searchGrams(...texts.map(asText)));
  db.function('card_search_chars', options, (...texts: unknown[]) => searchChars(...texts.map(asText)));
  db.function('card_search_places', { deterministic: true }, placeColumn);
  db.function('card_search_words', { deterministic: true }, wordColumn);
}
