import { sql, type RawBuilder } from 'kysely';
import { SCOPE_CHOICES, SCOPE_UNLIMITED } from '@lumora/contract/card.ts';
import { boxAround, distanceKm, EARTH_RADIUS_KM, MAP_CARD_CAP, WIDEST_RANGE_KM, type GeoPoint } from '../../domain/mapRange.ts';
import type { Db, Engine } from '../database.ts';
import { keywordSearch, type Fragment } from './keywordSql.ts';

/** What narrows the map: region and industry codes (0: any) and a keyword (empty: any). */
export interface MapFilter {
  province: number;
  city: number;
  category_id: number;
  keyword: string;
}

/** What a map marker and its panel show of a card. */
export interface MapCardRow {
  id: number;
  status: number;
  nickname: string;
  introduce: string;
  image: string;
  lat: number;
  lng: number;
  scope: number;
  km: number;
}

export interface MapFound {
  /** The nearest `MAP_CARD_CAP` cards at most, the nearest of them last (see `onMap`). */
  cards: MapCardRow[];
  /** The cards found, counted no further than `MAP_CARD_CAP`. */
  total: number;
}

/** A candidate as the index measured it. */
interface Measured {
  id: number;
  km: number;
}

type Box = ReturnType<typeof boxAround>;

/** The first box searched around the point: at a busy centre it already holds a full answer. */
const FIRST_RING_KM = 0.1;
/** Half the Earth's circumference: a box this wide holds every position. */
const WHOLE_EARTH_KM = 20040;
/**
 * How far an index's measure may be off: SQLite's R*Tree keeps its coordinates as 32-bit floats
 * (under a metre off). Candidates are taken with this margin and measured again exactly.
 */
const INDEX_SLACK_KM = 0.002;
const ON_MAP = sql.raw('t.type = 2 AND t.switch = 1 AND t.lat IS NOT NULL AND t.lng IS NOT NULL');
const FILTER_CODES = ['category_id', 'city', 'province'] as const;
/** The ranges in km a card may choose. */
const RANGES_KM = SCOPE_CHOICES.map((choice) => choice.scope).filter((scope) => scope > 0 && scope < SCOPE_UNLIMITED);

/** Entries to measure: a table (its entries named `t`), a condition, and where it keeps each entry's position and range. */
interface Source {
  from: Fragment;
  where: Fragment;
  lat: Fragment;
  lng: Fragment;
  scope: Fragment;
}

const and = (...terms: Fragment[]) => sql.join(terms, sql.raw(' AND '));

/** The great-circle distance (km, haversine) from a position to the point, in SQL both engines speak. */
function distanceSql(p: GeoPoint, lat: Fragment, lng: Fragment): Fragment {
  const h = sql`power(sin(radians(${lat} - ${p.lat}) / 2), 2) + cos(radians(${p.lat})) * cos(radians(${lat})) * power(sin(radians(${lng} - ${p.lng}) / 2), 2)`;
  return sql`(${2 * EARTH_RADIUS_KM} * asin(sqrt(CASE WHEN ${h} > 1 THEN 1 ELSE ${h} END)))`;
}

/** The nearest `limit` entries of the sources, `within` km at most, whose range may reach the point, as the index measures them. */
function nearestSql(p: GeoPoint, sources: Source[], within: number, limit: number): RawBuilder<Measured> {
  const measured = sql.join(
    sources.map((source) => sql`SELECT t.id, ${source.scope} AS scope, ${distanceSql(p, source.lat, source.lng)} AS km FROM ${source.from} WHERE ${source.where}`),
    sql.raw(' UNION ALL '),
  );
  // Materialised, so that each distance is worked out once rather than wherever `km` is named.
  return sql`WITH measured AS MATERIALIZED (${measured})
    SELECT id, km FROM measured WHERE km - ${INDEX_SLACK_KM} <= scope AND km <= ${within + INDEX_SLACK_KM} ORDER BY km, id LIMIT ${limit}`;
}

