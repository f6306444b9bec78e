import { sql } from 'kysely';
import type { GeoPoint } from '../../domain/mapRange.ts';
import { sqliteFileOf, type Db, type Engine } from '../database.ts';
import { searchIndexRepository } from '../repositories/searchIndex.ts';
import { positionIndexOf } from './memory.ts';
import { postgresMap } from './postgres.ts';
import type { MapFilter, MapFound } from './sources.ts';
import { sqlSources } from './sql.ts';
import { sqliteMap } from './sqlite.ts';
import { FEW_MATCHES, walkTheMap } from './walk.ts';

export type { MapCardRow, MapFilter, MapFound } from './sources.ts';

/**
 * The map search on a database (see walk.ts): the walk over this engine's indexes. On
 * PostgreSQL each search is one transaction: the planner would plan each box as a thousand rows
 * of trigonometry and start parallel workers, which cost more than the few rows a box holds. It
 * also takes a box of a few hundred word terms for a good share of the search table: it would
 * read the table whole, each card's terms out of line (a minute at a million cards), or compile
 * the query to machine code (7 ms, for a box read in 2). Every query of the walk has an index
 * that serves it.
 */
export function cardMapQuery(db: Db, engine: Engine, { measureAllBelow = FEW_MATCHES } = {}) {
  if (engine === 'sqlite') return (point: GeoPoint, filter: MapFilter): Promise<MapFound> => walkTheMap(sqlSources(db, sqliteMap), point, filter, measureAllBelow);
  // One per query, so that the planner's estimates it keeps serve every search.
  const indexes = postgresMap();
  return (point: GeoPoint, filter: MapFilter): Promise<MapFound> =>
    db.transaction().execute(async (trx) => {
      await sql`SELECT set_config('max_parallel_workers_per_gather', '0', true), set_config('enable_seqscan', 'off', true), set_config('jit', 'off', true)`.execute(trx);
      return walkTheMap(sqlSources(trx, indexes), point, filter, measureAllBelow);
    });
}

/**
 * The map as the service asks it: on SQLite, a search without a keyword from the positions in the
 * process's memory (see memory.ts) once they are read; else the walk, the search entries of
 * changed cards settled first (see searchIndex.ts).
 */
export function mapRepository(db: Db, engine: Engine) {
  const searchIndex = searchIndexRepository(db, engine);
  const query = cardMapQuery(db, engine);
  const file = engine === 'sqlite' ? sqliteFileOf(db) : undefined;
  const positions = file && positionIndexOf(db, file);
  return {
    /** The cards that show on the map at a point, the nearest of them last. */
    async around(point: GeoPoint, filter: MapFilter): Promise<MapFound> {
      const { keyword, ...codes } = filter;
      const found = positions && keyword.trim() === '' ? await positions.around(point, codes) : undefined;
      if (found) return found;
      await searchIndex.settle();
      return query(point, filter);
    },
  };
}
