import { REVIEW_APPROVED, SCOPE_OFF_MAP, SHELF_ON } from '@lumora/contract';
import { sql, type RawBuilder } from 'kysely';
import { nearTerms, RANGE_CLASSES, RANGED_CLASSES, UNLIMITED_CLASSES } from '../../domain/mapPlaceTerms.ts';
import { boxAround, distanceKm, EARTH_RADIUS_KM, type GeoBox, type GeoPoint } from '../../domain/mapRange.ts';
import type { Db } from '../database.ts';
import type { Fragment } from '../repositories/keywordSql.ts';
import { farWordsNear, wordsNear, type Narrowing } from './narrowing.ts';
import { FILTER_CODES, type CardDetails, type MapFilter, type MapSources, type Measured, type Near, type Seen, type Source } from './sources.ts';

/** Entries to measure in SQL: a table (its entries named `t`), a condition, and where it keeps each entry's id, position and range. */
export interface SqlSource extends Source {
  from: Fragment;
  where: Fragment;
  id: Fragment;
  lat: Fragment;
  lng: Fragment;
  scope: Fragment;
}

export const and = (...terms: Fragment[]) => sql.join(terms, sql.raw(' AND '));

export const ON_MAP = sql.raw(`t.type = ${REVIEW_APPROVED} AND t.switch = ${SHELF_ON} AND t.lat IS NOT NULL AND t.lng IS NOT NULL`);

/** The great-circle distance (km, haversine) from a position to the point, in SQL both engines speak. */
function distanceSql(p: GeoPoint, lat: Fragment, lng: Fragment): Fragment {
  const h = sql`power(sin(radians(${lat} - ${p.lat}) / 2), 2) + cos(radians(${p.lat})) * cos(radians(${lat})) * power(sin(radians(${lng} - ${p.lng}) / 2), 2)`;
  return sql`(${2 * EARTH_RADIUS_KM} * asin(sqrt(CASE WHEN ${h} > 1 THEN 1 ELSE ${h} END)))`;
}

export const slackOf = (sources: readonly Source[]) => Math.max(0, ...sources.map((source) => source.slackKm ?? 0));

/** The nearest `limit` entries of the sources, `within` km at most, whose range may reach the point, as the index measures them. */
function nearestSql(p: GeoPoint, sources: SqlSource[], within: number, limit: number, upTo?: number): RawBuilder<Measured & { entries?: number }> {
  const all = sql.join(
    sources.map((source) => sql`SELECT ${source.id} AS id, ${source.scope} AS scope, ${distanceSql(p, source.lat, source.lng)} AS km FROM ${source.from} WHERE ${source.where}`),
    sql.raw(' UNION ALL '),
  );
  // With `upTo`, no more entries than that are measured, and each row tells how many were.
  const measured = upTo === undefined ? all : sql`SELECT * FROM (${all}) AS entries LIMIT ${upTo}`;
  const entries = upTo === undefined ? sql`` : sql`, (SELECT count(*) FROM measured) AS entries`;
  // Materialised, so that each distance is worked out once rather than wherever `km` is named.
  return sql`WITH measured AS MATERIALIZED (${measured})
    SELECT id, km${entries} FROM measured
    WHERE km - ${slackOf(sources)} <= scope AND km <= ${within + slackOf(sources)} ORDER BY km, id LIMIT ${limit}`;
}

/**
 * The same as `nearestSql`, measured here rather than in SQL: the positions of the sources read
 * as they are and measured, kept and ordered in JavaScript. Where the engine runs in the process
 * (SQLite), handing a row over costs less than the dozen SQL functions of its measure.
 */
async function nearestMeasuredHere(db: Db, p: GeoPoint, sources: SqlSource[], within: number, limit: number, upTo?: number): Promise<(Measured & { entries?: number })[]> {
  const all = sql.join(
    sources.map((source) => sql`SELECT ${source.id} AS id, ${source.scope} AS scope, ${source.lat} AS lat, ${source.lng} AS lng FROM ${source.from} WHERE ${source.where}`),
    sql.raw(' UNION ALL '),
  );
  const read = upTo === undefined ? all : sql`SELECT * FROM (${all}) AS entries LIMIT ${upTo}`;
  const rows = (await read.execute(db)).rows as { id: number; scope: number; lat: number; lng: number }[];
  const slack = slackOf(sources);
  const near: Measured[] = [];
  for (const row of rows) {
    const km = distanceKm(p, row);
    if (km - slack <= row.scope && km <= within + slack) near.push({ id: row.id, km });
  }
  near.sort((a, b) => a.km - b.km || a.id - b.id);
  const nearest = near.slice(0, limit);
  return upTo === undefined ? nearest : nearest.map((row) => ({ ...row, entries: rows.length }));
}

/**
 * How many entries the sources hold, whatever their distance and range, counted no further than
 * `upTo` each: a bound on what a box holds, read without measuring any.
 */
function entriesCount(sources: SqlSource[], upTo: number): Fragment {
  const counts = sources.map((source) => sql`(SELECT count(*) FROM (SELECT 1 FROM ${source.from} WHERE ${source.where} LIMIT ${upTo}) AS entries)`);
  return sql.join(counts, sql.raw(' + '));
}

/** The filter's region and industry codes (0: any) as conditions on the cards `t`. */
const codesSql = (filter: MapFilter): Fragment[] =>
  FILTER_CODES.filter((code) => filter[code] > 0).map((code) => sql`t.${sql.ref(code)} = ${filter[code]}`);

