import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * A friend who registered with an invitation and later cancels the account still counts as
 * invited: the chance the invitation earned stays earned. The inviter keeps the count of them.
 */
export const departedInvitees: Migration = {
  version: 27,
  name: 'departed invitees',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await runStatements(db, [`ALTER TABLE users ADD COLUMN departed_invitees ${int} NOT NULL DEFAULT 0`]);
  },
};
