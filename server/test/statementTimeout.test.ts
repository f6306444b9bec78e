import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import type { Migration } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { reachDatabase, statementTimeoutLine } from '../src/db/reach.ts';
import { freshTestDatabase, type TestDatabase } from './testDatabase.ts';

// scripts/through-pgbouncer.sh runs this through PgBouncer in transaction mode, on a database of
// its own whose statement time-out is set as the deploy guide says (ALTER … SET statement_timeout);
// the PostgreSQL run, directly on a schema of its own.
const pooled = process.env.STATEMENT_TIMEOUT_DATABASE_URL;
const TIMEOUT_MS = Number(process.env.STATEMENT_TIMEOUT_MS ?? 1000);

describe.skipIf(!pooled && !process.env.TEST_DATABASE_URL)('the statement time-out on PostgreSQL', () => {
  it('is kept by the server for the requests, said at start when it is not the one asked for, and lifted for migrations', async () => {
    const database: TestDatabase = pooled ? { databaseUrl: pooled, drop: async () => undefined } : await freshTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-timeout-'));
    try {
      const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl!, DATABASE_STATEMENT_TIMEOUT_MS: String(TIMEOUT_MS) });
      const kept = async (statementMs: number) => {
        const asking = { ...config, databaseStatementTimeoutMs: statementMs };
        return statementTimeoutLine(asking, await reachDatabase(asking, () => undefined));
      };
      expect(await kept(TIMEOUT_MS)).toBeUndefined();
      // Directly the connection's setting holds; through the pooler the role's (here the database's) does, and start-up says so.
      expect(await kept(TIMEOUT_MS * 3)).toEqual(pooled ? expect.stringContaining(`PostgreSQL keeps ${TIMEOUT_MS} ms for this service's connections`) : undefined);

      const slowMigration: Migration = { version: migrations.length + 1, name: 'a long one', up: async (db) => void (await sql`SELECT pg_sleep(${(TIMEOUT_MS * 1.5) / 1000})`.execute(db)) };
      const opened = await openDatabase({ dataDir, databaseUrl: database.databaseUrl, databaseStatementTimeoutMs: TIMEOUT_MS }, [...migrations, slowMigration]);
      try {
        // The server ends the statement, before the client would give up on its answer.
        await expect(sql`SELECT pg_sleep(${(TIMEOUT_MS * 1.5) / 1000})`.execute(opened.db)).rejects.toMatchObject({ code: '57014' });
        expect((await sql<{ n: number }>`SELECT 1 AS n`.execute(opened.db)).rows).toEqual([{ n: 1 }]);
      } finally {
        await opened.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