export const inBox = (b: GeoBox, lat: Fragment, lng: Fragment) => sql`${lat} BETWEEN ${b.minLat} AND ${b.maxLat} AND ${lng} BETWEEN ${b.minLng} AND ${b.maxLng}`;

/** What an engine's file gives: its own indexes' sources and questions; the rest both engines ask alike. */
export interface EngineSql {
  /** Cards with a range in km within `km` of the point, no farther than each range. */
  rangedNear(point: GeoPoint, km: number): SqlSource[];
  /** Cards without a limit in the box. */
  unlimitedIn(box: GeoBox): SqlSource;
  /**
   * The entries of the search index that match the narrowing and, when given, hold a term of
   * each group of `places`; `match` is the index's part alone, `where` also keeps to cards on the
   * map. `byWords`: the places are the keyword's words, which stand for its pairs.
   */
  match(narrowing: Narrowing, places?: string[][], byWords?: boolean): SqlSource & { match: Fragment };
  matchesUpTo(narrowing: Narrowing, upTo: number): RawBuilder<{ n: number }>;
  nearestSeen?(point: GeoPoint): RawBuilder<Seen>;
  /** Whether candidates are measured in the process rather than in SQL (see `nearestMeasuredHere`). */
  measuresHere?: boolean;
  plannedMatches?(db: Db, narrowing: Narrowing): Promise<number>;
}

/**
 * Cards that match the narrowing from the search index, within `km` of the point when given (as
 * the terms of the box's cells, intersected with the filter's by the index), else anywhere.
 * Every term is a bound value, so a keyword cannot change the query.
 */
function narrowed(engine: EngineSql, narrowing: Narrowing, near: Near | undefined, rangedSee: boolean): SqlSource[] {
  if (!near) return [engine.match(narrowing)];
  // A keyword's words where they stand, and nothing else when they are all of it. In a wider
  // box, the unlimited cards' words on the coarser grids, and the ranged classes' cells
  // (no wider than their ranges) intersected with the filter's terms. Else the box's cells
  // of every class, intersected with the filter's terms.
  const words = wordsNear(narrowing, near);
  const far = words ? undefined : farWordsNear(narrowing, near);
  const found = words
    ? [engine.match(narrowing, words, narrowing.wordsAlone)]
    : far
      ? [engine.match(narrowing, far, narrowing.wordsAlone), ...(rangedSee ? [engine.match(narrowing, [nearTerms(near.point, near.km, RANGED_CLASSES)])] : [])]
      : [engine.match(narrowing, [nearTerms(near.point, near.km, rangedSee ? RANGE_CLASSES : UNLIMITED_CLASSES)])];
  const box = inBox(boxAround(near.point, near.km), sql`t.lat`, sql`t.lng`);
  return found.map((source) => ({ ...source, where: and(source.where, box) }));
}

/** The walk's questions in SQL on one connection, the engine's own indexes from `engine`. */
export function sqlSources(db: Db, engine: EngineSql): MapSources<SqlSource> {
  const positionsNear = (point: GeoPoint, km: number) => [...engine.rangedNear(point, km), engine.unlimitedIn(boxAround(point, km))];
  return {
    positionsNear,
    rangedNear: engine.rangedNear,
    narrowed: (narrowing, near, rangedSee = true) => narrowed(engine, narrowing, near, rangedSee),
    codedIn: (b, filter) => ({
      from: sql`cards AS t`,
      where: and(sql`${ON_MAP} AND t.scope > ${sql.lit(SCOPE_OFF_MAP)}`, ...codesSql(filter), inBox(b, sql`t.lat`, sql`t.lng`)),
      id: sql`t.id`,
      lat: sql`t.lat`,
      lng: sql`t.lng`,
      scope: sql`t.scope`,
    }),
    withCodes: (source, filter) => ({ ...source, where: and(source.where, ...codesSql(filter)) }),
    nearest: async (point, sources, within, limit, upTo) =>
      engine.measuresHere ? nearestMeasuredHere(db, point, sources, within, limit, upTo) : (await nearestSql(point, sources, within, limit, upTo).execute(db)).rows,
    entries: async (sources, upTo) => Number((await sql<{ n: number }>`SELECT ${entriesCount(sources, upTo)} AS n`.execute(db)).rows[0]!.n),
    async anyNear(point, kms, rangedKm) {
      const holds = kms.map((km, box) => sql`${entriesCount(positionsNear(point, km), 1)} AS ${sql.raw(`holds${box}`)}`);
      const near = sql<Record<string, number>>`SELECT ${sql.join(holds)}, ${entriesCount(engine.rangedNear(point, rangedKm), 1)} AS ranged`;
      const seen = (await near.execute(db)).rows[0]!;
      return { holds: kms.map((_, box) => Number(seen[`holds${box}`]) > 0), ranged: Number(seen.ranged) > 0 };
    },
    async details(ids) {
      if (ids.length === 0) return [];
      const rows = await sql<CardDetails>`SELECT id, status, nickname, introduce, image, lat, lng, scope FROM cards WHERE id IN (${sql.join(ids)})`.execute(db);
      return rows.rows.map((row) => ({ ...row, id: Number(row.id), lat: Number(row.lat), lng: Number(row.lng), scope: Number(row.scope) }));
    },
    matchesUpTo: async (narrowing, upTo) => Number((await engine.matchesUpTo(narrowing, upTo).execute(db)).rows[0]!.n),
    nearestSeen: engine.nearestSeen && (async (point) => (await engine.nearestSeen!(point).execute(db)).rows),
    plannedMatches: engine.plannedMatches && ((narrowing) => engine.plannedMatches!(db, narrowing)),
  };
}
