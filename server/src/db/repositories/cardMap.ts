import { sql, type RawBuilder } from 'kysely';
import { boxAround, greatCircleKm, MAP_CARD_CAP, rangeCovers, type GeoPoint } from '../../domain/mapRange.ts';
import type { Db, Engine } from '../database.ts';
import { keywordCondition, type Fragment } from './keywordSql.ts';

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

interface Placed {
  id: number;
  lat: number;
  lng: number;
  scope: number;
  km: number;
}

/** The first ring searched for cards without a limit, and how it grows until enough are found. */
const FIRST_RING_KM = 10;
const RING_GROWTH = 2;
/** Half the Earth's circumference: a ring this wide holds every position. */
const WHOLE_EARTH_KM = 20040;

type Box = ReturnType<typeof boxAround>;

function engineSql(engine: Engine) {
  const sqlite = engine === 'sqlite';
  return {
    /** Cards with a range in km whose reach holds the point. */
    reaching: (p: GeoPoint, where: Fragment) =>
      sqlite
        ? sql<Placed>`SELECT cards.id, cards.lat, cards.lng, cards.scope FROM card_reach AS r CROSS JOIN cards ON cards.id = r.id
            WHERE r.min_lat <= ${p.lat} AND r.max_lat >= ${p.lat} AND r.min_lng <= ${p.lng} AND r.max_lng >= ${p.lng} AND ${where}`
        : sql<Placed>`SELECT id, lat, lng, scope FROM cards
            WHERE map_reach IS NOT NULL AND map_reach @> box(point(${p.lng}, ${p.lat}), point(${p.lng}, ${p.lat})) AND ${where}`,
    /** Cards without a limit whose position lies in the box. */
    unlimitedIn: (b: Box, where: Fragment) =>
      sqlite
        ? sql<Placed>`SELECT cards.id, cards.lat, cards.lng, cards.scope FROM card_anywhere AS r CROSS JOIN cards ON cards.id = r.id
            WHERE r.min_lat >= ${b.minLat} AND r.max_lat <= ${b.maxLat} AND r.min_lng >= ${b.minLng} AND r.max_lng <= ${b.maxLng} AND ${where}`
        : sql<Placed>`SELECT id, lat, lng, scope FROM cards
            WHERE map_anywhere IS NOT NULL AND map_anywhere <@ box(point(${b.minLng}, ${b.minLat}), point(${b.maxLng}, ${b.maxLat})) AND ${where}`,
    /** Every card without a limit, wherever it is. */
    unlimitedCount: (where: Fragment) =>
      sqlite
        ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM cards WHERE type = 2 AND switch = 1 AND lat IS NOT NULL AND lng IS NOT NULL AND scope >= 999999 AND ${where}`
        : sql<{ n: number }>`SELECT COUNT(*) AS n FROM cards WHERE map_anywhere IS NOT NULL AND ${where}`,
  };
}

function filterSql(engine: Engine, filter: MapFilter): Fragment | undefined {
  const terms: Fragment[] = [sql.raw('1 = 1')];
  for (const column of ['province', 'city', 'category_id'] as const) {
    if (filter[column] > 0) terms.push(sql`cards.${sql.ref(column)} = ${filter[column]}`);
  }
  const keyword = filter.keyword.trim();
  if (keyword !== '') {
    const matches = keywordCondition(engine, keyword);
    if (!matches) return undefined;
    terms.push(matches);
  }
  return sql.join(terms, sql.raw(' AND '));
}

const byDistance = (a: Placed, b: Placed) => a.km - b.km || a.id - b.id;

/**
 * The cards that show on the map at a point: listed, placed, and with a range that reaches the
 * point (great-circle distance). Cards with a range in km are read from their reach at once; the
 * cards without a limit, which any point sees, are counted on an index and read ring by ring
 * outwards only until the nearest `MAP_CARD_CAP` of all are known. They are listed from the
 * farthest to the nearest: the app puts the place of the last card first and opens the map there.
 */
export function cardMapQuery(db: Db, engine: Engine) {
  const q = engineSql(engine);
  const rows = async <T>(query: RawBuilder<T>) => (await query.execute(db)).rows;
  const measured = (point: GeoPoint) => (row: Placed) => ({ ...row, lat: Number(row.lat), lng: Number(row.lng), scope: Number(row.scope), km: greatCircleKm(point, { lat: Number(row.lat), lng: Number(row.lng) }) });

  async function nearestUnlimited(point: GeoPoint, where: Fragment, total: number, ranged: Placed[]): Promise<Placed[]> {
    for (let km = FIRST_RING_KM; ; km *= RING_GROWTH) {
      const found = (await rows(q.unlimitedIn(boxAround(point, km), where))).map(measured(point)).filter((row) => row.km <= km);
      const settled = found.length + ranged.filter((row) => row.km <= km).length;
      if (settled >= MAP_CARD_CAP || found.length >= total || km >= WHOLE_EARTH_KM) return found;
    }
  }

  return async function onMap(point: GeoPoint, filter: MapFilter): Promise<MapFound> {
    const where = filterSql(engine, filter);
    if (!where) return { cards: [], total: 0 };
    const ranged = (await rows(q.reaching(point, where))).map(measured(point)).filter((row) => rangeCovers(row.scope, row.km));
    const unlimitedTotal = Number((await rows(q.unlimitedCount(where)))[0]?.n ?? 0);
    const unlimited = unlimitedTotal > 0 ? await nearestUnlimited(point, where, unlimitedTotal, ranged) : [];
    const nearest = [...ranged, ...unlimited].sort(byDistance).slice(0, MAP_CARD_CAP).reverse();
    if (nearest.length === 0) return { cards: [], total: 0 };
    const ids = nearest.map((row) => row.id);
    const details = await rows(sql<Omit<MapCardRow, 'km'>>`SELECT id, status, nickname, introduce, image, lat, lng, scope FROM cards WHERE id IN (${sql.join(ids)})`);
    const byId = new Map(details.map((row) => [Number(row.id), row]));
    const cards = nearest.map((row) => ({ ...byId.get(row.id)!, id: row.id, lat: row.lat, lng: row.lng, scope: row.scope, km: row.km }));
    return { cards, total: ranged.length + unlimitedTotal };
  };
}
