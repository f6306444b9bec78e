import { sql } from 'kysely';
import { SCOPE_CHOICES, SCOPE_OFF_MAP, SCOPE_UNLIMITED } from '@lumora/contract/card.ts';
import { boxAround, type GeoBox } from '../../domain/mapRange.ts';
import { searchMatch } from '../../domain/searchText.ts';
import type { Fragment } from '../repositories/keywordSql.ts';
import { and, type EngineSql, type SqlSource } from './sql.ts';

/**
 * How far an index's measure may be off: SQLite's R*Tree keeps its coordinates as 32-bit floats
 * (under a metre off). Candidates are taken with this margin and measured again exactly.
 */
const INDEX_SLACK_KM = 0.002;
/** The ranges in km a card may choose: SQLite keeps a tree per range. */
const RANGES_KM = SCOPE_CHOICES.map((choice) => choice.scope).filter((scope) => scope > SCOPE_OFF_MAP && scope < SCOPE_UNLIMITED);

/** Positions in the box, from an R*Tree of points. */
const placesIn = (tree: string, treeScope: Fragment) => (b: GeoBox): SqlSource => ({
  slackKm: INDEX_SLACK_KM,
  from: sql`${sql.table(tree)} AS t`,
  where: sql`t.min_lat >= ${b.minLat} AND t.max_lat <= ${b.maxLat} AND t.min_lng >= ${b.minLng} AND t.max_lng <= ${b.maxLng}`,
  id: sql`t.id`,
  lat: sql`t.min_lat`,
  lng: sql`t.min_lng`,
  scope: treeScope,
});

/** SQLite's indexes of the map: R*Tree tables of positions and the full-text table's place terms. */
export const sqliteMap: EngineSql = {
  measuresHere: true,
  rangedNear: (point, km) => RANGES_KM.map((range) => placesIn(`card_range_${range}`, sql.lit(range))(boxAround(point, Math.min(km, range)))),
  unlimitedIn: placesIn('card_anywhere', sql.lit(SCOPE_UNLIMITED)),
  match(narrowing, places, byWords = false) {
    // By words alone, only a run of more than two characters asks for its own terms: the phrase of its pairs, for their order.
    const ownTerms = narrowing.keyword !== '' && (!byWords || narrowing.inOrder.length > 0);
    const keyword = ownTerms ? [`(${searchMatch(narrowing.keyword)})`] : [];
    const terms = [...keyword, ...(places ?? []).map((group) => `places : (${group.join(' OR ')})`), ...narrowing.codes.map((term) => `places : ${term}`)];
    const match = sql`card_search MATCH ${terms.join(' AND ')}`;
    // CROSS JOIN keeps the search index first.
    return {
      from: sql`card_search CROSS JOIN cards AS t ON t.id = card_search.rowid`,
      where: places ? match : and(match, sql`t.scope > ${sql.lit(SCOPE_OFF_MAP)} AND t.lat IS NOT NULL AND t.lng IS NOT NULL`),
      match,
      id: sql`t.id`,
      lat: sql`t.lat`,
      lng: sql`t.lng`,
      scope: sql`t.scope`,
    };
  },
  matchesUpTo(narrowing, upTo) {
    const { match } = sqliteMap.match(narrowing);
    return sql`SELECT count(*) AS n FROM (SELECT rowid FROM card_search WHERE ${match} LIMIT ${upTo}) AS matches`;
  },
};
