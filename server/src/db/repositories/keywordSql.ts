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
 * The search's matching rule as a condition on a listed card of the cards table, for queries that
 * narrow by a keyword besides other things; undefined when the keyword holds no letter or digit.
 */
export function keywordCondition(engine: Engine, keyword: string): Fragment | undefined {
  if (engine === 'postgres') return postgresKeywordTerms(keyword);
  const match = searchMatch(keyword);
  return match === undefined ? undefined : sql`cards.id IN (SELECT rowid FROM card_search WHERE card_search MATCH ${match})`;
}
