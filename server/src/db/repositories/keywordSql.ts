import { sql, type RawBuilder } from 'kysely';
import { keywordTerms } from '../../domain/searchText.ts';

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
