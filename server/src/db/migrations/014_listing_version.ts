import { columnTypes, runStatements } from '../ddl.ts';
import type { Engine } from '../database.ts';
import type { Migration } from '../migrate.ts';

/** The tables whose rows the public lists, the search and the map show. */
const SHOWN = ['cards', 'industries'] as const;

function triggers(engine: Engine): string[] {
  const bump = 'UPDATE listing_version SET n = n + 1 WHERE id = 1';
  if (engine === 'sqlite') {
    return SHOWN.flatMap((table) => [
      `CREATE TRIGGER ${table}_listing_insert AFTER INSERT ON ${table} BEGIN ${bump}; END`,
      `CREATE TRIGGER ${table}_listing_delete AFTER DELETE ON ${table} BEGIN ${bump}; END`,
      // A view count alone leaves the version where it is (see the comment above the migration).
      `CREATE TRIGGER ${table}_listing_update AFTER UPDATE ON ${table}${table === 'cards' ? ' WHEN OLD.views IS NEW.views' : ''} BEGIN ${bump}; END`,
    ]);
  }
  // Once per statement, so a bulk write moves the version once; the rows it changed are looked at
  // only to leave out statements that changed none, or (on cards) only view counts.
  return [
    `CREATE FUNCTION listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM changed) THEN ${bump}; END IF;
        RETURN NULL;
      END $$`,
    `CREATE FUNCTION listing_changed_unless_views() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM changed JOIN earlier ON earlier.id = changed.id WHERE changed.views IS NOT DISTINCT FROM earlier.views) THEN ${bump}; END IF;
        RETURN NULL;
      END $$`,
    ...SHOWN.flatMap((table) => [
      `CREATE TRIGGER ${table}_listing_insert AFTER INSERT ON ${table} REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION listing_changed()`,
      `CREATE TRIGGER ${table}_listing_delete AFTER DELETE ON ${table} REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION listing_changed()`,
      `CREATE TRIGGER ${table}_listing_update AFTER UPDATE ON ${table} REFERENCING OLD TABLE AS earlier NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION ${table === 'cards' ? 'listing_changed_unless_views' : 'listing_changed'}()`,
    ]),
  ];
}

/**
 * One number that moves on with every change of what the public lists, the search and the map
 * show, whoever makes it (a repository, a cascade from a removed account, an operator's hand on
 * the database): each service process keeps the answers it made under the number it read and
 * drops them once it has moved, whichever process or instance made the change (see
 * http/api/sharedAnswers.ts). A view count alone does not move it, or every opened card would drop
 * every kept list; answers catch up on view counts by their age.
 */
export const listingVersion: Migration = {
  version: 14,
  name: 'listing version',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE listing_version (id ${int} PRIMARY KEY, n ${int} NOT NULL)`,
      'INSERT INTO listing_version (id, n) VALUES (1, 0)',
      ...triggers(engine),
    ]);
  },
};
