import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { LISTED, PLACE, TEXTS } from './searchTable.ts';

/**
 * The search table's entries are worked out by the service on both engines (`searchIndex` in
 * repositories/searchIndex.ts), from the card as it stands. The database's own part is plain SQL
 * that any connection runs: a change of a card's texts, review, shelf or place takes its entry
 * out at once and queues the card in `card_search_stale`, which the service settles before it
 * searches and after its own writes. So a card changed by hand (an operator's `UPDATE cards SET
 * nickname = …`) is never found under what it said before, and is found under what it says now
 * by the next search; before, SQLite refused such a change on a connection without the service's
 * functions, and PostgreSQL took it and kept the card's old terms.
 */
const listedNew = LISTED.replace(/\b(type|switch) /g, 'NEW.$1 ');
const WATCHED = `type, switch, ${TEXTS('')}, ${PLACE('')}`;

function sqliteUpkeep(): string[] {
  return [
    'CREATE TABLE card_search_stale (card_id INTEGER PRIMARY KEY)',
    'DROP TRIGGER cards_search_insert',
    'DROP TRIGGER cards_search_update',
    `CREATE TRIGGER cards_search_insert AFTER INSERT ON cards WHEN ${listedNew} BEGIN
      INSERT OR IGNORE INTO card_search_stale (card_id) VALUES (NEW.id);
    END`,
    `CREATE TRIGGER cards_search_update AFTER UPDATE OF ${WATCHED} ON cards BEGIN
      DELETE FROM card_search WHERE rowid = OLD.id;
      INSERT OR IGNORE INTO card_search_stale (card_id) SELECT NEW.id WHERE ${listedNew};
    END`,
  ];
}

function postgresUpkeep(): string[] {
  return [
    'CREATE TABLE card_search_stale (card_id BIGINT PRIMARY KEY)',
    'DROP TRIGGER cards_search_sync ON cards',
    // Deletes of cards take their entries by the foreign key's cascade.
    `CREATE OR REPLACE FUNCTION cards_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' THEN DELETE FROM card_search WHERE card_id = OLD.id; END IF;
      IF ${listedNew} THEN INSERT INTO card_search_stale (card_id) VALUES (NEW.id) ON CONFLICT DO NOTHING; END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER cards_search_sync AFTER INSERT OR UPDATE OF ${WATCHED} ON cards FOR EACH ROW EXECUTE FUNCTION cards_search_sync()`,
  ];
}

export const searchUpkeep: Migration = {
  version: 24,
  name: 'search upkeep',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteUpkeep() : postgresUpkeep());
  },
};
