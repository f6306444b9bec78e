import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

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
const LISTED = 'type = 2 AND switch = 1';
const ON_MAP = `${LISTED} AND lat IS NOT NULL AND lng IS NOT NULL AND scope > 0`;
const TEXTS = (row: string) => ['nickname', 'introduce', 'account', 'qqqun'].map((column) => `${row}${column}`).join(', ');
const PLACE = (row: string) => ['lat', 'lng', 'scope', 'province', 'city', 'category_id'].map((column) => `${row}${column}`).join(', ');
const DROP_CITY_INDEX = 'DROP INDEX cards_map_by_city';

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
    // One segment instead of the many a bulk insert leaves: each term is then one lookup. The
    // upkeep job merges a level once two segments stand on it (see `tidySearchIndex`).
    "INSERT INTO card_search_next (card_search_next) VALUES ('optimize')",
    "INSERT INTO card_search_next (card_search_next, rank) VALUES ('usermerge', 2)",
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
    DROP_CITY_INDEX,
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
  const onMap = (row: string) => ON_MAP.replace(/\b(type|switch|lat|lng|scope) /g, `${row}$1 `);
  return [
    PLACE_TERMS_FUNCTION,
    // Built anew rather than updated in place: an update of every row would feed the old index
    // a second copy of every term and leave the table twice its size.
    `CREATE TABLE card_search_next (
      card_id BIGINT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
      terms TEXT[] NOT NULL,
      folded TEXT NOT NULL,
      places TEXT[] NOT NULL DEFAULT '{}',
      lat DOUBLE PRECISION,
      lng DOUBLE PRECISION,
      scope BIGINT
    )`,
    `INSERT INTO card_search_next (card_id, terms, folded, places, lat, lng, scope)
      SELECT s.card_id, s.terms, s.folded, CASE WHEN ${onMap('c.')} THEN card_place_terms(${PLACE('c.')}) ELSE '{}' END, c.lat, c.lng, c.scope
      FROM card_search AS s JOIN cards AS c ON c.id = s.card_id`,
    'DROP TABLE card_search',
    'ALTER TABLE card_search_next RENAME TO card_search',
    'ALTER TABLE card_search ADD PRIMARY KEY (card_id)',
    "SET LOCAL maintenance_work_mem = '256MB'",
    // One index over both arrays, so that a keyword and a place are intersected inside it.
    'CREATE INDEX card_search_terms ON card_search USING GIN (terms, places)',
    `CREATE OR REPLACE FUNCTION cards_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM card_search WHERE card_id = NEW.id;
      IF NEW.type = 2 AND NEW.switch = 1 THEN
        INSERT INTO card_search (card_id, terms, folded, places, lat, lng, scope) VALUES (
          NEW.id, NEW.search_terms, NEW.search_text,
          CASE WHEN ${onMap('NEW.')} THEN card_place_terms(${PLACE('NEW.')}) ELSE '{}' END,
          NEW.lat, NEW.lng, NEW.scope
        );
      END IF;
      RETURN NULL;
    END $$`,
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
