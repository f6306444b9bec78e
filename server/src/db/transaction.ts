import type { DatabaseHandle } from './database.ts';
import { repositories, type Repositories } from './repositories/index.ts';

export type Transact = <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>;

/**
 * Runs a write of several steps as one: the repositories handed to `work` run inside one
 * transaction, committed when `work` resolves and rolled back when it throws. Inside, use only
 * those repositories: on SQLite the transaction holds the one connection, so a query through
 * any other waits for it forever.
 *
 * Taking the last of something (a chance, a slot) is a conditional update inside it,
 * `UPDATE … SET n = n - 1 WHERE id = ? AND n > 0`, whose changed-row count says whether this
 * request got it: two requests can never both take the last one, on either engine.
 */
export function transactor(database: DatabaseHandle): Transact {
  return (work) => database.db.transaction().execute((trx) => work(repositories(trx, database.engine)));
}
