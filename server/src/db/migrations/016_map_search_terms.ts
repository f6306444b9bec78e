import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { onMap, PLACE, postgresSearchTable, sqliteSearchIndex } from './searchTable.ts';

/**
 * Where a card stands, as terms beside its search terms (see domain/mapPlaceTerms.ts), so that a
 * map search with a keyword, a region or an industry asks one index for the cards of a box that
 * also match the filter, instead of reading every match of the filter and measuring each.
 * - SQLite: the search table is built anew with a third column, `places`, from the cards' own
 *   texts and positions (a contentless table cannot be given a column).
 * - PostgreSQL: the search table gets the place terms, under one GIN index with the texts' terms,
 *   and the card's position and range beside them, kept in step by the search trigger.
 * The city's index of the map walk (migration 15) goes: the terms replace it.
 */
const DROP_CITY_INDEX = 'DROP INDEX cards_map_by_city';

const sqlitePlaces = (row: string) => `card_search_places(${PLACE(row)})`;

function sqliteIndex(): string[] {
  return [...sqliteSearchIndex(sqlitePlaces), DROP_CITY_INDEX];
}

/**
 * PostgreSQL's spelling of `placeTerms` (domain/mapPlaceTerms.ts) as it stood for this version:
 * grids of 1024 to 1/16 cells per degree, each four times as coarse as the one before, range classes a (10 km), b (50), c (100) and
 * u (unlimited), and the codes' prefixes. Floating-point arithmetic as JavaScript's.
 */
const PLACE_TERMS_FUNCTION = `CREATE FUNCTION card_place_terms(lat DOUBLE PRECISION, lng DOUBLE PRECISION, scope BIGINT, province BIGINT, city BIGINT, category_id BIGINT)
  RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(
    SELECT 'm' || letter || (place - 1) || 'x' || floor((lat + 90) * per_degree)::BIGINT || 'y' || floor((lng + 180) * per_degree)::BIGINT
      FROM unnest(ARRAY[1024, 256, 64, 16, 4, 1, 0.25, 0.0625]::DOUBLE PRECISION[]) WITH ORDINALITY AS grids (per_degree, place)
    UNION ALL SELECT 'm' || letter || 'all'
    UNION ALL SELECT 'pv' || province WHERE province > 0
    UNION ALL SELECT 'ct' || city WHERE city > 0
    UNION ALL SELECT 'in' || category_id WHERE category_id > 0
  ) FROM (SELECT CASE WHEN scope >= 999999 THEN 'u' WHEN scope <= 10 THEN 'a' WHEN scope <= 50 THEN 'b' WHEN scope <= 100 THEN 'c' ELSE 'u' END AS letter) AS range_class
$$`;

function postgresIndex(): string[] {
  const fill = `SELECT s.card_id, s.terms, s.folded, CASE WHEN ${onMap('c.')} THEN card_place_terms(${PLACE('c.')}) ELSE '{}' END, c.lat, c.lng, c.scope
      FROM card_search AS s JOIN cards AS c ON c.id = s.card_id`;
  return [
    PLACE_TERMS_FUNCTION,
    ...postgresSearchTable(fill, (row) => `card_place_terms(${PLACE(row)})`),
    'DROP TRIGGER cards_search_sync ON cards',
    `CREATE TRIGGER cards_search_sync AFTER INSERT OR UPDATE OF type, switch, search_terms, search_text, ${PLACE('')} ON cards
      FOR EACH ROW EXECUTE FUNCTION cards_search_sync()`,
    DROP_CITY_INDEX,
  ];
}

export const mapSearchTerms: Migration = {
  version: 16,
  name: 'map search terms',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