/** Region and industry codes, on the entries `t`. */
function filterSql(filter: MapFilter): Fragment {
  const terms: Fragment[] = [sql.raw('1 = 1')];
  for (const column of FILTER_CODES) {
    if (filter[column] > 0) terms.push(sql`t.${sql.ref(column)} = ${filter[column]}`);
  }
  return and(...terms);
}

const onCards = (where: Fragment): Source => ({ from: sql`cards AS t`, where, lat: sql`t.lat`, lng: sql`t.lng`, scope: sql`t.scope` });

function engineSql(engine: Engine) {
  const sqlite = engine === 'sqlite';
  /** Positions in the box, from an R*Tree of points (SQLite) or a GiST index of boxes of no size (PostgreSQL). */
  const placesIn = (tree: string, column: string, treeScope: Fragment) => (b: Box): Source =>
    sqlite
      ? {
          from: sql`${sql.table(tree)} AS t`,
          where: sql`t.min_lat >= ${b.minLat} AND t.max_lat <= ${b.maxLat} AND t.min_lng >= ${b.minLng} AND t.max_lng <= ${b.maxLng}`,
          lat: sql`t.min_lat`,
          lng: sql`t.min_lng`,
          scope: treeScope,
        }
      : onCards(sql`t.${sql.ref(column)} IS NOT NULL AND t.${sql.ref(column)} <@ box(point(${b.minLng}, ${b.minLat}), point(${b.maxLng}, ${b.maxLat}))`);
  return {
    /** Cards with a range in km, in boxes no wider than each range (SQLite keeps a tree per range). */
    ranged: (point: GeoPoint, km: number): Source[] =>
      sqlite
        ? RANGES_KM.map((range) => placesIn(`card_range_${range}`, '', sql.lit(range))(boxAround(point, Math.min(km, range))))
        : [placesIn('', 'map_near', sql`t.scope`)(boxAround(point, Math.min(km, WIDEST_RANGE_KM)))],
    /** Cards without a limit. */
    unlimitedIn: placesIn('card_anywhere', 'map_anywhere', sql.lit(SCOPE_UNLIMITED)),
    /** Cards of one filter code in the box, on that code's index (led by the code, then latitude). */
    codedIn: (code: (typeof FILTER_CODES)[number], value: number, b: Box): Source =>
      onCards(sql`${ON_MAP} AND t.scope > 0 AND t.${sql.ref(code)} = ${value} AND t.lat BETWEEN ${b.minLat} AND ${b.maxLat} AND t.lng BETWEEN ${b.minLng} AND ${b.maxLng}`),
    /** Listed cards whose texts hold the keyword, from the search index; undefined when it holds no letter or digit. */
    matching: (keyword: string): Source | undefined => {
      const search = keywordSearch(engine, keyword);
      // SQLite's CROSS JOIN keeps the search index first; PostgreSQL's planner orders joins itself.
      return (
        search && {
          ...onCards(sql`${search.where} AND ${ON_MAP} AND t.scope > 0`),
          from: sql`${search.from} ${sql.raw(sqlite ? 'CROSS JOIN' : 'JOIN')} cards AS t ON t.id = ${search.id}`,
        }
      );
    },
  };
}

type CardDetails = Omit<MapCardRow, 'km'>;

/**
 * The cards that show on the map at a point: listed, placed, and with a range that reaches the
 * point (great-circle distance), nearest first. The walk reads the positions in a box around the
 * point and widens it until it holds `MAP_CARD_CAP` cards that see the point, all nearer than the
 * box's inner radius, or the whole Earth: then no card outside can be nearer. Ranged cards are
 * read no farther than their range reaches; a region or industry filter walks its own code's index;
 * a keyword reads its matches from the search index and measures each. The index only proposes:
 * each candidate is measured again on its card's own position. The cards are listed from the
 * farthest to the nearest: the app puts the place of the last card first and opens the map there.
 */
