import pg from 'pg';

/**
 * A database of its own for one test server. Without TEST_DATABASE_URL the service uses the
 * SQLite file of its temporary data folder; with it, a fresh schema on that PostgreSQL server,
 * dropped again when the test is done (with TEST_DATABASE_WHOLE=1, the database itself, for the
 * few tests run through a pooler).
 */
export interface TestDatabase {
  databaseUrl?: string;
  drop(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { drop: async () => undefined };
  // A pooler in transaction mode keeps no setting of a session, so no schema of our own either:
  // the tests run on the database itself, which the caller makes fresh for them.
  if (process.env.TEST_DATABASE_WHOLE === '1') return { databaseUrl: base, drop: async () => undefined };
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await onServer(base, `CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString(), drop: () => onServer(base, `DROP SCHEMA ${schema} CASCADE`) };
}
