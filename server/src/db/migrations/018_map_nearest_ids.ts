import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * PostgreSQL's position indexes also carry each card's id, so the nearest positions read in the
 * index's own order name their cards without reading the table: where they are sure to hold the
 * answer, the map needs no other read of the positions. SQLite's R*Tree gives no such order and
 * keeps its trees.
 */
const CARRIED = 'id, lat, lng, scope, province, city, category_id';

export const mapNearestIds: Migration = {
  version: 18,
  name: 'map nearest ids',
  async up(db, engine: Engine) {
    if (engine === 'sqlite') return;
    await runStatements(db, [
      'DROP INDEX cards_map_anywhere',
      `CREATE INDEX cards_map_anywhere ON cards USING GIST (map_anywhere) INCLUDE (${CARRIED}) WHERE map_anywhere IS NOT NULL`,
      'DROP INDEX cards_map_near',
      `CREATE INDEX cards_map_near ON cards USING GIST (map_near) INCLUDE (${CARRIED}) WHERE map_near IS NOT NULL`,
    ]);
  },
};
