/*
 * Checks that the id of a deleted card or account is not handed to a later row. The first suite
 * works through the service's own HTTP calls and keeps a second database handle on the same data,
 * for the account ids those calls do not return. The second needs no service: it fills a database
 * built by the earlier migrations, opens it again so that the remaining ones run, and looks at
 * what became of the rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regions } from '@lumora/contract';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { lastingIds } from '../src/db/migrations/022_lasting_ids.ts';
import { registerUser, samplePicture, smsCode, startTestServer, type TestServer } from './helpers.ts';
import { freshTestDatabase } from './testDatabase.ts';

const guangdong = regions.find((p) => p.name === '广东省')!;

describe('ids once given', () => {
  let server: TestServer;
  let database: DatabaseHandle;
  beforeAll(async () => {
    server = await startTestServer({ publishChances: 10, autoApprove: true });
    // `server.config` carries the data folder and database address `startTestServer` settled on,
    // so this handle sees the rows the service writes.
    database = await openDatabase(server.config);
  });
  afterAll(async () => {
    // Closed first, because closing the server also removes the temporary data under this handle.
    await database.close();
    await server.close();
  });
  const userId = async (mobile: string) => Number((await database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);

  it('are never given again after the newest card or account is deleted', async () => {
    const owner = await registerUser(server, '13500000001');
    const picture = await samplePicture();
    const avatar = (await server.upload<{ url: string }>('/api/common/upload', picture)).data.url;
    const qr = (await server.upload<{ url: string }>('/api/common/uploadold', picture, { type: '1' })).data.url;
    const publish = async () => {
      const form = { status: 1, nickname: '阿明', introduce: '广州本地美食探店', image: avatar, account: 'amin_eats', province: guangdong.code, city: guangdong.childs[0].code, category_id: 101, scope: 0, qrcodeimage: qr };
      const answer = await server.post<{ cardid: number }>('/api/card/add_card', form, owner.token);
      expect(answer.code).toBe(1);
      return answer.data.cardid;
    };
    const newest = await publish();
    expect((await server.post('/api/card/operateCard', { id: newest, type: 2 }, owner.token)).code).toBe(1);
    // Without a lasting counter SQLite gives the highest id present plus one, so only the loss of
    // the newest row can show a reuse.
    const again = await publish();
    expect(again).toBeGreaterThan(newest);
    // The rebuilt table kept its triggers: the new card is in the search index.
    const found = await server.post<{ data: { id: number }[] }>('/api/Cardshow/cardSearch', { keyword: '美食' });
    // Both cards carry the keyword in `introduce`, so a single id also shows that the deleted card
    // has left the search.
    expect(found.data.data.map((card) => card.id)).toEqual([again]);

    const leaver = await registerUser(server, '13500000002');
    const leaverId = await userId(leaver.mobile);
    // The trailing space belongs to the event string, as in `registerUser`.
    const code = await smsCode(server, leaver.mobile, 'logout ', leaver.token);
    expect((await server.post('/api/com/logout', { code }, leaver.token)).code).toBe(1);
    await registerUser(server, '13500000003');
    expect(await userId('13500000003')).toBeGreaterThan(leaverId);
  });
});

// PostgreSQL's identity columns never gave an id twice, so only SQLite's tables are rebuilt.
describe.skipIf(process.env.TEST_DATABASE_URL)('a SQLite file of the release before lasting ids', () => {
  it('keeps every id, reference and index, and gives no id twice after', async () => {
    const test = await freshTestDatabase();
    const place = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-ids-')), databaseUrl: test.databaseUrl };
    const before = await openDatabase(place, migrations.filter((migration) => migration.version < lastingIds.version));
    // Mobile, username and invite code all follow from the id, so the last check can clash with
    // row 1 on the mobile alone.
    const user = (id: number) => ({ id, mobile: `1360000000${id}`, username: `1360000000${id}`, nickname: '旧', invite_code: `M0000${id}`, created_at: 0 });
    // The gap at 3 would show a rebuild that renumbers: it would leave 1, 2, 3.
    await before.db.insertInto('users').values([user(1), user(2), user(4)]).execute();
    await before.close();

    const after = await openDatabase(place);
    try {
      const ids = async () => (await after.db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => Number(row.id));
      expect(await ids()).toEqual([1, 2, 4]);
      await after.db.deleteFrom('users').where('id', '=', 4).execute();
      const { id } = await after.db.insertInto('users').values({ mobile: '13600000009', username: '13600000009', nickname: '新', invite_code: 'M00009', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // With 4 deleted the highest id left is 2, so counting from the rows would give 3; 5 means
      // the rebuild carried the counter over.
      expect(Number(id)).toBe(5);
      // The unique keys came through the rebuild.
      await expect(after.db.insertInto('users').values({ ...user(7), mobile: '13600000001' }).execute()).rejects.toThrow();
    } finally {
      await after.close();
      await test.drop();
      fs.rmSync(place.dataDir, { recursive: true, force: true });
    }
  });
});
