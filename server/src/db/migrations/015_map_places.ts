import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import { SCOPE_OFF_MAP, SCOPE_UNLIMITED } from '@lumora/contract';
import type { Migration } from '../migrate.ts';
import { LISTED } from './searchTable.ts';

/**
 * The map index by position only. Indexing a ranged card under its reach made a busy centre
 * read every card whose reach holds it (tens of thousands), and the unlimited cards were counted
 * in full. The map now walks outwards from the point in growing boxes (see `onMap`), so a card
 * on the map is indexed under its position alone:
 * - SQLite `card_range_10`, `_50`, `_100` / PostgreSQL `cards.map_near`: the cards with a range in
 *   kilometres (read no farther than that range);
 * - `card_anywhere` / `cards.map_anywhere` (migration 11): the cards without a limit;
 * - one ordinary index per filter code, led by the code and then latitude, so a filtered walk
 *   reads the band of its own cards instead of every card around the point.
 * The reach trees and the counting indexes go. Both engines keep the rest in step themselves.
 */
const ON_MAP = `${LISTED} AND lat IS NOT NULL AND lng IS NOT NULL`;
const UNLIMITED = SCOPE_UNLIMITED;
const MAP_FILTER_CODES = ['province', 'city', 'category_id'] as const;

const CARRIED = ['lat', 'lng', 'scope', 'province', 'city', 'category_id'] as const;
const carried = (row: string) => CARRIED.map((column) => `${row}${column}`).join(', ');
const TREE_COLUMNS = `id, min_lat, max_lat, min_lng, max_lng, ${carried('')}`;
const RANGE_COLUMNS = 'id, min_lat, max_lat, min_lng, max_lng';

function condition(row: string, ranged: boolean): string {
  const onMap = ON_MAP.replace(/\b(type|switch|lat|lng) /g, `${row}$1 `);
  return ranged ? `${onMap} AND ${row}scope > ${SCOPE_OFF_MAP} AND ${row}scope < ${UNLIMITED}` : `${onMap} AND ${row}scope >= ${UNLIMITED}`;
}

const filterIndexes = (): string[] =>
  MAP_FILTER_CODES.map((code) => `CREATE INDEX cards_map_by_${code} ON cards(${code}, lat, lng, scope, province, city, category_id) WHERE ${ON_MAP} AND scope > ${SCOPE_OFF_MAP}`);
const countIndexes = [0, 1, 2, 3].map((i) => `DROP INDEX cards_map_anywhere${i}`);

/** The ranges in km a card may choose, each with an R*Tree of its own (`card_range_10` …). */
const RANGES_KM = [10, 50, 100];

function sqliteIndex(): string[] {
  // One tree per range rather than the range beside the position: R*Tree keeps extra columns in
  // a table of its own, one lookup per entry read, and a range as a third dimension of no
  // extent leaves the tree no volume to choose its branches by. Each tree is read no farther
  // than its range.
  const addRanged = RANGES_KM.map((km) => `INSERT INTO card_range_${km} (${RANGE_COLUMNS})
      SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng WHERE ${condition('NEW.', true)} AND NEW.scope = ${km};`);
  const addAnywhere = `INSERT INTO card_anywhere (${TREE_COLUMNS})
      SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, ${carried('NEW.')} WHERE ${condition('NEW.', false)};`;
  const adds = `${addRanged.join(' ')} ${addAnywhere}`;
  const drop = `${RANGES_KM.map((km) => `DELETE FROM card_range_${km} WHERE id = OLD.id;`).join(' ')} DELETE FROM card_anywhere WHERE id = OLD.id;`;
  return [
    'DROP TRIGGER cards_map_insert',
    'DROP TRIGGER cards_map_update',
    'DROP TRIGGER cards_map_delete',
    'DROP TABLE card_reach',
    ...countIndexes,
    ...RANGES_KM.flatMap((km) => [
      `CREATE VIRTUAL TABLE card_range_${km} USING rtree(${RANGE_COLUMNS})`,
      `INSERT INTO card_range_${km} (${RANGE_COLUMNS}) SELECT id, lat, lat, lng, lng FROM cards WHERE ${condition('', true)} AND scope = ${km}`,
    ]),
    `CREATE TRIGGER cards_map_insert AFTER INSERT ON cards BEGIN ${adds} END`,
    `CREATE TRIGGER cards_map_update AFTER UPDATE OF type, switch, lat, lng, scope, province, city, category_id ON cards BEGIN ${drop} ${adds} END`,
    `CREATE TRIGGER cards_map_delete AFTER DELETE ON cards BEGIN ${drop} END`,
    ...filterIndexes(),
  ];
}

function postgresIndex(): string[] {
  return [
    'ALTER TABLE cards DROP COLUMN map_reach',
    ...countIndexes,
    // Boxes are (x, y) = (longitude, latitude); a position is a box of no size.
    `ALTER TABLE cards ADD COLUMN map_near box GENERATED ALWAYS AS (CASE WHEN ${condition('', true)} THEN box(point(lng, lat), point(lng, lat)) END) STORED`,
    `CREATE INDEX cards_map_near ON cards USING GIST (map_near) INCLUDE (${carried('')}) WHERE map_near IS NOT NULL`,
    ...filterIndexes(),
  ];
}

export const mapPlaces: Migration = {
  version: 15,
  name: 'map places',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
