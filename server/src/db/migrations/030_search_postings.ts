import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * PostgreSQL: the search entries' terms again as postings, one row of (term, card) each, under a
 * B-tree that also carries where each pair stands in the folded texts (bit i: the pair starts at
 * character i). A keyword's count and pages are then read from the index alone: a term's cards
 * lie in one range in the cards' order, a phrase is its pairs standing one after the other, and
 * the visibility map spares the table. The GIN index's bitmaps must visit every matching entry
 * (some 1.5 KB each, five to a page), so counting a common word to the list's depth read
 * thousands of pages. The postings follow the entries by a trigger on the search table, so an
 * entry and its postings never differ, whoever writes the entry. SQLite's full-text index counts
 * in the index already.
 */
const statements = [
  // The terms and the pairs' places of a folded text (runs of letters and digits between spaces), as `searchTerms` gives them.
  `CREATE FUNCTION card_postings_of(folded TEXT) RETURNS TABLE (term TEXT, at BIT VARYING) LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    WITH ch AS (SELECT c, i::int AS i, lead(c) OVER (ORDER BY i) AS d FROM unnest(string_to_array(folded, NULL)) WITH ORDINALITY AS t(c, i))
    SELECT c, NULL::varbit FROM ch WHERE c <> ' ' GROUP BY c
    UNION ALL
    SELECT c || d, bit_or(set_bit(repeat('0', length(folded))::varbit, i - 1, 1)) FROM ch WHERE c <> ' ' AND d <> ' ' GROUP BY c || d
  $$`,
  'CREATE TABLE card_postings (term TEXT COLLATE "C" NOT NULL, card_id BIGINT NOT NULL, at BIT VARYING)',
  'INSERT INTO card_postings (term, card_id, at) SELECT p.term, s.card_id, p.at FROM card_search AS s, card_postings_of(s.folded) AS p',
  "SET LOCAL maintenance_work_mem = '256MB'",
  'ALTER TABLE card_postings ADD PRIMARY KEY (term, card_id) INCLUDE (at)',
  // Index-only reads need the visibility map set: vacuumed after every 1 % of new or dead rows, not 20 %.
  'ALTER TABLE card_postings SET (autovacuum_vacuum_scale_factor = 0.01, autovacuum_vacuum_insert_scale_factor = 0.01)',
  `CREATE FUNCTION card_search_postings() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        DELETE FROM card_postings WHERE card_id = OLD.card_id AND term IN (SELECT term FROM card_postings_of(OLD.folded));
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO card_postings (term, card_id, at) SELECT term, NEW.card_id, at FROM card_postings_of(NEW.folded);
      END IF;
      RETURN NULL;
    END $$`,
  'CREATE TRIGGER card_search_postings AFTER INSERT OR DELETE OR UPDATE OF card_id, folded ON card_search FOR EACH ROW EXECUTE FUNCTION card_search_postings()',
  'ANALYZE card_postings',
];

export const searchPostings: Migration = {
  version: 30,
  name: 'search postings',
  async up(db, engine) {
    if (engine === 'postgres') await runStatements(db, statements);
  },
};
