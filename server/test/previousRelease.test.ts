/*
 * Starts an older release and this one on the same database and drives both over HTTP. A release
 * read from deploy/releases is resolved to a commit, unpacked from git into a temporary folder and
 * run as a child process, while this release runs through startTestServer with the same data
 * folder. The tests under one release share these instances and their cards and must run in order,
 * since the second uses the server the first one started. The last describe starts no server: it
 * opens a database with made-up later migrations to see which schema versions are accepted.
 */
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
import { samplePicture, startTestServer, type TestServer } from './helpers.ts';
import { freshTestDatabase, type TestDatabase } from './testDatabase.ts';

// A rolling upgrade: an instance of a release before this one keeps serving while this release
// migrates the database under it and starts serving beside it. The requests of each must go on
// working, and what either publishes must be found by both.
const root = path.resolve(import.meta.dirname, '../..');
const INDEX = 'server/src/db/migrations/index.ts';
/**
 * Throws when git exits with an error, which the callers below rely on to detect a missing commit.
 * Its stderr is piped, so a failed probe prints nothing.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 }).toString().trim();

/** The migrations a version of `migrations/index.ts` lists, by name. */
function listed(index: string): string[] {
  // Skips a type annotation before the equals sign and takes the text up to the first closing
  // bracket. `[a, b,]` gives a and b, as the empty piece after the last comma is filtered out;
  // text without such a list gives no names, so a schema of 0.
  const list = /export const migrations[^=]*=\s*\[([^\]]*)\]/.exec(index)?.[1] ?? '';
  return list.split(',').map((name) => name.trim()).filter((name) => name !== '');
}

interface Release {
  commit: string;
  schema: number;
  label: string;
  /** Only in a shallow clone, which lacks the history to check a release out: there it is skipped. */
  outOfReach: boolean;
}

const shallowClone = git('rev-parse', '--is-shallow-repository') === 'true';
/**
 * The `^{commit}` suffix makes git look the object up; without it a full-length hash would pass as
 * well-formed even when the clone lacks it.
 */
const inHistory = (commit: string) => {
  try {
    git('rev-parse', '--verify', '--quiet', `${commit}^{commit}`);
    return true;
  } catch {
    return false;
  }
};

/** The releases an installation upgrades from (deploy/releases), or the one commit PREVIOUS_RELEASE names. */
function releases(): Release[] {
  // NaN marks the schema as unknown, so verified() skips that comparison. outOfReach stays false,
  // so a commit named this way that can't be found fails the run instead of being skipped.
  if (process.env.PREVIOUS_RELEASE) return [{ commit: process.env.PREVIOUS_RELEASE, schema: NaN, label: process.env.PREVIOUS_RELEASE, outOfReach: false }];
  return fs
    .readFileSync(path.join(root, 'deploy/releases'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      const [commit, schema] = line.trim().split(/\s+/);
      // A line `0123456789abcdef 12` gets the label `0123456789 (schema 12)`. In a full clone an
      // unknown commit isn't out of reach: it goes on to verified(), which throws.
      return { commit: commit!, schema: Number(schema), label: `${commit!.slice(0, 10)} (schema ${schema})`, outOfReach: shallowClone && !inHistory(commit!) };
    });
}

/** The release's commit, checked against its line: in this clone's history, with the schema it says. */
function verified(release: Release): string {
  let commit: string;
  let schema: number;
  try {
    commit = git('rev-parse', '--verify', `${release.commit}^{commit}`);
    schema = listed(git('show', `${commit}:${INDEX}`)).length;
  } catch {
    throw new Error(`Release ${release.commit} is not in this clone's history (a shallow clone? git fetch --unshallow)`);
  }
  if (!Number.isNaN(release.schema)) expect(schema, `deploy/releases: the schema of ${release.commit}`).toBe(release.schema);
  // An equal count is accepted, for a release that added no migration since. A higher one would
  // make this a downgrade, which these tests don't cover.
  expect(schema, 'a release this release upgrades from').toBeLessThanOrEqual(migrations.length);
  return commit;
}

/** The release's service and wire in a folder of their own, on this checkout's installed packages. */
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

/**
 * Port 0 lets the system choose. The promise resolves only once the listener has closed, so the
 * child process can bind the same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** The app's requests to one instance. */
