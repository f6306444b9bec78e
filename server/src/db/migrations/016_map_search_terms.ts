import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * Where a card stands, as terms beside its search terms (see domain/mapPlaceTerms.ts), so that a
 * map search with a keyword, a region or an industry asks one index for the cards of a box that
 * also match the filter, instead of reading every match of the filter and measuring each.
 * - SQLite: the search table is built anew with a third column, `places`, from the cards' own
 *   texts and positions (a contentless table cannot be given a column).
 * - PostgreSQL: `card_places`, one row per card on the map with its terms under a GIN index and
 *   its position and range beside them, kept in step by the search trigger.
 * The filter indexes of the map walk (migration 15) go: the terms replace them.
 */
const LISTED = 'type = 2 AND switch = 1';
const ON_MAP = `${LISTED} AND lat IS NOT NULL AND lng IS NOT NULL AND scope > 0`;
const TEXTS = (row: string) => ['nickname', 'introduce', 'account', 'qqqun'].map((column) => `${row}${column}`).join(', ');
const PLACE = (row: string) => ['lat', 'lng', 'scope', 'province', 'city', 'category_id'].map((column) => `${row}${column}`).join(', ');
const dropFilterIndexes = ['province', 'city', 'category_id'].map((code) => `DROP INDEX cards_map_by_${code}`);

function sqliteIndex(): string[] {
  const terms = (row: string) => `card_search_grams(${TEXTS(row)}), card_search_chars(${TEXTS(row)}), card_search_places(${PLACE(row)})`;
  const listed = (row: string) => LISTED.replace(/\b(type|switch) /g, `${row}$1 `);
  return [
    'DROP TRIGGER cards_search_insert',
    'DROP TRIGGER cards_search_update',
    'DROP TRIGGER cards_search_delete',
    `CREATE VIRTUAL TABLE card_search_next USING fts5(
      grams, chars, places, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
    )`,
    `INSERT INTO card_search_next (rowid, grams, chars, places) SELECT id, ${terms('')} FROM cards WHERE ${LISTED}`,
    'DROP TABLE card_search',
    'ALTER TABLE card_search_next RENAME TO card_search',
    `CREATE TRIGGER cards_search_insert AFTER INSERT ON cards WHEN ${listed('NEW.')} BEGIN
      INSERT INTO card_search (rowid, grams, chars, places) VALUES (NEW.id, ${terms('NEW.')});
    END`,
    `CREATE TRIGGER cards_search_update AFTER UPDATE OF type, switch, ${TEXTS('')}, ${PLACE('')} ON cards BEGIN
      DELETE FROM card_search WHERE rowid = OLD.id;
      INSERT INTO card_search (rowid, grams, chars, places) SELECT NEW.id, ${terms('NEW.')} WHERE ${listed('NEW.')};
    END`,
    `CREATE TRIGGER cards_search_delete AFTER DELETE ON cards BEGIN
      DELETE FROM card_search WHERE rowid = OLD.id;
    END`,
    ...dropFilterIndexes,
  ];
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
  return [
    PLACE_TERMS_FUNCTION,
    `CREATE TABLE card_places (
      card_id BIGINT PRIMARY KEY REFERENCES cards(id) ON DELETE CASCADE,
      places TEXT[] NOT NULL,
      lat DOUBLE PRECISION NOT NULL,
      lng DOUBLE PRECISION NOT NULL,
      scope BIGINT NOT NULL
    )`,
    `INSERT INTO card_places (card_id, places, lat, lng, scope)
      SELECT id, card_place_terms(${PLACE('')}), lat, lng, scope FROM cards WHERE ${ON_MAP}`,
    'CREATE INDEX card_places_terms ON card_places USING GIN (places)',
    `CREATE OR REPLACE FUNCTION cards_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM card_search WHERE card_id = NEW.id;
      DELETE FROM card_places WHERE card_id = NEW.id;
      IF NEW.type = 2 AND NEW.switch = 1 THEN
        INSERT INTO card_search (card_id, terms, folded) VALUES (NEW.id, NEW.search_terms, NEW.search_text);
        IF NEW.lat IS NOT NULL AND NEW.lng IS NOT NULL AND NEW.scope > 0 THEN
          INSERT INTO card_places (card_id, places, lat, lng, scope)
            VALUES (NEW.id, card_place_terms(${PLACE('NEW.')}), NEW.lat, NEW.lng, NEW.scope);
        END IF;
      END IF;
      RETURN NULL;
    END $$`,
    'DROP TRIGGER cards_search_sync ON cards',
    `CREATE TRIGGER cards_search_sync AFTER INSERT OR UPDATE OF type, switch, search_terms, search_text, ${PLACE('')} ON cards
      FOR EACH ROW EXECUTE FUNCTION cards_search_sync()`,
    ...dropFilterIndexes,
  ];
}

export const mapSearchTerms: Migration = {
  version: 16,
  name: 'map search terms',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
