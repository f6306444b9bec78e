import { sql, type RawBuilder } from 'kysely';
import { keywordTerms, searchMatch } from '../../domain/searchText.ts';
import type { Engine } from '../database.ts';

export type Fragment = RawBuilder<unknown>;

/** PostgreSQL: a card's texts hold the keyword, on the GIN index of its terms; undefined when it holds no letter or digit. */
export function postgresKeywordTerms(keyword: string): Fragment | undefined {
  const { terms, runs } = keywordTerms(keyword);
  if (terms.length === 0) return undefined;
  const inOrder = runs.map((run) => sql`search_text LIKE ${`%${run}%`}`);
  return sql`search_terms @> ${sql`ARRAY[${sql.join(terms)}]::text[]`} AND ${sql.join(inOrder, sql.raw(' AND '))}`;
}

/**
 * The search index as the driving table of a query that narrows by a keyword besides other
 * things: its table, the card id it gives and its condition; undefined when the keyword holds no
 * letter or digit. The index holds listed cards only.
 */
export function keywordSearch(engine: Engine, keyword: string): { from: Fragment; id: Fragment; where: Fragment } | undefined {
  if (engine === 'postgres') {
    const terms = postgresKeywordTerms(keyword);
    return terms && { from: sql`(SELECT id FROM cards WHERE type = 2 AND switch = 1 AND ${terms}) AS hits`, id: sql`hits.id`, where: sql`1 = 1` };
  }
  const match = searchMatch(keyword);
  return match === undefined ? undefined : { from: sql`card_search`, id: sql`card_search.rowid`, where: sql`card_search MATCH ${match}` };
}
