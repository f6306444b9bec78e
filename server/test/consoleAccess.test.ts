/*
 * Checks who may use which part of the console: strangers, reviewers and administrators, whether
 * their role was set over HTTP or by the command line. A reviewer and an administrator signed in
 * at the start are shared, and their sessions stay open while roles change, which shows that a
 * role is looked up per request. The migration test works on a database of its own. The lockout
 * tests use different loopback addresses so that their failure counts stay apart.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_ENDPOINTS } from '@lumora/contract/console/endpoints.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { NOT_ALLOWED } from '../src/admin/http/guard.ts';
import { addTestOperator, consoleClient, signedInOperator, type ConsoleClient } from './consoleClient.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { freshTestDatabase } from './testDatabase.ts';

let server: TestServer;
let reviewer: ConsoleClient;
let administrator: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  reviewer = await signedInOperator(server, 'rita', 'reviewer');
  administrator = await signedInOperator(server, 'adam', 'administrator');
});

afterAll(() => server.close());

/**
 * Two levels above this directory; the command's script path is relative to it.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** `npm run operator -- …` on the test service's database, as an administrator runs it on the server. */
async function operatorCommand(...args: string[]): Promise<string> {
  // The child process must open the same database as the running service. `DATABASE_URL` is passed
  // on just when the service has one; otherwise the data directory decides. A non-zero exit
  // rejects the promise and fails the test.
  const env = { ...process.env, DATA_DIR: server.config.dataDir, ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}) };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/operatorCommand.ts', ...args], { cwd: REPO, env });
  return stdout;
}

