import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regions } from '@lumora/contract';
import { openDatabase } from '../src/db/database.ts';
import type { Migration } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { samplePicture } from './helpers.ts';
import { freshTestDatabase, type TestDatabase } from './testDatabase.ts';

// A rolling upgrade: an instance of the release before this one keeps serving while this release
// migrates the database under it. Its requests must go on working on the new schema.
const root = path.resolve(import.meta.dirname, '../..');

/** The migrations a version of `migrations/index.ts` lists, by name. */
function listed(index: string): string[] {
  const list = /export const migrations[^=]*=\s*\[([^\]]*)\]/.exec(index)?.[1] ?? '';
  return list.split(',').map((name) => name.trim()).filter((name) => name !== '');
}

/**
 * The release before this one's schema: PREVIOUS_RELEASE, or the newest merge whose migrations
 * are this release's first ones and fewer (a branch's own numbering, merged later, is no release,
 * and neither is a commit of a branch on its way, which lands on the main line as it stands).
 */
function previousRelease(): string | undefined {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 64 * 1024 * 1024 }).toString().trim();
  const INDEX = 'server/src/db/migrations/index.ts';
  try {
    if (process.env.PREVIOUS_RELEASE) return git('rev-parse', '--verify', `${process.env.PREVIOUS_RELEASE}^{commit}`);
    const current = listed(fs.readFileSync(path.join(root, INDEX), 'utf8'));
    for (const commit of git('log', '--merges', '--format=%H').split('\n')) {
      const then = listed(git('show', `${commit}:${INDEX}`));
      if (then.length > 0 && then.length < current.length && then.every((name, i) => name === current[i])) return commit;
    }
    return undefined;
  } catch {
    return undefined; // a shallow clone without that history
  }
}

