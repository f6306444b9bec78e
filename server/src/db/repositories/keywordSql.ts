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

/** The most postings a keyword's match joins; a longer keyword is matched on the entries (`postgresSearchWhere`). */
const MOST_POSTINGS = 8;

/** PostgreSQL: a keyword's match on the postings (migration 30), the cards' ids in `id`, in its order. */
export interface PostingsMatch {
  from: Fragment;
  where: Fragment;
  id: Fragment;
}

/** One posting a keyword needs: its term and, in a run of three characters or more, where it starts in the run. */
interface Needed {
  term: string;
  start: number;
}

/**
 * The postings a keyword needs, by run: a run of one to three characters is its own term; a longer
 * run is its triples that start three characters apart, with its last triple, each where it stands
 * in the run, which together cover its every character. A run found inside another is left to it.
 */
function neededPostings(runs: readonly string[]): Needed[][] {
  const distinct = [...new Set(runs)];
  const kept = distinct.filter((run) => !distinct.some((other) => other !== run && other.includes(run)));
  return kept.map((run) => {
    const chars = [...run];
    if (chars.length <= 3) return [{ term: run, start: 0 }];
    const starts = new Set<number>();
    for (let start = 0; start < chars.length - 2; start += 3) starts.add(start);
    starts.add(chars.length - 3);
    return [...starts].map((start) => ({ term: chars.slice(start, start + 3).join(''), start }));
  });
}

/**
 * The keyword's match on the postings, or undefined when it holds no letter or digit or needs more
 * than `MOST_POSTINGS` of them. A card matches when it holds every run: each posting's term, and
 * for a longer run its triples at the places the run gives them (their bits shifted to the run's
 * start meet). Every term is a bound value.
 */
export function postgresPostingsMatch(keyword: string): PostingsMatch | undefined {
  const byRun = neededPostings(keywordTerms(keyword).runs);
  const count = byRun.reduce((sum, run) => sum + run.length, 0);
  if (count === 0 || count > MOST_POSTINGS) return undefined;
  const conditions: Fragment[] = [];
  let next = 0;
  for (const run of byRun) {
    const aliases = run.map((posting) => {
      const alias = sql.raw(`p${next++}`);
      conditions.push(sql`${alias}.term = ${posting.term}`);
      return posting.start === 0 ? sql`${alias}.at` : sql`(${alias}.at << ${sql.raw(String(posting.start))})`;
    });
    if (aliases.length > 1) conditions.push(sql`bit_count(${sql.join(aliases, sql` & `)}) > 0`);
  }
  const joins = Array.from({ length: next - 1 }, (_, i) => sql.raw(` JOIN card_postings AS p${i + 1} ON p${i + 1}.card_id = p0.card_id`));
  return { from: sql`card_postings AS p0${sql.join(joins, sql.raw(''))}`, where: sql.join(conditions, sql` AND `), id: sql.raw('p0.card_id') };
}
