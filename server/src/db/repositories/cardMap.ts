import { sql, type RawBuilder } from 'kysely';
import { boxAround, EARTH_RADIUS_KM, MAP_CARD_CAP, WIDEST_RANGE_KM, type GeoPoint } from '../../domain/mapRange.ts';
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

interface Placed {
  id: number;
  km: number;
}

type Box = ReturnType<typeof boxAround>;

/** The first box searched around the point: at a busy centre it already holds a full answer. */
const FIRST_RING_KM = 1;
/** Half the Earth's circumference: a box this wide holds every position. */
const WHOLE_EARTH_KM = 20040;
/** A keyword with fewer matches than this is read match by match; a commoner one is tested on the cards met on the way out. */
const FEW_MATCHES = 2000;
const ON_MAP = sql.raw('t.type = 2 AND t.switch = 1 AND t.lat IS NOT NULL AND t.lng IS NOT NULL');
const FILTER_CODES = ['category_id', 'city', 'province'] as const;

/** Entries to measure: a table (its entries named `t`, with `lat`, `lng` and `scope`) and a condition. */
interface Source {
  from: Fragment;
  where: Fragment;
}

const and = (...terms: Fragment[]) => sql.join(terms, sql.raw(' AND '));

/** The great-circle distance (km, haversine) from an entry's position to the point, in SQL both engines speak. */
function distanceSql(p: GeoPoint): Fragment {
  const h = sql`power(sin(radians(t.lat - ${p.lat}) / 2), 2) + cos(radians(${p.lat})) * cos(radians(t.lat)) * power(sin(radians(t.lng - ${p.lng}) / 2), 2)`;
  return sql`(${2 * EARTH_RADIUS_KM} * asin(sqrt(CASE WHEN ${h} > 1 THEN 1 ELSE ${h} END)))`;
}

/** The nearest entries of the sources, `within` km at most, whose range reaches the point. */
function nearestSql(p: GeoPoint, sources: Source[], within: number): RawBuilder<Placed> {
  const placed = sql.join(
    sources.map((source) => sql`SELECT t.id, t.scope, ${distanceSql(p)} AS km FROM ${source.from} WHERE ${source.where}`),
    sql.raw(' UNION ALL '),
  );
  return sql`SELECT id, km FROM (${placed}) AS placed WHERE km <= scope AND km <= ${within} ORDER BY km, id LIMIT ${MAP_CARD_CAP}`;
}

/** Region and industry codes, on the entries `t`. */
function filterSql(filter: MapFilter): Fragment {
  const terms: Fragment[] = [sql.raw('1 = 1')];
  for (const column of FILTER_CODES) {
    if (filter[column] > 0) terms.push(sql`t.${sql.ref(column)} = ${filter[column]}`);
  }
  return and(...terms);
}

