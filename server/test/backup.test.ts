/*
 * Runs the backup command as a separate process against the data folder of a live test server and
 * inspects what it leaves behind. The first test keeps posting feedback while the copy is made,
 * compares the copied SQLite rows with the answers received, then starts a second server on the
 * copy. The second test points the command at a folder already in use and expects its refusal on
 * stderr. Servers go into a shared list, which is closed after each test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SqliteDriver from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser, samplePicture, startTestServer, type TestServer } from './helpers.ts';

const COMMAND = path.resolve(import.meta.dirname, '../src/backup/backupCommand.ts');
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test's cleanup does not close a
  // server twice.
  for (const server of servers.splice(0)) await server.close();
});

describe.skipIf(process.env.TEST_DATABASE_URL)('npm run backup', () => {
  it('copies a database under writes with every write answered before it, and its pictures', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backup-'));
    const target = path.join(dataDir, '..', `${path.basename(dataDir)}-copy`);
    const server = await startTestServer({ dataDir });
    servers.push(server);
    const { token } = await registerUser(server, '13900000001');
    const picture = await server.upload('/api/common/upload', await samplePicture());
    expect(picture.code).toBe(1);

    // Writes keep coming while the backup runs; each one answered is acknowledged.
    const acknowledged: string[] = [];
    let writing = true;
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        const content = `反馈 ${n}`;
        const answer = await server.post('/api/com/feedback', { type: '其他', content, images: '' }, token);
        if (answer.code === 1) acknowledged.push(content);
      }
    })();
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 10));
    // Taken before the command starts: these writes were answered already, so the copy must hold
    // them, while one answered later may fall on either side.
    const before = [...acknowledged];
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', COMMAND, target], { env: { PATH: process.env.PATH, DATA_DIR: dataDir } });
    // Read before the writer is told to stop, so growth since the snapshot shows that writes were
    // still answered while the command ran.
    const after = acknowledged.length;
    writing = false;
    await writer;
    expect(stdout).toMatch(/^Backed up .* the database \([\d.]+ MB\) and \d+ pictures in [\d.]+ s\.\n$/);
    expect(after).toBeGreaterThan(before.length);

    const copy = new SqliteDriver(path.join(target, 'lumora.sqlite'), { readonly: true });
    const kept = new Set(copy.prepare('SELECT content FROM feedback').pluck().all() as string[]);
    copy.close();
    expect(before.filter((content) => !kept.has(content))).toEqual([]);
    // Contents are numbered and so distinct, which lets the set's size stand for the number of
    // rows.
    expect(kept.size).toBeLessThanOrEqual(acknowledged.length);

    // The copy is a data folder: a service started on it has the account and the picture.
    const restored = await startTestServer({ dataDir: target });
    servers.push(restored);
    expect((await restored.post('/api/user/getUserinfo', {}, token)).code).toBe(1);
    expect((await restored.get(new URL(picture.data.url, 'http://lumora.test/').pathname)).status).toBe(200);
    fs.rmSync(target, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a folder that holds something already', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backup-'));
    servers.push(await startTestServer({ dataDir }));
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', COMMAND, dataDir], { env: { PATH: process.env.PATH, DATA_DIR: dataDir } });
    await expect(run).rejects.toMatchObject({ stderr: `${dataDir} exists and is not empty; name a new folder.\n` });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
