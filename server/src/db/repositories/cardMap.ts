import { sql, type RawBuilder } from 'kysely';
import { boxAround, EARTH_RADIUS_KM, MAP_CARD_CAP, type GeoPoint } from '../../domain/mapRange.ts';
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
  /** Every card found. */
  total: number;
}

/** The nearest of a set of cards, and how many the set holds. */
interface Nearest {
  rows: { id: number; km: number }[];
  total: number;
}

/** The first ring searched for cards without a limit; later rings grow with what the last one held. */
const FIRST_RING_KM = 2;
/** Half the Earth's circumference: a ring this wide holds every position. */
const WHOLE_EARTH_KM = 20040;
const ON_MAP = sql.raw('t.type = 2 AND t.switch = 1 AND t.lat IS NOT NULL AND t.lng IS NOT NULL');

/** A set of cards to measure: a table (its entries named `t`) and its condition. */
interface Source {
  from: Fragment;
  where: Fragment;
}

/** The great-circle distance (km, haversine) from an entry's position to the point, in SQL both engines speak. */
function distanceSql(p: GeoPoint): Fragment {
  const h = sql`power(sin(radians(t.lat - ${p.lat}) / 2), 2) + cos(radians(${p.lat})) * cos(radians(t.lat)) * power(sin(radians(t.lng - ${p.lng}) / 2), 2)`;
  return sql`(${2 * EARTH_RADIUS_KM} * asin(sqrt(CASE WHEN ${h} > 1 THEN 1 ELSE ${h} END)))`;
}

/** The nearest entries whose range reaches the point (`within` km at most, when given), and their number. */
function nearestSql(p: GeoPoint, source: Source, within?: number): RawBuilder<{ id: number; km: number; total: number }> {
  const reach = within === undefined ? sql`km <= scope` : sql`km <= ${within}`;
  return sql`SELECT id, km, COUNT(*) OVER () AS total FROM (SELECT t.id, t.scope, ${distanceSql(p)} AS km FROM ${source.from} WHERE ${source.where}) AS placed
    WHERE ${reach} ORDER BY km, id LIMIT ${MAP_CARD_CAP}`;
}

/** Region and industry codes, on the entries `t`. */
function filterSql(filter: MapFilter): Fragment {
  const terms: Fragment[] = [sql.raw('1 = 1')];
  for (const column of ['province', 'city', 'category_id'] as const) {
    if (filter[column] > 0) terms.push(sql`t.${sql.ref(column)} = ${filter[column]}`);
  }
  return sql.join(terms, sql.raw(' AND '));
}

function engineSql(engine: Engine) {
  const sqlite = engine === 'sqlite';
  return {
    /** Cards with a range in km whose reach holds the point. */
    reaching: (p: GeoPoint): Source =>
      sqlite
        ? { from: sql`card_reach AS t`, where: sql`t.min_lat <= ${p.lat} AND t.max_lat >= ${p.lat} AND t.min_lng <= ${p.lng} AND t.max_lng >= ${p.lng}` }
        : { from: sql`cards AS t`, where: sql`t.map_reach IS NOT NULL AND t.map_reach @> box(point(${p.lng}, ${p.lat}), point(${p.lng}, ${p.lat}))` },
    /** Cards without a limit whose position lies in the box. */
    unlimitedIn: (b: ReturnType<typeof boxAround>): Source =>
      sqlite
        ? { from: sql`card_anywhere AS t`, where: sql`t.min_lat >= ${b.minLat} AND t.max_lat <= ${b.maxLat} AND t.min_lng >= ${b.minLng} AND t.max_lng <= ${b.maxLng}` }
        : { from: sql`cards AS t`, where: sql`t.map_anywhere IS NOT NULL AND t.map_anywhere <@ box(point(${b.minLng}, ${b.minLat}), point(${b.maxLng}, ${b.maxLat}))` },
    /** Every card without a limit, on the partial indexes of migration 10. */
    unlimited: sqlite ? sql`${ON_MAP} AND t.scope >= 999999` : sql`t.map_anywhere IS NOT NULL`,
    /** Listed cards whose texts hold the keyword, from the search index; undefined when it holds no letter or digit. */
    matching: (keyword: string): Source | undefined => {
      const search = keywordSearch(engine, keyword);
      // SQLite's CROSS JOIN keeps the search index first; PostgreSQL's planner orders joins itself.
      return search && { from: sql`${search.from} ${sql.raw(sqlite ? 'CROSS JOIN' : 'JOIN')} cards AS t ON t.id = ${search.id}`, where: sql`${search.where} AND ${ON_MAP} AND t.scope > 0` };
    },
  };
}