function engineSql(engine: Engine) {
  const sqlite = engine === 'sqlite';
  /** Positions in the box, from an R*Tree of points (SQLite) or a GiST index of boxes of no size (PostgreSQL). */
  const placesIn = (tree: string, column: string) => (b: Box): Source =>
    sqlite
      ? { from: sql`${sql.table(tree)} AS t`, where: sql`t.min_lat >= ${b.minLat} AND t.max_lat <= ${b.maxLat} AND t.min_lng >= ${b.minLng} AND t.max_lng <= ${b.maxLng}` }
      : { from: sql`cards AS t`, where: sql`t.${sql.ref(column)} IS NOT NULL AND t.${sql.ref(column)} <@ box(point(${b.minLng}, ${b.minLat}), point(${b.maxLng}, ${b.maxLat}))` };
  return {
    /** Cards with a range in km. */
    rangedIn: placesIn('card_near', 'map_near'),
    /** Cards without a limit. */
    unlimitedIn: placesIn('card_anywhere', 'map_anywhere'),
    /** Cards of one filter code in the box, on that code's index (led by the code, then latitude). */
    codedIn: (code: (typeof FILTER_CODES)[number], value: number, b: Box): Source => ({
      from: sql`cards AS t`,
      where: sql`${ON_MAP} AND t.scope > 0 AND t.${sql.ref(code)} = ${value} AND t.lat BETWEEN ${b.minLat} AND ${b.maxLat} AND t.lng BETWEEN ${b.minLng} AND ${b.maxLng}`,
    }),
    /** Listed cards whose texts hold the keyword, from the search index; undefined when it holds no letter or digit. */
    matching: (keyword: string): Source | undefined => {
      const search = keywordSearch(engine, keyword);
      // SQLite's CROSS JOIN keeps the search index first; PostgreSQL's planner orders joins itself.
      return search && { from: sql`${search.from} ${sql.raw(sqlite ? 'CROSS JOIN' : 'JOIN')} cards AS t ON t.id = ${search.id}`, where: sql`${search.where} AND ${ON_MAP} AND t.scope > 0` };
    },
    /** Whether the search index holds fewer than `limit` cards with the keyword. */
    fewerMatches: async (db: Db, keyword: string, limit: number): Promise<boolean> => {
      const search = keywordSearch(engine, keyword)!;
      const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${search.from} WHERE ${search.where} LIMIT ${limit}) AS matches`.execute(db);
      return Number(counted.rows[0]?.n ?? 0) < limit;
    },
    /** The keyword's test on the entry `t`. */
    holdsKeyword: (keyword: string): Fragment => {
      const search = keywordSearch(engine, keyword)!;
      return sql`t.id IN (SELECT ${search.id} FROM ${search.from} WHERE ${search.where})`;
    },
  };
}

/**
 * The cards that show on the map at a point: listed, placed, and with a range that reaches the
 * point (great-circle distance), nearest first. The walk reads the positions in a box around the
 * point and widens it until it holds `MAP_CARD_CAP` cards that see the point, all nearer than the
 * box's inner radius, or the whole Earth: then no card outside can be nearer. Ranged cards are
 * read no farther than the widest range; a region or industry filter walks its own code's index;
 * a rare keyword reads its matches from the search index and measures each, a common one is
 * tested on the cards the walk meets. The cards are listed from the farthest to the nearest: the
 * app puts the place of the last card first and opens the map there. `fewMatches` moves the
 * line between a rare and a common keyword (tests take both roads on a small table).
 */
export function cardMapQuery(db: Db, engine: Engine, fewMatches = FEW_MATCHES) {
  const q = engineSql(engine);
  const nearest = async (query: RawBuilder<Placed>): Promise<Placed[]> =>
    (await query.execute(db)).rows.map((row) => ({ id: Number(row.id), km: Number(row.km) }));

  /** The sources of the box of `km` around the point, narrowed by the filter and an extra test. */
  function ring(point: GeoPoint, filter: MapFilter, test: Fragment, km: number): Source[] {
    const narrow = (source: Source) => ({ from: source.from, where: and(source.where, filterSql(filter), test) });
    const code = FILTER_CODES.find((column) => filter[column] > 0);
    if (code) return [narrow(q.codedIn(code, filter[code], boxAround(point, km)))];
    return [narrow(q.rangedIn(boxAround(point, Math.min(km, WIDEST_RANGE_KM)))), narrow(q.unlimitedIn(boxAround(point, km)))];
  }

  async function walk(point: GeoPoint, filter: MapFilter, test: Fragment): Promise<Placed[]> {
    for (let km = FIRST_RING_KM; ; ) {
      const found = await nearest(nearestSql(point, ring(point, filter, test, km), km));
      if (found.length >= MAP_CARD_CAP || km >= WHOLE_EARTH_KM) return found;
      // Cards thin out unevenly: grow by what the box held, by a quarter at least, fourfold at most.
      const growth = found.length > 0 ? Math.sqrt(MAP_CARD_CAP / found.length) * 1.25 : 3;
      km = Math.min(WHOLE_EARTH_KM, km * Math.min(4, Math.max(1.25, growth)));
    }
  }

  async function placed(point: GeoPoint, filter: MapFilter): Promise<Placed[]> {
    const keyword = filter.keyword.trim();
    if (keyword === '') return walk(point, filter, sql.raw('1 = 1'));
    const matching = q.matching(keyword);
    if (!matching) return [];
    if (await q.fewerMatches(db, keyword, fewMatches)) {
      return nearest(nearestSql(point, [{ from: matching.from, where: and(matching.where, filterSql(filter)) }], WHOLE_EARTH_KM));
    }
    return walk(point, filter, q.holdsKeyword(keyword));
  }

  return async function onMap(point: GeoPoint, filter: MapFilter): Promise<MapFound> {
    const chosen = (await placed(point, filter)).reverse();
    if (chosen.length === 0) return { cards: [], total: 0 };
    const details = await sql<Omit<MapCardRow, 'km'>>`SELECT id, status, nickname, introduce, image, lat, lng, scope FROM cards WHERE id IN (${sql.join(chosen.map((row) => row.id))})`.execute(db);
    const byId = new Map(details.rows.map((row) => [Number(row.id), row]));
    const cards = chosen.map((row) => {
      const card = byId.get(row.id)!;
      return { ...card, id: row.id, lat: Number(card.lat), lng: Number(card.lng), scope: Number(card.scope), km: row.km };
    });
    return { cards, total: cards.length };
  };
}