describe('roles', () => {
  it('the service serves every route of the console table, and only the sign-in to a stranger', async () => {
    const stranger = consoleClient(server);
    // Walking the contract's table means a newly listed route is covered at once. The empty body
    // makes an open route answer 400, while a guarded one says 401 before reading it. The path is
    // compared along with the status so that a failure names the route.
    for (const [path, endpoint] of Object.entries(CONSOLE_ENDPOINTS)) {
      const answer = endpoint.method === 'GET' ? await stranger.get(path) : await stranger.post(path, {});
      expect([path, answer.status]).toEqual([path, endpoint.access === 'anyone' ? 400 : 401]);
    }
  });

  it.each([
    ['GET', '/dashboard'],
    ['GET', '/prices'],
    ['POST', '/prices/save', { service: 1, kombo: 1, price_fen: 100, android_rate: 100, product_id: 'cheap.top' }],
    ['GET', '/content/banners'],
    ['POST', '/content/industries/add', { group_id: 1, name: '审核员加的' }],
    ['POST', '/content/documents/save', { type: 2, title: '用户协议', content: '<p>改了</p>' }],
    ['GET', '/operators'],
    ['POST', '/operators/update', { id: 1, role: 'reviewer' }],
    ['GET', '/audit'],
  ])('a reviewer is refused %s %s by the service', async (method, path, body?: object) => {
    const answer = method === 'GET' ? await reviewer.get(path) : await reviewer.post(path, body);
    // The exact body is compared because a missing CSRF token or an unchanged one-time password
    // also gives 403.
    expect(answer).toEqual({ status: 403, body: { error: NOT_ALLOWED } });
  });

  it('a reviewer\'s refused writes change nothing; the desks of a reviewer answer', async () => {
    // Follows on from the refused writes above: the price sent there was 100, so 9800 proves it
    // was not saved.
    expect((await administrator.get('/prices')).body.prices[0]).toMatchObject({ service: 1, kombo: 1, price_fen: 9800 });
    const industries = (await administrator.get('/content/industries')).body.industries.map((i: { name: string }) => i.name);
    expect(industries).not.toContain('审核员加的');
    for (const path of ['/review/queue', '/reports', '/feedback']) expect((await reviewer.get(path)).status).toBe(200);
    // A 404 means the reviewer passed the role check and the lookup found no such card.
    expect((await reviewer.get('/cards/by-number?number=12345678')).status).toBe(404);
    expect((await reviewer.get('/session')).body.operator).toMatchObject({ name: 'rita', role: 'reviewer' });
  });

  it('the command line sets a role, taking effect at the next request, and the audit log has it as the command line\'s', async () => {
    // The command prints the one-time password once; if the line is missing, the match is null and
    // the test stops here.
    const password = /One-time password[^:]*: (\S+)/.exec(await operatorCommand('add', 'night.shift'))![1];
    const client = consoleClient(server);
    await client.signIn('night.shift', password);
    // Without this change the 403 on the next line could come from the one-time password instead
    // of the role.
    await client.post('/password', { current: password, next: 'night-shift-2027' });
    expect((await client.get('/prices')).status).toBe(403);
    expect(await operatorCommand('role', 'night.shift', 'administrator')).toMatch(/now administrator/);
    // The client has not signed in again: its open session gains the new role, and after `disable`
    // the same session gets 401.
    expect((await client.get('/prices')).status).toBe(200);
    await operatorCommand('disable', 'night.shift');
    expect((await client.get('/session')).status).toBe(401);

    const entries = (await administrator.get('/audit?subject=operator')).body.entries.filter((e: { detail: { name: string } }) => e.detail.name === 'night.shift');
    // Newest first, with an empty operator name because no signed-in operator did it. Index 1 is
    // therefore the role change, and its `before` shows that `add` creates a reviewer by default.
    expect(entries.map((e: { operator_name: string; action: string }) => [e.operator_name, e.action])).toEqual([
      ['', 'operator.disable'],
      ['', 'operator.role'],
      ['', 'operator.add'],
    ]);
    expect(entries[1].detail).toMatchObject({ before: 'reviewer', after: 'administrator' });
  });

  it('an administrator changes another operator\'s role, under their own name, but never their own', async () => {
    const { operators } = (await administrator.get('/operators')).body;
    const rita = operators.find((o: { name: string }) => o.name === 'rita');
    const adam = operators.find((o: { name: string }) => o.name === 'adam');
    expect((await administrator.post('/operators/update', { id: adam.id, role: 'reviewer' })).status).toBe(400);
    expect((await administrator.post('/operators/update', { id: rita.id, role: 'administrator' })).status).toBe(200);
    expect((await reviewer.get('/prices')).status).toBe(200);
    expect((await administrator.get('/audit?subject=operator')).body.entries[0]).toMatchObject({ operator_name: 'adam', action: 'operator.role', subject_id: rita.id });
    // Rita is shared with the other tests, so her role is put back.
    await administrator.post('/operators/update', { id: rita.id, role: 'reviewer' });
  });

  it('operators of an older release become administrators, and their audit log stays', async () => {
    const fresh = await freshTestDatabase();
    const settings = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-roles-')), databaseUrl: fresh.databaseUrl };
    // an empty database at the release before roles, with one operator and one entry
    const before = await openDatabase(settings, migrations.slice(0, 20));
    const { id } = await before.db.insertInto('operators').values({ name: 'veteran', password_hash: 'x', password_temporary: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    await before.db.insertInto('audit_log').values({ operator_id: id, action: 'review.approve', subject: 'card', subject_id: 7, detail: '{}', at: 2 }).execute();
    await before.close();
    const after = await openDatabase(settings);
    try {
      expect(await after.db.selectFrom('operators').select(['name', 'role']).execute()).toEqual([{ name: 'veteran', role: 'administrator' }]);
      expect(await after.db.selectFrom('audit_log').select(['operator_id', 'action']).execute()).toEqual([{ operator_id: Number(id), action: 'review.approve' }]);
    } finally {
      // The connection must be closed before its database is dropped and its directory removed.
      await after.close();
      await fresh.drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sign-in lockout', () => {
  it('counts wrong passwords per name and address: a name locked from one address signs in from another', async () => {
    const password = await addTestOperator(server, 'guarded', 'reviewer');
    const fromAttacker = consoleClient(server, '127.0.0.2');
    const statuses = [];
    // Sent one after another, so the order of the answers is fixed: five are judged and the sixth
    // is turned away. The right password then fails from this address but works from another.
    for (let i = 0; i < 6; i++) statuses.push((await fromAttacker.signIn('guarded', 'wrong-password')).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    expect((await fromAttacker.signIn('guarded', password)).status).toBe(429);
    expect((await consoleClient(server, '127.0.0.3').signIn('guarded', password)).status).toBe(200);
  });

  it('slows many names from one address, and only that address', async () => {
    const password = await addTestOperator(server, 'bystander', 'reviewer');
    const spraying = consoleClient(server, '127.0.0.4');
    // The limit per address is four times the one per name. With 5 failures per name that is 20
    // guesses, and the 21st gets 429. Each guessed name is used once, so no name reaches its own
    // limit.
    const wide = server.config.loginMaxFailures * 4;
    const statuses = [];
    for (let i = 0; i < wide + 1; i++) statuses.push((await spraying.signIn(`guess${i}`, 'wrong-password')).status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(wide);
    expect(statuses.at(-1)).toBe(429);
    // `bystander` has no failures of its own; the address alone is what blocks it, until the
    // window has passed.
    expect((await spraying.signIn('bystander', password)).status).toBe(429);
    expect((await consoleClient(server, '127.0.0.5').signIn('bystander', password)).status).toBe(200);
    server.clock.advance(server.config.loginLockMinutes * 60_000 + 1);
    expect((await spraying.signIn('bystander', password)).status).toBe(200);
  });
});
