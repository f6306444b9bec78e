import { columnTypes, runStatements } from '../ddl.ts';
import type { Engine } from '../database.ts';
import type { Migration } from '../migrate.ts';

/** The row that every answer depends on: industries name the cards of every kind. */
export const EVERY_KIND = 0;

function triggers(engine: Engine): string[] {
  if (engine === 'sqlite') {
    const bump = (kind: string) => `INSERT INTO listing_versions (kind, n) VALUES (${kind}, 1) ON CONFLICT (kind) DO UPDATE SET n = n + 1`;
    return [
      `CREATE TRIGGER cards_kind_version_insert AFTER INSERT ON cards BEGIN ${bump('NEW.status')}; END`,
      `CREATE TRIGGER cards_kind_version_delete AFTER DELETE ON cards BEGIN ${bump('OLD.status')}; END`,
      // A view count alone moves nothing, as with the listing version (migration 14).
      `CREATE TRIGGER cards_kind_version_update AFTER UPDATE ON cards WHEN OLD.views IS NEW.views BEGIN
        ${bump('OLD.status')};
        UPDATE listing_versions SET n = n + 1 WHERE kind = NEW.status AND NEW.status IS NOT OLD.status;
      END`,
      ...['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER industries_kind_version_${event.toLowerCase()} AFTER ${event} ON industries BEGIN ${bump(String(EVERY_KIND))}; END`),
    ];
  }
  // Once per statement, each kind it touched moved once and in the order of the kinds, so two
  // statements that touch several kinds take the rows' locks in the same order.
  const bump = (kinds: string) => `INSERT INTO listing_versions (kind, n) SELECT kind, 1 FROM (${kinds}) AS touched ORDER BY kind ON CONFLICT (kind) DO UPDATE SET n = listing_versions.n + 1`;
  return [
    `CREATE FUNCTION kind_versions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${bump('SELECT DISTINCT status AS kind FROM changed')};
        RETURN NULL;
      END $$`,
    `CREATE FUNCTION kind_versions_changed_unless_views() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${bump(`SELECT earlier.status AS kind FROM changed JOIN earlier ON earlier.id = changed.id WHERE changed.views IS NOT DISTINCT FROM earlier.views
          UNION SELECT changed.status FROM changed JOIN earlier ON earlier.id = changed.id WHERE changed.views IS NOT DISTINCT FROM earlier.views`)};
        RETURN NULL;
      END $$`,
    `CREATE FUNCTION every_kind_version_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM changed) THEN UPDATE listing_versions SET n = n + 1 WHERE kind = ${EVERY_KIND}; END IF;
        RETURN NULL;
      END $$`,
    `CREATE TRIGGER cards_kind_version_insert AFTER INSERT ON cards REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION kind_versions_changed()`,
    `CREATE TRIGGER cards_kind_version_delete AFTER DELETE ON cards REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION kind_versions_changed()`,
    `CREATE TRIGGER cards_kind_version_update AFTER UPDATE ON cards REFERENCING OLD TABLE AS earlier NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION kind_versions_changed_unless_views()`,
    ...['insert', 'delete'].map((event) => `CREATE TRIGGER industries_kind_version_${event} AFTER ${event.toUpperCase()} ON industries REFERENCING ${event === 'insert' ? 'NEW' : 'OLD'} TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION every_kind_version_changed()`),
    `CREATE TRIGGER industries_kind_version_update AFTER UPDATE ON industries REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION every_kind_version_changed()`,
  ];
}

/**
 * The listing version split by the kind of card: a change of a card moves its kind's number (both
 * kinds', were its kind to change), a change of an industry the number of every kind. An answer
 * is kept under the sum of the numbers of the kinds it shows (see http/api/sharedAnswers.ts): the
 * numbers only grow, so the sum moves whenever one of them does, and a write of one kind leaves
 * the kept answers of the others standing. The single number of migration 14 still moves, for a
 * release that reads it while an upgrade rolls out.
 */
export const listingVersionsByKind: Migration = {
  version: 25,
  name: 'listing versions by kind',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE listing_versions (kind ${int} PRIMARY KEY, n ${int} NOT NULL)`,
      `INSERT INTO listing_versions (kind, n) VALUES ${[EVERY_KIND, 1, 2, 3, 4, 5, 6].map((kind) => `(${kind}, 0)`).join(', ')}`,
      ...triggers(engine),
    ]);
  },
};
