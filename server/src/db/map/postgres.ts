import { sql, type RawBuilder } from 'kysely';
import { boxAround, WIDEST_RANGE_KM, type GeoBox } from '../../domain/mapRange.ts';
import type { Db } from '../database.ts';
import { postgresSearchWhere, type Fragment } from '../repositories/keywordSql.ts';
import type { Narrowing } from './narrowing.ts';
import { FILTER_CODES, SEEN_FIRST, type Seen } from './sources.ts';
import { and, type EngineSql, type SqlSource } from './sql.ts';

/**
 * How long the planner's estimate of a filter's matches is kept: it changes only as the table's
 * statistics do, which an analysis renews after many writes. One kept too long only costs a walk
 * the shortcut, or a count.
 */
const PLANNED_KEPT_MS = 10 * 60_000;
/** Filters whose estimates are kept at most; the oldest goes first. */
const PLANNED_KEPT = 1000;

/** A step of a PostgreSQL plan, as `EXPLAIN (FORMAT JSON)` tells it. */
interface PlanNode {
  'Node Type': string;
  'Plan Rows': number;
  Plans?: PlanNode[];
}

/** PostgreSQL's box of (longitude, latitude) corners. */
const boxSql = (b: GeoBox) => sql`box(point(${b.minLng}, ${b.minLat}), point(${b.maxLng}, ${b.maxLat}))`;

/** Positions in the box, from a GiST index of boxes of no size. */
const placesIn = (column: string) => (b: GeoBox): SqlSource => ({
  from: sql`cards AS t`,
  where: sql`t.${sql.ref(column)} IS NOT NULL AND t.${sql.ref(column)} <@ ${boxSql(b)}`,
  id: sql`t.id`,
  lat: sql`t.lat`,
  lng: sql`t.lng`,
  scope: sql`t.scope`,
});

function match(narrowing: Narrowing, places?: string[][], byWords = false): SqlSource & { match: Fragment } {
  const terms: Fragment[] = [];
  for (const group of places ?? []) terms.push(sql`t.places && ARRAY[${sql.join(group)}]::text[]`);
  if (narrowing.codes.length > 0) terms.push(sql`t.places @> ARRAY[${sql.join(narrowing.codes)}]::text[]`);
  const keyword = narrowing.keyword === '' || byWords ? undefined : postgresSearchWhere(narrowing.keyword);
  if (keyword) terms.push(keyword);
  // By words alone, a run of more than two characters is checked against the folded texts for its order.
  if (byWords) for (const run of narrowing.inOrder) terms.push(sql`t.folded LIKE ${`%${run}%`}`);
  const matched = and(...terms);
  return {
    from: sql`card_search AS t`,
    where: places ? matched : and(matched, sql`cardinality(t.places) > 0`),
    match: matched,
    id: sql`t.card_id`,
    lat: sql`t.lat`,
    lng: sql`t.lng`,
    scope: sql`t.scope`,
  };
}

/**
 * How many entries of the search index the planner expects to match the narrowing, from its
 * statistics of the terms, without reading any. For a keyword alone of Chinese words, each of
 * its pairs apart, of which the rarest bounds it: the planner would take the pairs of one word for
 * independent, as they are not (nearly every card with "流群" has "交流群"); the pairs of a number
 * or a name in letters mostly are. Its bitmap of a term's matches is built whole before the first
 * is counted (40 ms for a term that one card in six holds), where SQLite's index stops at the
 * count's limit.
 */
function plannedMatchesSql(narrowing: Narrowing): RawBuilder<{ 'QUERY PLAN': [{ Plan: PlanNode }] }> {
  if (narrowing.codes.length > 0 || !narrowing.wordsAlone) return sql`EXPLAIN (FORMAT JSON) SELECT 1 FROM card_search AS t WHERE ${match(narrowing).match}`;
  const each = narrowing.placed.map((pair) => sql`(SELECT 1 FROM card_search WHERE terms @> ARRAY[${pair}]::text[])`);
  return sql`EXPLAIN (FORMAT JSON) ${sql.join(each, sql.raw(' UNION ALL '))}`;
}

/** PostgreSQL's indexes of the map: GiST indexes of positions and the search table's place terms. The planner's estimates are kept a while. */
export function postgresMap(): EngineSql {
  const estimates = new Map<string, { rows: number; at: number }>();
  const unlimitedIn = placesIn('map_anywhere');
  return {
    rangedNear: (point, km) => [placesIn('map_near')(boxAround(point, Math.min(km, WIDEST_RANGE_KM)))],
    unlimitedIn,
    match,
    matchesUpTo: (narrowing, upTo) => sql`SELECT count(*) AS n FROM (SELECT 1 FROM card_search AS t WHERE ${match(narrowing).match} LIMIT ${upTo}) AS matches`,
    /**
     * The nearest positions to the point in the GiST indexes' own order (flat degrees, not the
     * great circle), unlimited and ranged apart, `SEEN_FIRST` of each at most, read from the
     * indexes alone.
     */
    nearestSeen(point): RawBuilder<Seen> {
      const here = sql`point(${point.lng}, ${point.lat})`;
      const reach = boxAround(point, WIDEST_RANGE_KM);
      const columns = sql.raw(`id, lat, lng, scope, ${FILTER_CODES.join(', ')}`);
      return sql`(SELECT ${columns}, 1 AS unlimited FROM cards WHERE map_anywhere IS NOT NULL ORDER BY map_anywhere <-> ${here} LIMIT ${SEEN_FIRST})
        UNION ALL
        (SELECT ${columns}, 0 AS unlimited FROM cards WHERE map_near IS NOT NULL AND map_near <@ ${boxSql(reach)}
          ORDER BY map_near <-> ${here} LIMIT ${SEEN_FIRST})`;
    },
    async plannedMatches(db: Db, narrowing: Narrowing): Promise<number> {
      const key = JSON.stringify([narrowing.keyword, narrowing.codes]);
      const kept = estimates.get(key);
      if (kept && performance.now() - kept.at < PLANNED_KEPT_MS) return kept.rows;
      const root = (await plannedMatchesSql(narrowing).execute(db)).rows[0]!['QUERY PLAN'][0].Plan;
      // A union's parts are a keyword's terms apart: the rarest bounds it.
      const rows = root['Node Type'] === 'Append' ? Math.min(...(root.Plans ?? []).map((part) => part['Plan Rows'])) : root['Plan Rows'];
      estimates.delete(key);
      estimates.set(key, { rows, at: performance.now() });
      if (estimates.size > PLANNED_KEPT) estimates.delete(estimates.keys().next().value!);
      return rows;
    },
  };
}
