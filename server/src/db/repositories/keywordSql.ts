import { sql, type RawBuilder } from 'kysely';
import { keywordTerms, searchMatch } from '../../domain/searchText.ts';
import type { Engine } from '../database.ts';

export type Fragment = RawBuilder<unknown>;

/**
 * PostgreSQL: the condition on the search table (see migration 3) for a keyword; undefined when
 * it holds no letter or digit. Every term is a bound value, so a keyword cannot change the query.
 */
export function postgresSearchWhere(keyword: string): Fragment | undefined {
  const { terms, runs } = keywordTerms(keyword);
  if (terms.length === 0) return undefined;
  // A run of one or two characters is its own term; a longer one must also stand in order.
  const inOrder = runs.filter((run) => [...run].length > 2).map((run) => sql` AND folded LIKE ${`%${run}%`}`);
  return sql`terms @> ARRAY[${sql.join(terms)}]::text[]${sql.join(inOrder, sql.raw(''))}`;
}

/**
 * The search index as the driving table of a query that narrows by a keyword besides other
 * things: its table, the card id it gives and its condition; undefined when the keyword holds no
 * letter or digit. The index holds listed cards only.
 */
export function keywordSearch(engine: Engine, keyword: string): { from: Fragment; id: Fragment; where: Fragment } | undefined {
  if (engine === 'postgres') {
    const where = postgresSearchWhere(keyword);
    return where && { from: sql`card_search`, id: sql`card_search.card_id`, where };
  }
  const match = searchMatch(keyword);
  return match === undefined ? undefined : { from: sql`card_search`, id: sql`card_search.rowid`, where: sql`card_search MATCH ${match}` };
}
