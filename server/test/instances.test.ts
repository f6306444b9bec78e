import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Card, Paged } from '@lumora/contract';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { transactor } from '../src/db/transaction.ts';
import { jobRunner, type Job } from '../src/jobs/runner.ts';
import { cardDesk } from './cardFixtures.ts';
import { registerUser, smsCode, startTestServer, testClock, type TestServer } from './helpers.ts';
import { freshTestDatabase, type TestDatabase } from './testDatabase.ts';

// Two service instances on one database and one uploads folder, as behind a reverse proxy.
let shared: TestDatabase;
let dataDir: string;
let one: TestServer;
let two: TestServer;

beforeAll(async () => {
  shared = await freshTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-instances-'));
  const clock = testClock();
  one = await startTestServer({ dataDir, databaseUrl: shared.databaseUrl, loginMaxFailures: 3 }, clock);
  two = await startTestServer({ dataDir, databaseUrl: shared.databaseUrl, loginMaxFailures: 3 }, clock);
});
afterAll(async () => {
  await one?.close();
  await two?.close();
  await shared.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two instances on one database', () => {
  it('honour a sign-in made on the other', async () => {
    const user = await registerUser(one, '13300000001');
    const info = await two.post<{ mobile: string }>('/api/user/getUserinfo', {}, user.token);
    expect(info).toMatchObject({ code: 1, data: { mobile: '13300000001' } });
  });

  it('list a card written through the other', async () => {
    await registerUser(one, '13300000002');
    const desk = await cardDesk(one);
    try {
      // Asked first, so the other instance holds an answer from before the card.
      expect((await two.post<Paged<Card>>('/api/Cardshow/cardList', { status: 4, page: 1 })).data.data).toEqual([]);
      expect((await two.post<Paged<Card>>('/api/Cardshow/cardSearch', { keyword: '同步' })).data.data).toEqual([]);
      const card = await desk.add(await desk.userId('13300000002'), { status: 4, nickname: '两地同步' });
      const listed = await two.post<Paged<Card>>('/api/Cardshow/cardList', { status: 4, page: 1 });
      expect(listed.data.data.map((shown) => shown.id)).toEqual([card.id]);
      expect((await two.post<Paged<Card>>('/api/Cardshow/cardSearch', { keyword: '同步' })).data.data.map((shown) => shown.id)).toEqual([card.id]);
    } finally {
      await desk.close();
    }
  });

  it('keep an answer through a write of another kind on the other, and drop it on one of its kind', async () => {
    await registerUser(one, '13300000005');
    const desk = await cardDesk(one);
    try {
      const owner = await desk.userId('13300000005');
      const [few, many] = [await desk.add(owner, { status: 6, views: 1 }), await desk.add(owner, { status: 6, views: 2 })];
      const popular = async () => (await two.post<Paged<Card>>('/api/Cardshow/cardList', { status: 6, order: 3, page: 1 })).data.data.map((shown) => shown.id);
      expect(await popular()).toEqual([many.id, few.id]);
      // A view count moves no version, so it shows only in an answer made anew.
      await desk.run(sql`UPDATE cards SET views = 9 WHERE id = ${few.id}`);
      await desk.add(owner, { status: 5 });
      expect(await popular()).toEqual([many.id, few.id]);
      const added = await desk.add(owner, { status: 6, views: 0 });
      expect(await popular()).toEqual([few.id, many.id, added.id]);
    } finally {
      await desk.close();
    }
  });

  it('count views in batches: the database holds each view once, written at a stop or by the timer', async () => {
    const [reader, other] = [await registerUser(one, '13300000006'), await registerUser(one, '13300000007')];
    const desk = await cardDesk(one);
    // Two instances that write what they counted only when they stop, and one after 20 ms.
    const later = { dataDir, databaseUrl: shared.databaseUrl, viewBatchMs: 600_000 };
    const slow = [await startTestServer(later, one.clock), await startTestServer(later, one.clock)] as const;
    const quick = await startTestServer({ ...later, viewBatchMs: 20 }, one.clock);
    try {
      const owner = await desk.userId('13300000006');
      const [card, gone, timed] = [await desk.add(owner, { status: 4, views: 3 }), await desk.add(owner, { status: 4 }), await desk.add(owner, { status: 4 })];
      const views = async (id: number) => (await desk.cards.findById(id))!.views;
      const open = async (instance: TestServer, id: number, token: string) => expect((await instance.post('/api/card/cardDetailv2', { id }, token)).code).toBe(1);
      await open(slow[0], card.id, reader.token);
      await open(slow[0], card.id, reader.token);
      // The other instance cannot know of the view waiting in the first: it counts it too, and the database once.
      await open(slow[1], card.id, reader.token);
      await open(slow[1], card.id, other.token);
      // A card deleted before the batch is written leaves the rest of the batch standing.
      await open(slow[0], gone.id, reader.token);
      await desk.run(sql`DELETE FROM cards WHERE id = ${gone.id}`);
      expect(await views(card.id)).toBe(3);
      await Promise.all(slow.map((instance) => instance.close()));
      expect(await views(card.id)).toBe(5);
      await open(quick, timed.id, reader.token);
      await vi.waitFor(async () => expect(await views(timed.id)).toBe(1));
    } finally {
      await Promise.all([...slow, quick].map((instance) => instance.close()));
      await desk.close();
    }
  });

  it('count wrong passwords together, so switching instances gains a guesser nothing', async () => {
    const { mobile, password } = await registerUser(one, '13300000003', { password: 'right-one1' });
    const tries = [one, two, one, two].map((instance) => instance.post('/api/user/login', { account: mobile, password: 'wrong-one1' }));
    expect((await Promise.all(tries)).map((answer) => answer.msg).sort()).toEqual(['密码错误次数过多，请15分钟后再试', '账号或密码错误', '账号或密码错误', '账号或密码错误']);
    expect((await two.post('/api/user/login', { account: mobile, password })).code).toBe(0);
  });

  it('accept one SMS code once, however many requests carry it at the same moment', async () => {
    const { mobile } = await registerUser(one, '13300000004');
    const captcha = await smsCode(one, mobile, 'resetpwd');
    const resets = await Promise.all([one, two, one, two].map((instance) => instance.post('/api/user/resetpwd', { mobile, newpassword: 'fresh-pass1', captcha })));
    expect(resets.filter((answer) => answer.code === 1)).toHaveLength(1);
  });

  it('take writes from both at once, each waiting its turn rather than failing', async () => {
    const databases = [await openDatabase(one.config), await openDatabase(two.config)];
    try {
      // Each write reads before it writes, as a publish reads the account's chances first.
      const signUp = (database: DatabaseHandle, n: number) =>
        transactor(database)(async (repos) => {
          const mobile = `1330100${String(n).padStart(4, '0')}`;
          if (await repos.users.findByMobile(mobile)) throw new Error('taken');
          return repos.users.create({ mobile, passwordHash: null, nickname: `并发${n}`, inviteCode: `Q${String(n).padStart(5, '0')}`, inviterId: null, createdAt: one.clock.now() });
        });
      const writes = await Promise.allSettled(Array.from({ length: 40 }, (_, n) => signUp(databases[n % 2]!, n)));
      expect(writes.filter((write) => write.status === 'rejected')).toEqual([]);
    } finally {
      await Promise.all(databases.map((database) => database.close()));
    }
  });
});

