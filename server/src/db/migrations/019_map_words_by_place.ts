import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { sqliteIndex } from './017_map_word_terms.ts';

/**
 * A card's words where it stands no longer carry its range class (see `wordTerms` in
 * domain/mapPlaceTerms.ts): the words' boxes are a few km wide, where a card's range seldom falls
 * short, and a term per class spelt each box four times over, a lookup of the index for each.
 * Both engines build the words' terms anew; the place terms stay as they are. SQLite's index is
 * built as migration 17 built it, from the functions of the release that runs it.
 */
const ON_MAP = 'type = 2 AND switch = 1 AND lat IS NOT NULL AND lng IS NOT NULL AND scope > 0';
const PLACE = (row: string) => ['lat', 'lng', 'scope', 'province', 'city', 'category_id'].map((column) => `${row}${column}`).join(', ');

/**
 * PostgreSQL's spelling of `wordTerms` as it stands for this version, from the card's search
 * terms: its pairs of two characters of U+4E00 to U+9FFF on the grids of 256, 64 and 16 cells
 * per degree (places 1 to 3 of the place terms' grids).
 */
const WORD_PLACES_FUNCTION = `CREATE FUNCTION card_word_places(lat DOUBLE PRECISION, lng DOUBLE PRECISION, terms TEXT[])
  RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(
    SELECT 'w' || grid || 'x' || floor((lat + 90) * per_degree)::BIGINT || 'y' || floor((lng + 180) * per_degree)::BIGINT || pair
      FROM (VALUES (1, 256::DOUBLE PRECISION), (2, 64), (3, 16)) AS grids (grid, per_degree),
        (SELECT DISTINCT pair FROM unnest(terms) AS pair WHERE pair ~ '^[\u4e00-\u9fff]{2}$') AS pairs
  )
$$`;

function postgresIndex(): string[] {
  const onMap = (row: string) => ON_MAP.replace(/\b(type|switch|lat|lng|scope) /g, `${row}$1 `);
  return [
    WORD_PLACES_FUNCTION,
    `CREATE TABLE card_search_next (
      card_id BIGINT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
      terms TEXT[] NOT NULL,
      folded TEXT NOT NULL,
      places TEXT[] NOT NULL DEFAULT '{}',
      lat DOUBLE PRECISION,
      lng DOUBLE PRECISION,
      scope BIGINT
    )`,
    // The place terms are kept (none of them starts with "w"); the words' terms are made anew.
    `INSERT INTO card_search_next (card_id, terms, folded, places, lat, lng, scope)
      SELECT card_id, terms, folded,
        CASE WHEN places = '{}' THEN places ELSE ARRAY(SELECT term FROM unnest(places) AS term WHERE term NOT LIKE 'w%') || card_word_places(lat, lng, terms) END,
        lat, lng, scope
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
          CASE WHEN ${onMap('NEW.')} THEN card_place_terms(${PLACE('NEW.')}) || card_word_places(NEW.lat, NEW.lng, NEW.search_terms) ELSE '{}' END,
          NEW.lat, NEW.lng, NEW.scope
        );
      END IF;
      RETURN NULL;
    END $$`,
    'DROP FUNCTION card_word_terms',
  ];
}

export const mapWordsByPlace: Migration = {
  version: 19,
  name: 'map words by place',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
