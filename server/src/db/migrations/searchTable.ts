import { REVIEW_APPROVED, SCOPE_OFF_MAP, SHELF_ON } from '@lumora/contract';
/**
 * The search table built anew with the place terms a migration gives it, as migrations 16, 17,
 * 19 and 20 build it (SQLite's migration 20 rewrites some of its entries alone). These statements are what shipped migrations ran: a later migration that
 * wants another table spells its own rather than changing them.
 */
/** A listed card in the SQL of these migrations, of the row `row` (`NEW.`, `t.`, or '' for the table's own): approved and on the shelf. */
export const listedIn = (row: string) => `${row}type = ${REVIEW_APPROVED} AND ${row}switch = ${SHELF_ON}`;
export const LISTED = listedIn('');
const ON_MAP = `${LISTED} AND lat IS NOT NULL AND lng IS NOT NULL AND scope > ${SCOPE_OFF_MAP}`;
export const TEXTS = (row: string) => ['nickname', 'introduce', 'account', 'qqqun'].map((column) => `${row}${column}`).join(', ');
export const PLACE = (row: string) => ['lat', 'lng', 'scope', 'province', 'city', 'category_id'].map((column) => `${row}${column}`).join(', ');
/** Whether the card of `row` (`NEW.`, `c.`, …) is on the map. */
export const onMap = (row: string) => ON_MAP.replace(/\b(type|switch|lat|lng|scope) /g, `${row}$1 `);

/** SQLite: the values of the full-text table's `grams`, `chars` and `places` for the card of `row`, its `places` from `places(row)`. */
export const sqliteSearchValues = (places: (row: string) => string, row: string) =>
  `card_search_grams(${TEXTS(row)}), card_search_chars(${TEXTS(row)}), ${places(row)}`;

/** SQLite: the full-text table anew from the listed cards, its `places` column from `places(row)`, and the triggers that keep it. */
export function sqliteSearchIndex(places: (row: string) => string): string[] {
  const terms = (row: string) => sqliteSearchValues(places, row);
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
  ];
}

/**
 * PostgreSQL: the search table anew, filled by `fill` (a query of its columns in order), with
 * its key and its GIN index, and the trigger function that gives a card on the map the terms of
 * `places('NEW.')`. Built anew rather than updated in place: an update of every row would feed
 * the old index a second copy of every term and leave the table twice its size. A migration after
 * 30 that builds the table anew gives it that migration's postings trigger again.
 */
export function postgresSearchTable(fill: string, places: (row: string) => string): string[] {
  return [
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
      ${fill}`,
    'DROP TABLE card_search',
    'ALTER TABLE card_search_next RENAME TO card_search',
    'ALTER TABLE card_search ADD PRIMARY KEY (card_id)',
    "SET LOCAL maintenance_work_mem = '256MB'",
    // One index over both arrays, so that a keyword and a place are intersected inside it.
    'CREATE INDEX card_search_terms ON card_search USING GIN (terms, places)',
    `CREATE OR REPLACE FUNCTION cards_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM card_search WHERE card_id = NEW.id;
      IF ${listedIn('NEW.')} THEN
        INSERT INTO card_search (card_id, terms, folded, places, lat, lng, scope) VALUES (
          NEW.id, NEW.search_terms, NEW.search_text,
          CASE WHEN ${onMap('NEW.')} THEN ${places('NEW.')} ELSE '{}' END,
          NEW.lat, NEW.lng, NEW.scope
        );
      END IF;
      RETURN NULL;
    END $$`,
  ];
}

/**
 * PostgreSQL: the fill of `postgresSearchTable` that keeps each card's place terms (none of them
 * starts with "w") and gives it its words' terms anew from `words`, SQL of the search table's
 * columns (`lat`, `lng`, `scope`, `terms`).
 */
export const postgresWordsRefill = (words: string) => `SELECT card_id, terms, folded,
        CASE WHEN places = '{}' THEN places ELSE ARRAY(SELECT term FROM unnest(places) AS term WHERE term NOT LIKE 'w%') || ${words} END,
        lat, lng, scope
      FROM card_search`;
