import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * PostgreSQL: the cards table vacuumed after every 1 % of its rows changes rather than 20 %. Each
 * counted view rewrites its card's row, which takes the row's page out of the visibility map, and
 * the lists read their pages, counts and neighbours from the list indexes alone only where the
 * map says a page is all visible: at 1,000,000 cards, after some 190,000 views, 62 % of the pages
 * were out of it and a list's deepest page took 12 to 21 ms instead of 4 to 6.
 */
export const cardsVacuumedOften: Migration = {
  version: 32,
  name: 'cards vacuumed often',
  async up(db, engine) {
    if (engine === 'postgres') await runStatements(db, ['ALTER TABLE cards SET (autovacuum_vacuum_scale_factor = 0.01, autovacuum_vacuum_insert_scale_factor = 0.01)']);
  },
};
