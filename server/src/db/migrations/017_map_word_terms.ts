import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * A card's words where it stands, beside its place terms (see `wordTerms` in
 * domain/mapPlaceTerms.ts): a map search with a keyword then reads, box by box, only the cards
 * that carry the keyword, instead of every card of the box to intersect it with the keyword's.
 * Both engines build the search table anew, as for the place terms (migration 16).
 */
const LISTED = 'type = 2 AND switch = 1';
const ON_MAP = `${LISTED} AND lat IS NOT NULL AND lng IS NOT NULL AND scope > 0`;
const TEXTS = (row: string) => ['nickname', 'introduce', 'account', 'qqqun'].map((column) => `${row}${column}`).join(', ');
const PLACE = (row: string) => ['lat', 'lng', 'scope', 'province', 'city', 'category_id'].map((column) => `${row}${column}`).join(', ');

/** SQLite: the search index built anew, its `places` from the registered functions (see db/searchFunctions.ts). */
export function sqliteIndex(): string[] {
  const places = (row: string) => `card_search_places(${PLACE(row)}) || ' ' || card_search_words(${row}lat, ${row}lng, ${row}scope, ${TEXTS(row)})`;
  const terms = (row: string) => `card_search_grams(${TEXTS(row)}), card_search_chars(${TEXTS(row)}), ${places(row)}`;
  const listed = (row: string) => LISTED.replace(/\b(type|switch) /g, `${row}$1 `);
  return [
    'DROP TRIGGER cards_search_insert',
    'DROP TRIGGER cards_search_update',
    'DROP TRIGGER cards_search_delete',
    `CREATE VIRTUAL TABLE card_search_next USING fts5(
      grams, chars, places, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
    )`,
    `INSERT INTO card_search_next (rowid, grams, chars, places) SELECT id, ${terms('')} FROM cards WHERE ${LISTED}`,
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
  ];
}

/**
 * PostgreSQL's spelling of `wordTerms` (domain/mapPlaceTerms.ts) as it stood for this version,
 * from the card's search terms: its pairs of two characters of U+4E00 to U+9FFF on the grids of
 * 256, 64 and 16 cells per degree (places 1 to 3 of the place terms' grids), with the range
 * classes of the place terms.
 */
const WORD_TERMS_FUNCTION = `CREATE FUNCTION card_word_terms(lat DOUBLE PRECISION, lng DOUBLE PRECISION, scope BIGINT, terms TEXT[])
  RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(
    SELECT 'w' || letter || grid || 'x' || floor((lat + 90) * per_degree)::BIGINT || 'y' || floor((lng + 180) * per_degree)::BIGINT || pair
      FROM (VALUES (1, 256::DOUBLE PRECISION), (2, 64), (3, 16)) AS grids (grid, per_degree),
        (SELECT DISTINCT pair FROM unnest(terms) AS pair WHERE pair ~ '^[\u4e00-\u9fff]{2}$') AS pairs
  ) FROM (SELECT CASE WHEN scope >= 999999 THEN 'u' WHEN scope <= 10 THEN 'a' WHEN scope <= 50 THEN 'b' WHEN scope <= 100 THEN 'c' ELSE 'u' END AS letter) AS range_class
$$`;

function postgresIndex(): string[] {
  const onMap = (row: string) => ON_MAP.replace(/\b(type|switch|lat|lng|scope) /g, `${row}$1 `);
  return [
    WORD_TERMS_FUNCTION,
    `CREATE TABLE card_search_next (
      card_id BIGINT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
      terms TEXT[] NOT NULL,
      folded TEXT NOT NULL,
      places TEXT[] NOT NULL DEFAULT '{}',
      lat DOUBLE PRECISION,
      lng DOUBLE PRECISION,
      scope BIGINT
    )`,
    // A card on the map has place terms: those get its words beside them.
    `INSERT INTO card_search_next (card_id, terms, folded, places, lat, lng, scope)
      SELECT card_id, terms, folded, CASE WHEN places = '{}' THEN places ELSE places || card_word_terms(lat, lng, scope, terms) END, lat, lng, scope
      FROM card_search`,
    'DROP TABLE card_search',
    'ALTER TABLE card_search_next RENAME TO card_search',
    'ALTER TABLE card_search ADD PRIMARY KEY (card_id)',
    "SET LOCAL maintenance_work_mem = '256MB'",
    'CREATE INDEX card_search_terms ON card_search USING GIN (terms, places)',
    `CREATE OR REPLACE FUNCTION cards_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM card_search WHERE card_id = NEW.id;
      IF NEW.type = 2 AND NEW.switch = 1 THEN
        INSERT INTO card_search (card_id, terms, folded, places, lat, lng, scope) VALUES (
          NEW.id, NEW.search_terms, NEW.search_text,
          CASE WHEN ${onMap('NEW.')} THEN card_place_terms(${PLACE('NEW.')}) || card_word_terms(NEW.lat, NEW.lng, NEW.scope, NEW.search_terms) ELSE '{}' END,
          NEW.lat, NEW.lng, NEW.scope
        );
      END IF;
      RETURN NULL;
    END $$`,
  ];
}

export const mapWordTerms: Migration = {
  version: 17,
  name: 'map word terms',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