/** The previous release's service and wire in a folder of their own, on this checkout's installed packages. */
function checkOut(commit: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-previous-'));
  execSync(`git archive ${commit} server contract package.json tsconfig.base.json | tar -x -C ${dir}`, { cwd: root });
  fs.mkdirSync(path.join(dir, 'node_modules', '@lumora'), { recursive: true });
  for (const entry of fs.readdirSync(path.join(root, 'node_modules'))) {
    if (entry !== '@lumora') fs.symlinkSync(path.join(root, 'node_modules', entry), path.join(dir, 'node_modules', entry));
  }
  // Its own wire, not this release's.
  fs.symlinkSync(path.join(dir, 'contract'), path.join(dir, 'node_modules', '@lumora', 'contract'));
  return dir;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

const commit = previousRelease();
let folder: string;
let dataDir: string;
let database: TestDatabase;
let previous: ChildProcess;
let url: string;

async function post<T = unknown>(route: string, body: unknown = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const answer = await fetch(`${url}/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return (await answer.json()) as { code: number; msg: string; data: T };
}

async function upload(route: string, fields: Record<string, string> = {}): Promise<string> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(await samplePicture())]), 'picture.png');
  return ((await (await fetch(`${url}/api/${route}`, { method: 'POST', body: form })).json()) as { data: { url: string } }).data.url;
}

describe.skipIf(!commit)('the previous release on this release’s schema', () => {
  beforeAll(async () => {
    folder = checkOut(commit!);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-upgrade-'));
    database = await freshTestDatabase();
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    previous = spawn(process.execPath, ['--import', 'tsx', path.join(folder, 'server/src/main.ts')], {
      cwd: folder,
      env: { PATH: process.env.PATH, PORT: String(port), DATA_DIR: dataDir, ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}), DEMO_CARDS: '0', AUTO_APPROVE: '1', SMS_RESEND_SECONDS: '0', JOB_TICK_SECONDS: '0', LOG_LEVEL: 'warn', APP_DIST: path.join(dataDir, 'none'), ADMIN_DIST: path.join(dataDir, 'none') },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (let waited = 0; !(await fetch(`${url}/healthz`).then((answer) => answer.ok, () => false)); waited += 200) {
      if (waited > 60_000 || previous.exitCode !== null) throw new Error('the previous release did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 90_000);
  afterAll(async () => {
    if (previous && previous.exitCode === null) {
      previous.kill('SIGTERM');
      await new Promise((resolve) => previous.once('exit', resolve));
    }
    await database?.drop();
    for (const dir of [folder, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('publishes, lists and finds on the map, before this release migrates and after', async () => {
    const mobile = '13600000001';
    expect((await post('sms/send', { mobile, event: 'register ' })).code).toBe(1);
    const { code } = (await (await fetch(`${url}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string };
    expect((await post('user/register', { username: mobile, password: 'upgrade-1', code, spcode: '' })).code).toBe(1);
    const token = (await post<{ userinfo: { token: string } }>('user/login', { account: mobile, password: 'upgrade-1' })).data.userinfo.token;
    const guangdong = regions.find((province) => province.name === '广东省')!;
    const form = { status: '1', card_id: '', introduce: '广州本地美食探店，每周更新', image: await upload('common/upload'), mobile: '', province: guangdong.code, city: guangdong.childs[0].code, category_id: 101, scope: 10, qrcodeimage: await upload('common/uploadold', { type: '1' }), lat: 23.13, lng: 113.26, showtime: '', addr_name: '天河体育中心', qqqun: '' };
    const publish = async (nickname: string, account: string) => {
      const answer = await post<{ cardid: number }>('card/add_card', { ...form, nickname, account }, token);
      expect(answer, answer.msg).toMatchObject({ code: 1 });
      return answer.data.cardid;
    };
    const shown = async () => {
      const list = await post<{ data: Array<{ id: number }> }>('Cardshow/cardList', { status: 1, page: 1 });
      const map = await post<{ newlist: Array<{ id: number }> }>('Cardshow/getListForMap', { lat: 23.13, lng: 113.26, keyword: '', province: '', city: '', category_id: '', category_name: '', address: '' });
      const search = await post<{ data: Array<{ id: number }> }>('Cardshow/cardSearch', { keyword: '探店', page: 1 });
      for (const answer of [list, map, search]) expect(answer.code, answer.msg).toBe(1);
      return { list: list.data.data.map((card) => card.id).sort(), map: map.data.newlist.map((card) => card.id).sort(), search: search.data.data.map((card) => card.id).sort() };
    };

    const first = await publish('升级之前', 'before_upgrade');
    expect(await shown()).toEqual({ list: [first], map: [first], search: [first] });

    // This release migrates the database the previous one is serving.
    const upgraded = await openDatabase({ dataDir, databaseUrl: database.databaseUrl });
    await upgraded.close();

    const second = await publish('升级之后', 'after_upgrade');
    const both = [first, second].sort();
    // The map and the lists; the search answers too (shown() checks every answer), though what it
    // finds of a card the previous release writes after the upgrade depends on the search index
    // the newer release keeps up itself.
    const after = await shown();
    expect({ list: after.list, map: after.map }).toEqual({ list: both, map: both });
    expect(after.search).toContain(first);
    expect((await post('card/cardDetailv2', { id: first, status: 1 }, token)).code).toBe(1);
  });
});

describe('a release older than the schema', () => {
  const later = (oldestReader?: number): Migration => ({ version: migrations.length + 1, name: 'a later release', up: async () => undefined, oldestReader });

  it('serves on a schema a later release only expanded, and refuses one it contracted', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-schema-'));
    const shared = await freshTestDatabase();
    try {
      const settings = { dataDir, databaseUrl: shared.databaseUrl };
      await (await openDatabase(settings, [...migrations, later()])).close();
      await (await openDatabase(settings)).close();
      await (await openDatabase(settings, [...migrations, later(), { ...later(migrations.length + 1), version: migrations.length + 2, name: 'drops a column' }])).close();
      await expect(openDatabase(settings)).rejects.toThrow(`The database has schema version ${migrations.length + 2}, which no longer keeps what this release (schema ${migrations.length}) reads: run a release of schema ${migrations.length + 1} or later.`);
    } finally {
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
