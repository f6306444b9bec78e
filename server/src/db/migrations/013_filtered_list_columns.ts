import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { LISTED } from './searchTable.ts';

/**
 * The filtered lists answered from their indexes. A list with a region or an industry walks the
 * index of its narrowest filter and tested the other filters, and the end of a top placement,
 * on the table: a deep page or a count read thousands of cards. These indexes carry what is
 * tested beside the key, so a filtered walk reads only the index:
 * - an industry's indexes carry the province and the city (an industry is the narrowest filter
 *   short of a city, and a region with an industry walks it);
 * - a city's carry the province (the list sends both);
 * - the 综合排行 ones carry `top_until`, as the kind's own index already does;
 * - the top-placement run by refresh carries every filter, so a filtered run needs no table either.
 * No index is added: the same ones are rebuilt wider.
 */
const REBUILT: readonly [name: string, columns: string, where: string][] = [
  ['cards_listed_top_refreshed_at', 'status, refreshed_at, id, top_until, province, city, category_id', `${LISTED} AND top_until > 0`],
  ['cards_listed_province_refreshed_at', 'status, province, refreshed_at, id, top_until', LISTED],
  ['cards_listed_city_refreshed_at', 'status, city, refreshed_at, id, top_until, province', LISTED],
  ['cards_listed_city_created_at', 'status, city, created_at, id, province', LISTED],
  ['cards_listed_city_views', 'status, city, views, id, province', LISTED],
  ['cards_listed_category_id_refreshed_at', 'status, category_id, refreshed_at, id, top_until, province, city', LISTED],
  ['cards_listed_category_id_created_at', 'status, category_id, created_at, id, province, city', LISTED],
  ['cards_listed_category_id_views', 'status, category_id, views, id, province, city', LISTED],
];

export const filteredListColumns: Migration = {
  version: 13,
  name: 'filtered list columns',
  async up(db) {
    await runStatements(
      db,
      REBUILT.flatMap(([name, columns, where]) => [`DROP INDEX ${name}`, `CREATE INDEX ${name} ON cards(${columns}) WHERE ${where}`]),
    );
  },
};
