import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import { SCOPE_OFF_MAP, SCOPE_UNLIMITED } from '@lumora/contract';
import type { Migration } from '../migrate.ts';
import { LISTED } from './searchTable.ts';
import { KM_PER_DEGREE } from '../../domain/mapRange.ts';

/**
 * The map query's spatial index (see the cards repository's `onMap`). A card is on the map while
 * it is listed, has a position and a range; the index holds two sets of it:
 * - a card with a range in kilometres under its reach: the box around its position that its range
 *   covers, so that the cards able to show at a point are the boxes containing the point;
 * - a card without a limit under its position, so that the nearest of them are found ring by ring.
 * Both are kept in step by the database itself (SQLite: triggers into R*Tree tables; PostgreSQL:
 * generated columns under GiST indexes), whatever code writes the cards. Each entry carries what
 * the map measures and filters by, so a search reads the index alone until it knows its cards.
 */
const ON_MAP = `${LISTED} AND lat IS NOT NULL AND lng IS NOT NULL`;
const UNLIMITED = SCOPE_UNLIMITED;

/** Degrees of latitude and of longitude that a range of `scope` km reaches from the row's position. */
function reach(row: string): { lat: string; lng: string } {
  const lat = `(${row}scope / ${KM_PER_DEGREE})`;
  // The widest longitude span of the range lies on its parallel nearest the pole.
  const lng = `(CASE WHEN abs(${row}lat) + ${lat} >= 89 THEN 180 ELSE ${lat} / cos(radians(abs(${row}lat) + ${lat})) END)`;
  return { lat, lng };
}

/** Beside each box: the position, the range and the filter codes. */
const CARRIED = ['lat', 'lng', 'scope', 'province', 'city', 'category_id'] as const;
const carried = (row: string) => CARRIED.map((column) => `${row}${column}`).join(', ');
const TREE_COLUMNS = `id, min_lat, max_lat, min_lng, max_lng, ${carried('')}`;

function condition(row: string, ranged: boolean): string {
  const onMap = ON_MAP.replace(/\b(type|switch|lat|lng) /g, `${row}$1 `);
  return ranged ? `${onMap} AND ${row}scope > ${SCOPE_OFF_MAP} AND ${row}scope < ${UNLIMITED}` : `${onMap} AND ${row}scope >= ${UNLIMITED}`;
}

function sqliteIndex(): string[] {
  const r = reach('NEW.');
  const addRanged = `INSERT INTO card_reach (${TREE_COLUMNS})
      SELECT NEW.id, NEW.lat - ${r.lat}, NEW.lat + ${r.lat}, NEW.lng - ${r.lng}, NEW.lng + ${r.lng}, ${carried('NEW.')} WHERE ${condition('NEW.', true)};`;
  const addUnlimited = `INSERT INTO card_anywhere (${TREE_COLUMNS})
      SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, ${carried('NEW.')} WHERE ${condition('NEW.', false)};`;
  const drop = 'DELETE FROM card_reach WHERE id = OLD.id; DELETE FROM card_anywhere WHERE id = OLD.id;';
  const c = reach('');
  return [
    `CREATE VIRTUAL TABLE card_reach USING rtree(id, min_lat, max_lat, min_lng, max_lng, ${CARRIED.map((c) => `+${c}`).join(', ')})`,
    `CREATE VIRTUAL TABLE card_anywhere USING rtree(id, min_lat, max_lat, min_lng, max_lng, ${CARRIED.map((c) => `+${c}`).join(', ')})`,
    `CREATE TRIGGER cards_map_insert AFTER INSERT ON cards BEGIN ${addRanged} ${addUnlimited} END`,
    `CREATE TRIGGER cards_map_update AFTER UPDATE OF type, switch, lat, lng, scope, province, city, category_id ON cards BEGIN ${drop} ${addRanged} ${addUnlimited} END`,
    `CREATE TRIGGER cards_map_delete AFTER DELETE ON cards BEGIN ${drop} END`,
    `INSERT INTO card_reach (${TREE_COLUMNS})
      SELECT id, lat - ${c.lat}, lat + ${c.lat}, lng - ${c.lng}, lng + ${c.lng}, ${carried('')} FROM cards WHERE ${condition('', true)}`,
    `INSERT INTO card_anywhere (${TREE_COLUMNS}) SELECT id, lat, lat, lng, lng, ${carried('')} FROM cards WHERE ${condition('', false)}`,
    // Counting the cards without a limit, with or without a filter, reads one of these.
    ...['', 'province, ', 'city, ', 'category_id, '].map(
      (column, i) => `CREATE INDEX cards_map_anywhere${i} ON cards(${column}id) WHERE ${condition('', false)}`,
    ),
  ];
}

function postgresIndex(): string[] {
  const r = reach('');
  // Boxes are (x, y) = (longitude, latitude).
  const reachBox = `box(point(lng - ${r.lng}, lat - ${r.lat}), point(lng + ${r.lng}, lat + ${r.lat}))`;
  return [
    `ALTER TABLE cards ADD COLUMN map_reach box GENERATED ALWAYS AS (CASE WHEN ${condition('', true)} THEN ${reachBox} END) STORED`,
    `ALTER TABLE cards ADD COLUMN map_anywhere box GENERATED ALWAYS AS (CASE WHEN ${condition('', false)} THEN box(point(lng, lat), point(lng, lat)) END) STORED`,
    `CREATE INDEX cards_map_reach ON cards USING GIST (map_reach) INCLUDE (${carried('')}) WHERE map_reach IS NOT NULL`,
    `CREATE INDEX cards_map_anywhere ON cards USING GIST (map_anywhere) INCLUDE (${carried('')}) WHERE map_anywhere IS NOT NULL`,
    ...['', 'province, ', 'city, ', 'category_id, '].map((column, i) => `CREATE INDEX cards_map_anywhere${i} ON cards(${column}id) WHERE map_anywhere IS NOT NULL`),
  ];
}

export const mapIndex: Migration = {
  version: 11,
  name: 'map index',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteIndex() : postgresIndex());
  },
};