function client(url: string) {
  // The HTTP status isn't looked at: callers judge by `code` in the body, where they expect 1 for
  // success.
  async function post<T = unknown>(route: string, body: unknown = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
    const answer = await fetch(`${url}/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
    return (await answer.json()) as { code: number; msg: string; data: T };
  }
  // No content-type is set, because fetch has to write the multipart boundary into that header
  // itself.
  async function upload(route: string, fields: Record<string, string> = {}): Promise<string> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(await samplePicture())]), 'picture.png');
    return ((await (await fetch(`${url}/api/${route}`, { method: 'POST', body: form })).json()) as { data: { url: string } }).data.url;
  }
  const guangdong = regions.find((province) => province.name === '广东省')!;
  // The same point that publish() gives its cards, with the other filters left empty.
  const place = { lat: 23.13, lng: 113.26, province: '', city: '', category_id: '', category_name: '', address: '' };
  // Sorted by number, so the comparisons test which cards are shown and not their order. The
  // default sort would compare as text and put 10 before 9.
  const ids = (cards: Array<{ id: number }>) => cards.map((card) => card.id).sort((a, b) => a - b);
  return {
    post,
    /** Registers the number and signs in: a token. */
    async signUp(mobile: string): Promise<string> {
      expect((await post('sms/send', { mobile, event: 'register ' })).code).toBe(1);
      const { code } = (await (await fetch(`${url}/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string };
      expect((await post('user/register', { username: mobile, password: 'upgrade-1', code, spcode: '' })).code).toBe(1);
      return (await post<{ userinfo: { token: string } }>('user/login', { account: mobile, password: 'upgrade-1' })).data.userinfo.token;
    },
    async publish(token: string, nickname: string, account: string): Promise<number> {
      // The introduction contains 探店, the keyword shown() searches for, so a published card is
      // expected in all four answers. The two uploads finish before the card is added, as it
      // carries their URLs.
      const form = { status: '1', card_id: '', introduce: '广州本地美食探店，每周更新', image: await upload('common/upload'), mobile: '', province: guangdong.code, city: guangdong.childs[0].code, category_id: 101, scope: 10, qrcodeimage: await upload('common/uploadold', { type: '1' }), lat: 23.13, lng: 113.26, showtime: '', addr_name: '天河体育中心', qqqun: '' };
      const answer = await post<{ cardid: number }>('card/add_card', { ...form, nickname, account }, token);
      expect(answer, answer.msg).toMatchObject({ code: 1 });
      return answer.data.cardid;
    },
    /** The cards the list, the map, the search and the map with the search's keyword show. */
    async shown() {
      const answers = {
        list: await post<{ data: Array<{ id: number }> }>('Cardshow/cardList', { status: 1, page: 1 }),
        map: await post<{ newlist: Array<{ id: number }> }>('Cardshow/getListForMap', { ...place, keyword: '' }),
        search: await post<{ data: Array<{ id: number }> }>('Cardshow/cardSearch', { keyword: '探店', page: 1 }),
        keywordMap: await post<{ newlist: Array<{ id: number }> }>('Cardshow/getListForMap', { ...place, keyword: '探店' }),
      };
      // Checked before the ids are read, so a refused request fails with its name and message and
      // not with a type error on missing data.
      for (const [name, answer] of Object.entries(answers)) expect(answer.code, `${name}: ${answer.msg}`).toBe(1);
      return { list: ids(answers.list.data.data), map: ids(answers.map.data.newlist), search: ids(answers.search.data.data), keywordMap: ids(answers.keywordMap.data.newlist) };
    },
  };
}