export function cardMapQuery(db: Db, engine: Engine) {
  const q = engineSql(engine);
  // PostgreSQL plans each box as a thousand rows of trigonometry and starts parallel workers,
  // which cost more than the few rows a box holds; one transaction keeps them off for the walk.
  // A keyword's matches, read in full, are worth the workers.
  const serial = <T>(search: (conn: Db) => Promise<T>): Promise<T> =>
    db.transaction().execute(async (trx) => {
      await sql`SET LOCAL max_parallel_workers_per_gather = 0`.execute(trx);
      return search(trx);
    });
  return (point: GeoPoint, filter: MapFilter): Promise<MapFound> => {
    const search = (conn: Db) => onMap(conn, q, point, filter);
    return engine === 'postgres' && filter.keyword.trim() === '' ? serial(search) : search(db);
  };
}

/** One search on one connection (see `cardMapQuery`). */
async function onMap(db: Db, q: ReturnType<typeof engineSql>, point: GeoPoint, filter: MapFilter): Promise<MapFound> {

  async function details(ids: number[]): Promise<CardDetails[]> {
    if (ids.length === 0) return [];
    const rows = await sql<CardDetails>`SELECT id, status, nickname, introduce, image, lat, lng, scope FROM cards WHERE id IN (${sql.join(ids)})`.execute(db);
    return rows.rows.map((row) => ({ ...row, id: Number(row.id), lat: Number(row.lat), lng: Number(row.lng), scope: Number(row.scope) }));
  }

  /**
   * The nearest cards of `sources` within `within` km, measured exactly, when the index settles
   * `MAP_CARD_CAP` of them (or `within` spans the Earth); else how many the box held, to grow it by.
   */
  async function settle(point: GeoPoint, sources: Source[], within: number): Promise<MapCardRow[] | number> {
    for (let limit = 2 * MAP_CARD_CAP; ; limit *= 2) {
      const measured = (await nearestSql(point, sources, within, limit).execute(db)).rows.map((row) => ({ id: Number(row.id), km: Number(row.km) }));
      const everywhere = within >= WHOLE_EARTH_KM;
      if (measured.length < MAP_CARD_CAP && !everywhere) return measured.length;
      const full = measured.length === limit;
      // Past the last candidate read the index may still hold cards nearer than its measure says.
      const sure = full ? Math.min(within, measured.at(-1)!.km - 2 * INDEX_SLACK_KM) : within;
      const cards = (await details(measured.map((row) => row.id)))
        .map((card) => ({ ...card, km: distanceKm(point, card) }))
        .filter((card) => card.km <= card.scope && card.km <= sure)
        .sort((a, b) => a.km - b.km || a.id - b.id);
      if (cards.length >= MAP_CARD_CAP || (everywhere && !full)) return cards.slice(0, MAP_CARD_CAP);
      if (!full) return cards.length;
    }
  }

  /** The sources of the box of `km` around the point, narrowed by the filter. */
  function ring(point: GeoPoint, filter: MapFilter, km: number): Source[] {
    const narrow = (source: Source) => ({ ...source, where: and(source.where, filterSql(filter)) });
    const code = FILTER_CODES.find((column) => filter[column] > 0);
    if (code) return [narrow(q.codedIn(code, filter[code], boxAround(point, km)))];
    return [...q.ranged(point, km), q.unlimitedIn(boxAround(point, km))];
  }

  async function walk(point: GeoPoint, filter: MapFilter): Promise<MapCardRow[]> {
    for (let km = FIRST_RING_KM; ; ) {
      const held = await settle(point, ring(point, filter, km), km);
      if (typeof held !== 'number') return held;
      // Grow by what the box held (the area it needs for a full answer), by a quarter at least
      // and fourfold at most; threefold while empty, as a box grown blindly past a busy city
      // would read all of it.
      const growth = held > 0 ? Math.min(4, Math.max(1.25, Math.sqrt(MAP_CARD_CAP / held) * 1.25)) : 3;
      km = Math.min(WHOLE_EARTH_KM, km * growth);
    }
  }

  const keyword = filter.keyword.trim();
  let found: MapCardRow[];
  if (keyword === '') found = await walk(point, filter);
  else {
    const matching = q.matching(keyword);
    const settled = matching && (await settle(point, [{ ...matching, where: and(matching.where, filterSql(filter)) }], WHOLE_EARTH_KM));
    found = Array.isArray(settled) ? settled : [];
  }
  return { cards: found.reverse(), total: found.length };
}
