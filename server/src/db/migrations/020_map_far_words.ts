import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { sqlitePlaces } from './017_map_word_terms.ts';
import { onMap, PLACE, postgresSearchTable, postgresWordsRefill, sqliteSearchValues } from './searchTable.ts';

/**
 * A card without a limit gets its words on the coarser grids too (`FAR_WORD_GRIDS` in
 * domain/mapPlaceTerms.ts), for a keyword's wide boxes in thinly settled land. The ranged
 * classes are the ranges of 100 km and less: a card of a wider range counts as unlimited.
 */
const WIDEST_RANGE_KM = 100;
const UNLIMITED = (row: string) => `${onMap(row)} AND ${row}scope > ${WIDEST_RANGE_KM}`;

/**
 * SQLite: only the unlimited cards' entries change, so only theirs are written anew (the
 * functions of the release that runs it give the terms), and the index merged into one segment.
 */
function sqliteIndex(): string[] {
  return [
    `DELETE FROM card_search WHERE rowid IN (SELECT id FROM cards WHERE ${UNLIMITED('')})`,
    `INSERT INTO card_search (rowid, grams, chars, places) SELECT id, ${sqliteSearchValues(sqlitePlaces, '')} FROM cards WHERE ${UNLIMITED('')}`,
    "INSERT INTO card_search (card_search) VALUES ('optimize')",
  ];
}

/**
 * PostgreSQL's spelling of `wordTerms` as it stands for this version, from the card's search
 * terms: its pairs of two characters of U+4E00 to U+9FFF on the grids of 256, 64 and 16 cells per
 * degree (places 1 to 3 of the place terms' grids), and for an unlimited card on those of 4, 1,
 * 1/4 and 1/16 (places 4 to 7) too.
 */
const WORD_PLACES_FUNCTION = `CREATE FUNCTION card_word_places(lat DOUBLE PRECISION, lng DOUBLE PRECISION, scope BIGINT, terms TEXT[])
  RETURNS TEXT[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ARRAY(
    SELECT 'w' || grid || 'x' || floor((lat + 90) * per_degree)::BIGINT || 'y' || floor((lng + 180) * per_degree)::BIGINT || pair
      FROM (VALUES (1, 256::DOUBLE PRECISION), (2, 64), (3, 16), (4, 4), (5, 1), (6, 0.25), (7, 0.0625)) AS grids (grid, per_degree),
        (SELECT DISTINCT pair FROM unnest(terms) AS pair WHERE pair ~ '^[\u4e00-\u9fff]{2}$') AS pairs
      WHERE grid <= 3 OR scope > ${WIDEST_RANGE_KM}
  )
$$`;

function postgresIndex(): string[] {
  return [
    WORD_PLACES_FUNCTION,
    ...postgresSearchTable(postgresWordsRefill('card_word_places(lat, lng, scope, terms)'), (row) => `card_place_terms(${PLACE(row)}) || card_word_places(${row}lat, ${row}lng, ${row}scope, ${row}search_terms)`),
    'DROP FUNCTION card_word_places(DOUBLE PRECISION, DOUBLE PRECISION, TEXT[])',
    // The planner's statistics of the search terms keep their most common elements down to about
    // one card in 2,000 rather than one in 60 (measured at a million cards): a pair such as "摄影"
    // (one card in 60) was taken for one in 200, so its matches were counted to tell it was not
    // rare (see `plannedMatches` in db/map/postgres.ts), 8 to 11 ms a search.
    'ALTER TABLE card_search ALTER COLUMN terms SET STATISTICS 1000',
  ];
}

export const mapFarWords: Migration = {
  version: 20,
  name: 'map far words',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
