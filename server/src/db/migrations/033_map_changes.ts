import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { onMap } from './searchTable.ts';

/** What the map filters a card by, and what its marker shows. */
const WATCHED = ['type', 'switch', 'lat', 'lng', 'scope', 'province', 'city', 'category_id', 'status', 'nickname', 'introduce', 'image'];
/** Changes the feed keeps: a process further behind reads the map's positions anew. */
const KEPT = 10_000;

/**
 * SQLite: a feed of the cards whose place on the map or marker may have changed (put on or taken
 * off it, moved, another range, code or text), written by triggers whatever code writes the cards, in the order
 * the writes committed (one writer at a time). Each process keeps the map's positions in memory
 * and the markers it showed last (db/map/memory.ts), and applies the feed's new entries before it searches. The feed keeps its
 * last `KEPT` entries. PostgreSQL's map reads its indexes as before.
 */
export const mapChanges: Migration = {
  version: 33,
  name: 'map changes',
  async up(db, engine: Engine) {
    if (engine !== 'sqlite') return;
    const changed = WATCHED.map((column) => `OLD.${column} IS NOT NEW.${column}`).join(' OR ');
    const record = (row: string) => `INSERT INTO card_map_changes (card_id) VALUES (${row}.id);`;
    await runStatements(db, [
      'CREATE TABLE card_map_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, card_id INTEGER NOT NULL)',
      `CREATE TRIGGER cards_map_change_insert AFTER INSERT ON cards WHEN ${onMap('NEW.')} BEGIN ${record('NEW')} END`,
      `CREATE TRIGGER cards_map_change_update AFTER UPDATE OF ${WATCHED.join(', ')} ON cards WHEN (${onMap('OLD.')} OR ${onMap('NEW.')}) AND (${changed}) BEGIN ${record('NEW')} END`,
      `CREATE TRIGGER cards_map_change_delete AFTER DELETE ON cards WHEN ${onMap('OLD.')} BEGIN ${record('OLD')} END`,
      `CREATE TRIGGER card_map_changes_trim AFTER INSERT ON card_map_changes BEGIN DELETE FROM card_map_changes WHERE seq <= NEW.seq - ${KEPT}; END`,
    ]);
  },
};