describe('the job runner', () => {
  let databases: DatabaseHandle[];
  beforeAll(async () => {
    databases = [await openDatabase({ dataDir, databaseUrl: shared.databaseUrl }), await openDatabase({ dataDir, databaseUrl: shared.databaseUrl })];
  });
  afterAll(async () => {
    for (const database of databases) await database.close();
  });

  it('runs a due job on one instance only, and again when the clock reaches its next turn', async () => {
    const clock = testClock();
    const runs: number[] = [];
    const job: Job = {
      name: 'count runs',
      everyMs: 60_000,
      async run() {
        runs.push(clock.now());
        // Long enough that the other instance looks while this one is still at it.
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
    };
    const runners = databases.map((database) => jobRunner(database, clock, [job], () => undefined));
    const runDueOnBoth = async () => (await Promise.all(runners.map((runner) => runner.runDue()))).flat();

    expect(await runDueOnBoth()).toEqual(['count runs']);
    expect(await runDueOnBoth()).toEqual([]);
    clock.advance(59_999);
    expect(await runDueOnBoth()).toEqual([]);
    clock.advance(1);
    expect(await runDueOnBoth()).toEqual(['count runs']);
    expect(runs).toHaveLength(2);
  });

  it('goes on with the other jobs when one fails, and tries the failed one after a pause that grows, on every instance', async () => {
    const clock = testClock();
    const lines: string[] = [];
    const failing: Job = { name: 'failing', everyMs: 1000, run: async () => Promise.reject(new Error('no connection')) };
    const fine: Job = { name: 'fine', everyMs: 1000, run: async () => undefined };
    const [here, there] = databases.map((database) => jobRunner(database, clock, [failing, fine], (line) => lines.push(line)));
    const tries: number[] = [];
    for (let second = 0; second <= 15; second += 1) {
      const ran = [...(await here!.runDue()), ...(await there!.runDue())];
      expect(ran).toContain('fine');
      if (lines.length > tries.length) tries.push(second);
      clock.advance(1000);
    }
    // Tried at once, then after 1, 2, 4 and 8 seconds, by whichever instance came first.
    expect(tries).toEqual([0, 1, 3, 7, 15]);
    expect(lines[0]).toBe('Job failing failed (1 in a row), next try in 1 s: no connection');
    expect(lines[3]).toBe('Job failing failed (4 in a row), next try in 8 s: no connection');
  });
});

describe.skipIf(process.env.TEST_DATABASE_URL)('a process waiting for the SQLite write lock', () => {
  // A transaction of several steps, and a single statement that writes outside any.
  it.each([
    ['a transaction', (database: DatabaseHandle) => transactor(database)((repos) => repos.users.create({ mobile: '13302000002', passwordHash: null, nickname: '等锁', inviteCode: 'W00002', inviterId: null, createdAt: 2 }))],
    ['a single statement', (database: DatabaseHandle) => sql`INSERT INTO users (mobile, username, nickname, invite_code, created_at) VALUES ('13302000002', '13302000002', '等锁', 'W00002', 2)`.execute(database.db)],
  ])('goes on reading meanwhile, and writes %s once the other process lets go', async (_, writeOf) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-writelock-'));
    const [ours, theirs] = [await openDatabase({ dataDir: folder }), await openDatabase({ dataDir: folder })];
    try {
      let letGo!: () => void;
      const held = new Promise<void>((resolve) => (letGo = resolve));
      // the other process holds the write lock until it is let go
      let holding!: () => void;
      const taken = new Promise<void>((resolve) => (holding = resolve));
      const other = transactor(theirs)(async (repos) => {
        await repos.users.create({ mobile: '13302000001', passwordHash: null, nickname: '持锁', inviteCode: 'W00001', inviterId: null, createdAt: 1 });
        holding();
        await held;
      });
      await taken;
      const write = writeOf(ours);
      // the lock is let go well after a read that does not wait for it would have been answered
      let letGoAlready = false;
      const timer = setTimeout(() => ((letGoAlready = true), letGo()), 1500);
      const read = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(ours.db);
      expect(letGoAlready).toBe(false);
      expect(Number(read.rows[0]!.n)).toBe(0);
      clearTimeout(timer);
      letGo();
      await Promise.all([other, write]);
      expect(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(ours.db)).rows[0]!.n)).toBe(2);
    } finally {
      await Promise.all([ours.close(), theirs.close()]);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