describe.each(releases())('the release $label on this release’s schema', (release) => {
  // Returning here keeps the hooks below from being registered, so nothing is checked out or
  // started for a skipped release.
  if (release.outOfReach) {
    it.skip(`needs ${release.commit}, which this shallow clone lacks (git fetch --unshallow)`, () => {});
    return;
  }
  let folder: string;
  let dataDir: string;
  let database: TestDatabase;
  let previous: ChildProcess;
  let current: TestServer | undefined;
  let url: string;

  beforeAll(async () => {
    folder = checkOut(verified(release));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-upgrade-'));
    database = await freshTestDatabase();
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // The environment is written out, not inherited, so apart from PATH no setting of the machine
    // reaches the older release. DATABASE_URL is passed only when the test database has one. Its
    // stderr goes to the test output, which shows why a start failed.
    previous = spawn(process.execPath, ['--import', 'tsx', path.join(folder, 'server/src/main.ts')], {
      cwd: folder,
      env: { PATH: process.env.PATH, PORT: String(port), DATA_DIR: dataDir, ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}), DEMO_CARDS: '0', AUTO_APPROVE: '1', SMS_RESEND_SECONDS: '0', JOB_TICK_SECONDS: '0', LOG_LEVEL: 'warn', APP_DIST: path.join(dataDir, 'none'), ADMIN_DIST: path.join(dataDir, 'none') },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A refused connection counts as not ready. The loop gives up after about 60 seconds of
    // pauses, within the hook's 90, or at once when the process has exited.
    for (let waited = 0; !(await fetch(`${url}/healthz`).then((answer) => answer.ok, () => false)); waited += 200) {
      if (waited > 60_000 || previous.exitCode !== null) throw new Error('the previous release did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, 90_000);
  afterAll(async () => {
    // Both instances stop before the database they use is dropped. The optional calls and checks
    // are for a setup that failed halfway and left some of these unset.
    await current?.close();
    // A process that has already exited won't emit `exit` again, and waiting for it would hang the
    // hook.
    if (previous && previous.exitCode === null) {
      previous.kill('SIGTERM');
      await new Promise((resolve) => previous.once('exit', resolve));
    }
    await database?.drop();
    for (const dir of [folder, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('publishes, lists and finds on the map while this release migrates and serves beside it', async () => {
    const before = client(url);
    const token = await before.signUp('13600000001');

    const first = await before.publish(token, '升级之前', 'before_upgrade');
    expect(await before.shown()).toEqual({ list: [first], map: [first], search: [first], keywordMap: [first] });

    // This release migrates the database the previous one is serving, and serves beside it.
    current = await startTestServer({ dataDir, databaseUrl: database.databaseUrl, autoApprove: true });
    const after = client(current.url);
    const second = await before.publish(token, '升级之后', 'after_upgrade');
    // The lists and the map read the cards themselves; the search reads entries that only this
    // release makes, and it may answer without the new card until they are made.
    expect(await before.shown()).toMatchObject({ list: [first, second], map: [first, second] });
    const third = await after.publish(token, '新版发布', 'new_release');
    const all = [first, second, third];
    // The search is compared in full here, so this release must also find the second card, which
    // the older one published after the migration. It is asked before the older release; the next
    // test covers the case where it isn't asked at all.
    expect(await after.shown()).toEqual({ list: all, map: all, search: all, keywordMap: all });
    expect(await before.shown()).toEqual({ list: all, map: all, search: all, keywordMap: all });
    // Crosswise: each release opens a card the other one published.
    expect((await before.post('card/cardDetailv2', { id: third, status: 1 }, token)).code).toBe(1);
    expect((await after.post('card/cardDetailv2', { id: second, status: 1 }, token)).code).toBe(1);
  });

  it('finds what it publishes once this release’s jobs have run, with no search on this release', async () => {
    const before = client(url);
    // A second number, because the first is already registered in the shared database.
    const fourth = await before.publish(await before.signUp('13600000002'), '升级途中', 'during_upgrade');
    // Asked before the entry is made, the search keeps an answer without the card.
    expect((await before.shown()).list).toContain(fourth);
    // Runs the jobs at a known moment instead of waiting for a timer. `current` was set by the
    // test before.
    await current!.runDueJobs();
    const shown = await before.shown();
    expect({ search: shown.search.includes(fourth), keywordMap: shown.keywordMap.includes(fourth) }).toEqual({ search: true, keywordMap: true });
  });
});

describe('a release older than the schema', () => {
  // The step changes no table; only its version and oldestReader matter. Leaving oldestReader out
  // stands for a change older releases can still read.
  const later = (oldestReader?: number): Migration => ({ version: migrations.length + 1, name: 'a later release', up: async () => undefined, oldestReader });

  it('serves on a schema a later release only expanded, and refuses one it contracted', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-schema-'));
    const shared = await freshTestDatabase();
    try {
      const settings = { dataDir, databaseUrl: shared.databaseUrl };
      await (await openDatabase(settings, [...migrations, later()])).close();
      // Opened with this release's own migrations, one version behind the database, and it must
      // succeed.
      await (await openDatabase(settings)).close();
      // The spread comes first so that version and name replace those of later(). With 12
      // migrations here, the database reaches version 14 with an oldest reader of 13, so a release
      // of schema 12 is refused.
      await (await openDatabase(settings, [...migrations, later(), { ...later(migrations.length + 1), version: migrations.length + 2, name: 'drops a column' }])).close();
      await expect(openDatabase(settings)).rejects.toThrow(`The database has schema version ${migrations.length + 2}, which no longer keeps what this release (schema ${migrations.length}) reads: run a release of schema ${migrations.length + 1} or later.`);
    } finally {
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
