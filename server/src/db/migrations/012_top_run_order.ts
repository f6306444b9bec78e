import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { LISTED } from './searchTable.ts';

/**
 * The top-placement run read in its own order. Its old index found the placed cards of a kind
 * by `top_until` and left them to be sorted on every list page and featured row, which grew
 * with the cards ever placed. These hold the cards that have had a placement, in each order a
 * top run is read in (综合排行 by refresh, the featured rows by views), with `top_until` beside
 * the key, so a page walks the index in order and skips ended placements without a sort.
 * The rest of 综合排行 (cards without a placement) gets `top_until` in its kind's index for the
 * same reason: a deep page skips the placed cards there, not in the table.
 */
export const topRunOrder: Migration = {
  version: 12,
  name: 'top run order',
  async up(db) {
    await runStatements(
      db,
      [
        ...['refreshed_at', 'views'].map((key) => `CREATE INDEX cards_listed_top_${key} ON cards(status, ${key}, id, top_until) WHERE ${LISTED} AND top_until > 0`),
        'DROP INDEX cards_listed_refreshed_at',
        `CREATE INDEX cards_listed_refreshed_at ON cards(status, refreshed_at, id, top_until) WHERE ${LISTED}`,
      ],
    );
  },
};
