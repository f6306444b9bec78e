import type Database from 'better-sqlite3';
import { searchChars, searchGrams } from '../domain/searchText.ts';

const asText = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The functions the card search triggers call; every connection that writes cards needs them. */
export function registerSearchFunctions(db: Database.Database): void {
  const options = { deterministic: true, varargs: true } as const;
  db.function('card_search_grams', options, (...texts: unknown[]) => searchGrams(...texts.map(asText)));
  db.function('card_search_chars', options, (...texts: unknown[]) => searchChars(...texts.map(asText)));
}
