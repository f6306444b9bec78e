import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * PostgreSQL: the postings of migration 30 gain every run's triples of characters, with where
 * each stands. A phrase of three characters is then one term, and a longer one its triples three
 * apart (and its last): far rarer than its pairs, of which the first or the last is often held by
 * most cards ("专注" by 64 % of them), which a phrase's match had to read or look up card by card.
 * The pairs keep their places, for a release before this one while an upgrade rolls out.
 */
const statements = [
  `CREATE OR REPLACE FUNCTION card_postings_of(folded TEXT) RETURNS TABLE (term TEXT, at BIT VARYING) LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    WITH ch AS (
      SELECT c, i::int AS i, lead(c) OVER (ORDER BY i) AS d, lead(c, 2) OVER (ORDER BY i) AS e
      FROM unnest(string_to_array(folded, NULL)) WITH ORDINALITY AS t(c, i)
    )
    SELECT c, NULL::varbit FROM ch WHERE c <> ' ' GROUP BY c
    UNION ALL
    SELECT c || d, bit_or(set_bit(repeat('0', length(folded))::varbit, i - 1, 1)) FROM ch WHERE c <> ' ' AND d <> ' ' GROUP BY c || d
    UNION ALL
    SELECT c || d || e, bit_or(set_bit(repeat('0', length(folded))::varbit, i - 1, 1)) FROM ch WHERE c <> ' ' AND d <> ' ' AND e <> ' ' GROUP BY c || d || e
  $$`,
  // Built again with the triples rather than fed them one by one.
  'ALTER TABLE card_postings DROP CONSTRAINT card_postings_pkey',
  `INSERT INTO card_postings (term, card_id, at) SELECT p.term, s.card_id, p.at FROM card_search AS s, card_postings_of(s.folded) AS p
    WHERE char_length(p.term) = 3`,
  "SET LOCAL maintenance_work_mem = '256MB'",
  'ALTER TABLE card_postings ADD PRIMARY KEY (term, card_id) INCLUDE (at)',
  'ANALYZE card_postings',
];

export const searchTrigrams: Migration = {
  version: 31,
  name: 'search trigrams',
  async up(db, engine) {
    if (engine === 'postgres') await runStatements(db, statements);
  },
};
