import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';
import { postgresBinaries, throwawayPostgres } from './throwawayPostgres.ts';

// A database that goes away under load: its connections terminated, the server paused, stopped and
// started again. It needs a cluster of its own, so it runs with the service tests on PostgreSQL.
const bin = postgresBinaries();
const BUSY = '服务繁忙，请稍后再试';

describe.runIf(process.env.TEST_DATABASE_URL && bin)('the service through a database outage', () => {
  let cluster: Awaited<ReturnType<typeof throwawayPostgres>>;
  let server: TestServer;
  let token: string;
  const acknowledged: string[] = [];
  let sent = 0;

  const write = async () => {
    const content = `write ${(sent += 1)}`;
    const started = Date.now();
    const answer = await server.post('/api/com/feedback', { type: '其他', content }, token);
    if (answer.code === 1) acknowledged.push(content);
    else expect(answer.msg).toBe(BUSY);
    return Date.now() - started;
  };
  const readyz = async () => (await server.get('/readyz')).status;
  /** Writes one after another until `until` holds, each answered within the time-outs; gives the slowest. */
  const writeUntil = async (until: () => Promise<boolean>, limitMs: number) => {
    const started = Date.now();
    let slowest = 0;
    while (!(await until())) {
      slowest = Math.max(slowest, await write());
      if (Date.now() - started > limitMs) throw new Error(`still not so after ${limitMs} ms`);
    }
    return slowest;
  };
  const terminateIdle = async () => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const { rowCount } = await client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE state = 'idle' AND pid <> pg_backend_pid() AND backend_type = 'client backend'");
    await client.end();
    return rowCount ?? 0;
  };

  beforeAll(async () => {
    cluster = await throwawayPostgres(bin!);
    server = await startTestServer({ databaseUrl: cluster.url, databaseConnectTimeoutMs: 1000, databaseStatementTimeoutMs: 1500 });
    ({ token } = await registerUser(server, '13900000001'));
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    cluster?.remove();
  });

  it('lives through terminated connections, a pause and a restart, and loses no acknowledged write', async () => {
    for (let i = 0; i < 20; i += 1) await write();
    expect(await terminateIdle()).toBeGreaterThan(0);
    // The pool drops what the server closed; the next writes open connections anew.
    for (let i = 0; i < 5; i += 1) await write();
    expect(acknowledged.length).toBeGreaterThanOrEqual(24);
    expect(await readyz()).toBe(200);

    // Paused: every request fails within the statement time-out and its margin, and readiness says so.
    const resume = cluster.pause();
    try {
      const slowest = await writeUntil(async () => (await readyz()) === 503, 15_000);
      expect(slowest).toBeLessThan(4000);
      for (let i = 0; i < 3; i += 1) expect(await write()).toBeLessThan(4000);
    } finally {
      resume();
    }
    await writeUntil(async () => (await readyz()) === 200, 15_000);
    const afterPause = acknowledged.length;
    await write();
    expect(acknowledged.length).toBe(afterPause + 1);

    // Stopped and started again: 503 while it is gone, then writes go through without a restart of ours.
    cluster.stop();
    expect(await writeUntil(async () => (await readyz()) === 503, 5000)).toBeLessThan(4000);
    expect(await write()).toBeLessThan(4000);
    cluster.start();
    await writeUntil(async () => (await readyz()) === 200, 15_000);
    const afterRestart = acknowledged.length;
    await write();
    expect(acknowledged.length).toBe(afterRestart + 1);

    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const stored = new Set((await client.query<{ content: string }>('SELECT content FROM feedback')).rows.map((row) => row.content));
    await client.end();
    expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);
  }, 90_000);
});