const and = (...terms: Fragment[]) => sql.join(terms, sql.raw(' AND '));

/**
 * The cards that show on the map at a point: listed, placed, and with a range that reaches the
 * point (great-circle distance). With a keyword, the search index gives the candidates and each
 * one's distance is measured. Without one, the cards with a range in km are read from their
 * reach; the cards without a limit, which any point sees, are counted on an index and read ring
 * by ring outwards only until the nearest `MAP_CARD_CAP` of all are known. They are listed from
 * the farthest to the nearest: the app puts the place of the last card first and opens the map there.
 */
export function cardMapQuery(db: Db, engine: Engine) {
  const q = engineSql(engine);
  const nearest = async (query: RawBuilder<{ id: number; km: number; total: number }>): Promise<Nearest> => {
    const rows = (await query.execute(db)).rows;
    return { rows: rows.map((row) => ({ id: Number(row.id), km: Number(row.km) })), total: Number(rows[0]?.total ?? 0) };
  };

  async function nearestUnlimited(point: GeoPoint, where: Fragment, total: number, ranged: Nearest): Promise<Nearest> {
    for (let km = FIRST_RING_KM; ; ) {
      const ring = q.unlimitedIn(boxAround(point, km));
      const found = await nearest(nearestSql(point, { from: ring.from, where: and(ring.where, where) }, km));
      const settled = found.total + ranged.rows.filter((row) => row.km <= km).length;
      if (settled >= MAP_CARD_CAP || found.total >= total || km >= WHOLE_EARTH_KM) return found;
      // Cards thin out unevenly: grow by what the ring held, at least doubling, at most eightfold.
      const growth = found.total > 0 ? Math.sqrt(MAP_CARD_CAP / found.total) * 1.25 : 8;
      km = Math.min(WHOLE_EARTH_KM, km * Math.min(8, Math.max(2, growth)));
    }
  }

  async function spatial(point: GeoPoint, where: Fragment): Promise<{ rows: Nearest['rows']; total: number }> {
    const reach = q.reaching(point);
    const ranged = await nearest(nearestSql(point, { from: reach.from, where: and(reach.where, where) }));
    const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM cards AS t WHERE ${q.unlimited} AND ${where}`.execute(db);
    const unlimitedTotal = Number(counted.rows[0]?.n ?? 0);
    const unlimited = unlimitedTotal > 0 ? await nearestUnlimited(point, where, unlimitedTotal, ranged) : { rows: [], total: 0 };
    return { rows: [...ranged.rows, ...unlimited.rows], total: ranged.total + unlimitedTotal };
  }

  return async function onMap(point: GeoPoint, filter: MapFilter): Promise<MapFound> {
    let found: { rows: Nearest['rows']; total: number };
    const keyword = filter.keyword.trim();
    if (keyword !== '') {
      const matching = q.matching(keyword);
      if (!matching) return { cards: [], total: 0 };
      // An unlimited range is larger than any distance, so `km <= scope` holds for it too.
      found = await nearest(nearestSql(point, { from: matching.from, where: and(matching.where, filterSql(filter)) }));
    } else {
      found = await spatial(point, filterSql(filter));
    }
    const chosen = found.rows.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, MAP_CARD_CAP).reverse();
    if (chosen.length === 0) return { cards: [], total: found.total };
    const details = await sql<Omit<MapCardRow, 'km'>>`SELECT id, status, nickname, introduce, image, lat, lng, scope FROM cards WHERE id IN (${sql.join(chosen.map((row) => row.id))})`.execute(db);
    const byId = new Map(details.rows.map((row) => [Number(row.id), row]));
    const cards = chosen.map((row) => {
      const card = byId.get(row.id)!;
      return { ...card, id: row.id, lat: Number(card.lat), lng: Number(card.lng), scope: Number(card.scope), km: row.km };
    });
    return { cards, total: found.total };
  };
}
