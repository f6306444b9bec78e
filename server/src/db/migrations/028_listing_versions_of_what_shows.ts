import type { Engine } from '../database.ts';
import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';
import { LISTED } from './searchTable.ts';

/** Whether `row` is listed, in SQL. */
const listed = (row: string) => `(${LISTED.replace(/\b(type|switch) /g, `${row}.$1 `)})`;
/** Whether a public answer shows `row`: listed, or the owner card of a listed group card (whose account and QR picture the group shows). */
const shown = (row: string) => `(${listed(row)} OR EXISTS (SELECT 1 FROM cards AS grp WHERE grp.card_id = ${row}.id AND ${listed('grp')}))`;

function sqliteTriggers(): string[] {
  const bump = (kind: string) => `INSERT INTO listing_versions (kind, n) VALUES (${kind}, 1) ON CONFLICT (kind) DO UPDATE SET n = n + 1`;
  return [
    'DROP TRIGGER cards_kind_version_insert',
    'DROP TRIGGER cards_kind_version_delete',
    'DROP TRIGGER cards_kind_version_update',
    // A new card is no group's owner yet: ids are never given again.
    `CREATE TRIGGER cards_kind_version_insert AFTER INSERT ON cards WHEN ${listed('NEW')} BEGIN ${bump('NEW.status')}; END`,
    `CREATE TRIGGER cards_kind_version_delete AFTER DELETE ON cards WHEN ${shown('OLD')} BEGIN ${bump('OLD.status')}; END`,
    `CREATE TRIGGER cards_kind_version_update AFTER UPDATE ON cards WHEN OLD.views IS NEW.views AND (${shown('OLD')} OR ${listed('NEW')}) BEGIN
      ${bump('OLD.status')};
      UPDATE listing_versions SET n = n + 1 WHERE kind = NEW.status AND NEW.status IS NOT OLD.status;
    END`,
  ];
}

function postgresTriggers(): string[] {
  const bump = (kinds: string) => `INSERT INTO listing_versions (kind, n) SELECT kind, 1 FROM (${kinds}) AS touched ORDER BY kind ON CONFLICT (kind) DO UPDATE SET n = listing_versions.n + 1`;
  const moved = `changed JOIN earlier ON earlier.id = changed.id WHERE changed.views IS NOT DISTINCT FROM earlier.views AND (${shown('earlier')} OR ${listed('changed')})`;
  return [
    `CREATE FUNCTION kind_versions_listed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${bump(`SELECT DISTINCT status AS kind FROM changed WHERE ${listed('changed')}`)};
        RETURN NULL;
      END $$`,
    `CREATE FUNCTION kind_versions_shown() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${bump(`SELECT DISTINCT status AS kind FROM changed WHERE ${shown('changed')}`)};
        RETURN NULL;
      END $$`,
    `CREATE OR REPLACE FUNCTION kind_versions_changed_unless_views() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${bump(`SELECT earlier.status AS kind FROM ${moved} UNION SELECT changed.status FROM ${moved}`)};
        RETURN NULL;
      END $$`,
    'DROP TRIGGER cards_kind_version_insert ON cards',
    'DROP TRIGGER cards_kind_version_delete ON cards',
    // A new card is no group's owner yet: ids are never given again.
    `CREATE TRIGGER cards_kind_version_insert AFTER INSERT ON cards REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION kind_versions_listed()`,
    `CREATE TRIGGER cards_kind_version_delete AFTER DELETE ON cards REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION kind_versions_shown()`,
  ];
}

/**
 * The listing versions (migration 25) move only for a change that a public answer shows: of a card
 * that is listed or becomes listed, or of the owner card of a listed group. A card published for
 * review, or edited while it waits, changes no list, search, map or featured row, and leaves every
 * kept answer standing; its approval, which lists it, moves its kind's number as before.
 */
export const listingVersionsOfWhatShows: Migration = {
  version: 28,
  name: 'listing versions of what shows',
  async up(db, engine: Engine) {
    await runStatements(db, engine === 'sqlite' ? sqliteTriggers() : postgresTriggers());
  },
};
