/*
 * Drives the operators' console of a running test service over HTTP and checks the outcome on
 * several sides: the status of the answer, the stored card, the app's own routes and the audit
 * log. One service, one card owner and one signed-in operator are shared by most tests, so rows
 * and clock movements left by one test are seen by the next; assertions therefore look for their
 * own ids instead of comparing whole lists. A typical test adds a card, sends a decision with the
 * revision it was shown, then reads the result back. Tests needing other settings or a clock of
 * their own start a second service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Card, Paged } from '@lumora/contract';
import { REVIEW_APPROVED, REVIEW_FROZEN, REVIEW_PENDING, REVIEW_REJECTED } from '@lumora/contract/cardReview.ts';
import { NOT_DECIDABLE, STALE_CARD } from '../src/admin/review.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { addTestOperator, consoleClient, signedInOperator, type ConsoleClient } from './consoleClient.ts';
import { registerUser, samplePicture, startTestServer, type TestServer, type TestUser } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let owner: TestUser;
let ownerId: number;
let operator: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  desk = await cardDesk(server);
  owner = await registerUser(server, '13700001111');
  ownerId = await desk.userId(owner.mobile);
  operator = await signedInOperator(server, 'mei');
});

// The desk was built on the server, so it is closed while the server still stands.
afterAll(async () => {
  await desk.close();
  await server.close();
});

/**
 * Returns the stored card, whose id and revision a test must send back with its decision.
 */
const waiting = (nickname: string) => desk.add(ownerId, { type: REVIEW_PENDING, nickname });
/**
 * Reads the card store directly, not the console's answer, so a refused request that had written
 * anyway would show here. An id with no card makes it throw.
 */
const stateOf = async (id: number) => (await desk.cards.findById(id))!.type;
/**
 * The outer `data` belongs to the app's answer envelope, the inner one to the page. Just the first
 * 50 notices are fetched.
 */
const noticesOf = async (user: TestUser) =>
  (await server.post<{ data: { title: string; content: string }[] }>('/api/com/noticelist', { page: 1, limit: 50 }, user.token)).data.data;
/**
 * Entries come newest first, and tests below rely on it when they take index 0 as the action just
 * done.
 */
const auditOf = async (client: ConsoleClient, subject = '') => (await client.get(`/audit?subject=${subject}`)).body.entries as { operator_name: string; action: string; subject_id: number; detail: Record<string, unknown> }[];

describe('the console scope', () => {
  // The table mixes reads and writes from different desks, so that a route group mounted without
  // the session check would show up.
  it.each([
    ['GET', '/session'],
    ['GET', '/review/queue'],
    ['POST', '/review/decide'],
    ['GET', '/reports'],
    ['GET', '/feedback'],
    ['GET', '/content/banners'],
    ['POST', '/content/industries/add'],
    ['GET', '/audit'],
  ])('%s %s refuses anyone without an operator session, an app sign-in included', async (method, path) => {
    const stranger = consoleClient(server);
    // The same decision body goes to the write routes, even those it doesn't fit: a 401 instead of
    // a 400 shows that the session is checked before the body.
    const bare = method === 'GET' ? await stranger.get(path) : await stranger.post(path, { id: 1, decision: 'approve', revision: 0 });
    expect(bare.status).toBe(401);
    // `fetch` throws when a GET has a body, hence the undefined. The token is a valid one for the
    // app, so the refusal is about its kind.
    const withAppToken = await fetch(`${server.url}/admin/api${path}`, { method, headers: { token: owner.token, 'content-type': 'application/json' }, body: method === 'GET' ? undefined : '{}' });
    expect(withAppToken.status).toBe(401);
    // The cookie value ends in a cut-off percent escape, on which `decodeURIComponent` throws. The
    // answer must still be 401 and not a server error. The service's own origin is sent so that a
    // cross-site refusal can't be what answers.
    const malformedCookie = await fetch(`${server.url}/admin/api${path}`, { method, headers: { cookie: 'lumora_operator=%E0%A4%A', 'content-type': 'application/json', origin: server.url }, body: method === 'GET' ? undefined : '{}' });
    expect(malformedCookie.status).toBe(401);
  });

  it('an operator session reaches no /api route as a user', async () => {
    // The cookie carries the token percent-encoded; it is decoded here because a header is sent as
    // it stands.
    const sessionToken = decodeURIComponent(operator.cookie.split('=')[1]);
    for (const path of ['/api/user/getUserinfo', '/api/card/mycard', '/api/card/get_times']) {
      // The session is offered both ways, as the console's cookie and as the app's token header.
      // The 401 is read from the `code` in the JSON body, not from the HTTP status.
      const byCookie = await fetch(server.url + path, { method: 'POST', headers: { cookie: operator.cookie, 'content-type': 'application/json' }, body: '{"page":1,"limit":10,"status":1}' });
      const byToken = await server.post(path, { page: 1, limit: 10, status: 1 }, sessionToken);
      for (const answer of [await byCookie.json(), byToken]) expect((answer as { code: number }).code).toBe(401);
    }
  });

  it('nothing of the console answers under /api', async () => {
    for (const path of ['/api/admin/api/review/queue', '/api/review/queue', '/api/sign-in']) {
      // Cookie and CSRF token are both valid, so the app's own not-found answer can't be a
      // disguised refusal for missing credentials.
      const answer = await fetch(server.url + path, { method: 'POST', headers: { cookie: operator.cookie, 'x-csrf-token': operator.csrf, 'content-type': 'application/json' }, body: '{}' });
      expect(await answer.json()).toMatchObject({ code: 0, msg: '接口不存在' });
    }
  });

  it('the sign-in cookie is HTTP-only, same-site strict and kept to the console', async () => {
    // A plain `fetch` is used because the test needs the raw `set-cookie` header. A missing header
    // becomes an empty string and fails the first match with a readable message.
    const response = await fetch(`${server.url}/admin/api/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'demo', password: server.config.demoPassword }) });
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).not.toMatch(/Secure/); // the test service is reached by http
  });

  it('serves the built page, compressed assets and all, to a browser that accepts brotli', async () => {
    // Builds the smallest page the service can serve: an index with no compressed copy, and one
    // script with a `.br` copy beside it.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-admin-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运营后台</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync('console.log(1)'));
    // The page's directory is a start-up setting, so the shared service can't be used.
    const built = await startTestServer({ adminDist: dist });
    try {
      // Brotli is accepted here too, but the index has no `.br` copy and must arrive as plain
      // text. It is marked `no-cache`, so a browser asks again before reusing it.
      const page = await built.get('/admin/', { 'accept-encoding': 'br, gzip' });
      expect([page.status, page.headers.get('cache-control'), await page.text()]).toEqual([200, 'no-cache', '<!doctype html><title>运营后台</title>']);
      const script = await built.get('/admin/assets/index-AbCd1234.js', { 'accept-encoding': 'br' });
      expect([script.status, script.headers.get('content-encoding')]).toEqual([200, 'br']);
      // Without `manual`, `fetch` would follow the redirect and the `location` header would be
      // lost.
      expect((await fetch(`${built.url}/admin`, { redirect: 'manual' })).headers.get('location')).toBe('/admin/');
    } finally {
      // The service stops before the directory it serves from is removed; `finally` does both even
      // when an expectation fails.
      await built.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('the console page has a policy of its own', async () => {
    const answer = await server.get('/admin/api/session');
    expect(answer.headers.get('content-security-policy')).toMatch(/connect-src 'self'/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('CSRF', () => {
  // Each case spoils one header of an otherwise good request. The first three are refused with 403
  // as forged; the form post keeps its valid token and fails with 400 on its content type.
  it.each([
    ['no token', { 'x-csrf-token': '' }, 403],
    ['another token', { 'x-csrf-token': 'f'.repeat(64) }, 403],
    ['a page of another site', { origin: 'https://elsewhere.example' }, 403],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
  ])('a write with %s is refused and changes nothing', async (_case, headers, status) => {
    // The card is waiting and its revision is current, so the same request with untouched headers
    // would be decidable. The stored state is checked as well, because a refusal sent after the
    // write would have the right status.
    const card = await waiting('跨站请求');
    const answer = await operator.post('/review/decide', { id: card.id, decision: 'approve', revision: card.revision }, headers);
    expect(answer.status).toBe(status);
    expect(await stateOf(card.id)).toBe(REVIEW_PENDING);
  });

  it('the sign-in itself is refused from another site', async () => {
    // A stranger has no session yet, and the name and password are right, so the foreign origin is
    // what earns the 403.
    const answer = await consoleClient(server).post('/sign-in', { name: 'demo', password: server.config.demoPassword }, { origin: 'https://elsewhere.example' });
    expect(answer.status).toBe(403);
  });
});

describe('operator accounts', () => {
  it('a one-time password allows only its own change, and the new password the rest', async () => {
    const client = consoleClient(server);
    const temporary = await addTestOperator(server, 'newcomer');
    // The whole test runs on one client: the session opened with the one-time password gets 403
    // from the queue, and after the change the same session gets 200 without a new sign-in. A next
    // password that is too short is a 400 and leaves the one-time password in force, as the
    // following successful change shows.
    expect((await client.signIn('newcomer', temporary)).body.operator.mustChangePassword).toBe(true);
    expect((await client.get('/review/queue')).status).toBe(403);
    expect((await client.post('/password', { current: temporary, next: 'short' })).status).toBe(400);
    expect((await client.post('/password', { current: temporary, next: 'a-long-new-password' })).status).toBe(200);
    expect((await client.get('/review/queue')).status).toBe(200);
    expect((await consoleClient(server).signIn('newcomer', temporary)).status).toBe(400);
  });

  it('wrong passwords rest the sign-in, counted before they are judged, until the window has passed', async () => {
    const temporary = await addTestOperator(server, 'target');
    // The twelve attempts go out together. If failures were counted only after the password check,
    // more than the limit could slip through before the first was recorded. With a limit of 5,
    // exactly 5 are judged (400) and 7 turned away (429).
    const tries = await Promise.all(Array.from({ length: 12 }, () => consoleClient(server).signIn('target', 'wrong-password')));
    expect(tries.filter((answer) => answer.status === 400)).toHaveLength(server.config.loginMaxFailures);
    expect(tries.filter((answer) => answer.status === 429)).toHaveLength(12 - server.config.loginMaxFailures);
    // While the name rests, even the right password gets 429, so the answer gives no hint about
    // it.
    expect((await consoleClient(server).signIn('target', temporary)).status).toBe(429);
    // One millisecond past the window. This moves the shared service's clock, so the sessions of
    // other tests age by the same amount.
    server.clock.advance(server.config.loginLockMinutes * 60_000 + 1);
    expect((await consoleClient(server).signIn('target', temporary)).status).toBe(200);
  });

  it('a sign-in left unused ends; one in use lasts', async () => {
    // a service of its own: its clock runs past the idle time of every other sign-in here
    const idle = await startTestServer({ operatorIdleMinutes: 30 });
    try {
      const client = consoleClient(idle);
      await client.signIn('demo', idle.config.demoPassword);
      // The steps are 29, 29 and 31 minutes against a limit of 30. The second request comes 58
      // minutes after the sign-in and still succeeds, which proves that use renews the session;
      // the third comes 31 minutes after the last use and fails.
      for (const status of [200, 200, 401]) {
        idle.clock.advance((status === 401 ? 31 : 29) * 60_000);
        expect((await client.get('/session')).status).toBe(status);
      }
    } finally {
      await idle.close();
    }
  });

  it('demo mode keeps a demo operator with the demo password; signing out ends the session', async () => {
    const client = consoleClient(server);
    expect((await client.signIn('demo', server.config.demoPassword)).body.operator).toMatchObject({ name: 'demo', mustChangePassword: false });
    expect((await client.post('/sign-out')).status).toBe(200);
    expect((await client.get('/session')).status).toBe(401);
  });
});

describe('the review queue', () => {
  it('lists waiting cards oldest first, with their owner', async () => {
    const older = await waiting('先来');
    // The second between them gives the cards different times, so their order doesn't hang on a
    // tie.
    server.clock.advance(1000);
    const newer = await waiting('后到');
    const queue = (await operator.get('/review/queue?limit=50')).body;
    const ids = queue.cards.map((card: { id: number }) => card.id);
    // Positions are compared because earlier tests leave waiting cards in the same queue. An
    // absent newer card gives -1 and fails here; an absent older one fails at the next
    // expectation.
    expect(ids.indexOf(older.id)).toBeLessThan(ids.indexOf(newer.id));
    expect(queue.cards.find((card: { id: number }) => card.id === older.id)).toMatchObject({ nickname: '先来', revision: older.revision, owner: { id: ownerId, mobile: owner.mobile } });
  });

  it('approves one card and rejects another with a reason: the owner is told both, the audit log has both, and only the approved card is listed', async () => {
    const good = await waiting('好名片');
    const bad = await waiting('坏名片');
    expect((await operator.post('/review/decide', { id: good.id, decision: 'approve', revision: good.revision })).status).toBe(200);
    // A rejection needs a reason. The refused attempt must not use up the revision: the next line
    // sends the same one and succeeds.
    expect((await operator.post('/review/decide', { id: bad.id, decision: 'reject', reason: '', revision: bad.revision })).status).toBe(400);
    expect((await operator.post('/review/decide', { id: bad.id, decision: 'reject', reason: '二维码无法识别', revision: bad.revision })).status).toBe(200);

    expect([await stateOf(good.id), await stateOf(bad.id)]).toEqual([REVIEW_APPROVED, REVIEW_REJECTED]);
    // The owner is shared and has notices from other tests, so the right ones are found by title
    // and text.
    const notices = await noticesOf(owner);
    expect(notices.some((n) => n.title === '名片审核通过' && n.content.includes('好名片'))).toBe(true);
    expect(notices.some((n) => n.title === '名片审核未通过' && n.content.includes('二维码无法识别'))).toBe(true);
    // This is the app's public list, the place where an approval takes effect for users.
    const listed = (await server.post<Paged<Card>>('/api/Cardshow/cardList', { status: 1, page: 1 })).data.data.map((c) => c.id);
    expect(listed).toContain(good.id);
    expect(listed).not.toContain(bad.id);

    const audit = await auditOf(operator, 'card');
    expect(audit.find((e) => e.subject_id === good.id)).toMatchObject({ operator_name: 'mei', action: 'review.approve' });
    expect(audit.find((e) => e.subject_id === bad.id)).toMatchObject({ operator_name: 'mei', action: 'review.reject', detail: { reason: '二维码无法识别' } });
  });

  it('refuses a decision on a card changed since it was shown, by its owner or by another operator', async () => {
    const edited = await waiting('改过的');
    // The edit goes through the card store as an owner's would and moves the revision on, so
    // `edited.revision` is now what an operator with an old screen would send.
    await desk.cards.setTexts(edited.id, { nickname: '改过的', introduce: '新的简介', account: '', qqqun: '' }, server.clock.now());
    const stale = await operator.post('/review/decide', { id: edited.id, decision: 'approve', revision: edited.revision });
    expect(stale).toEqual({ status: 409, body: { error: STALE_CARD } });
    expect(await stateOf(edited.id)).toBe(REVIEW_PENDING);

    // Both operators hold the same revision. The first decision moves it on, so the second gets
    // 409 and the rejection stands.
    const contested = await waiting('两人同看');
    const colleague = await signedInOperator(server, 'lan');
    expect((await colleague.post('/review/decide', { id: contested.id, decision: 'reject', reason: '重复发布', revision: contested.revision })).status).toBe(200);
    expect((await operator.post('/review/decide', { id: contested.id, decision: 'approve', revision: contested.revision })).status).toBe(409);
    expect(await stateOf(contested.id)).toBe(REVIEW_REJECTED);
  });

  it('freezes a listed card found by its number, and can undo it', async () => {
    const listed = await desk.add(ownerId, { nickname: '被投诉的' });
    // The lookup supplies the revision for the freeze, as it would for an operator who was given
    // just the card's number.
    const found = (await operator.get(`/cards/by-number?number=${listed.number}`)).body;
    expect((await operator.post('/review/decide', { id: listed.id, decision: 'freeze', reason: '涉嫌诈骗', revision: found.revision })).status).toBe(200);
    expect(await stateOf(listed.id)).toBe(REVIEW_FROZEN);
    // The freeze raised the revision by one, so `found.revision + 1` is current. The 409 therefore
    // carries `NOT_DECIDABLE`, not `STALE_CARD`: a frozen card can't be rejected, but the approval
    // on the next line restores it.
    expect(await operator.post('/review/decide', { id: listed.id, decision: 'reject', reason: '误操作', revision: found.revision + 1 })).toEqual({ status: 409, body: { error: NOT_DECIDABLE } });
    expect((await operator.post('/review/decide', { id: listed.id, decision: 'approve', revision: found.revision + 1 })).status).toBe(200);
    expect(await stateOf(listed.id)).toBe(REVIEW_APPROVED);
  });
});

describe('reports, feedback and content', () => {
  it('a report is dismissed, or acted on by freezing its card, which answers every open report of it', async () => {
    const card = await desk.add(ownerId, { nickname: '被举报的' });
    const reporter = await registerUser(server, '13700002222');
    const reporterId = await desk.userId(reporter.mobile);
    const another = await registerUser(server, '13700003333');
    // In the app's envelope a `code` of 1 means success.
    expect((await server.post('/api/card/reportCard', { card_id: card.id, content: '虚假信息', images: '' }, reporter.token)).code).toBe(1);
    // Puts the reports a second apart, so that `mine[0]` is surely the first one.
    server.clock.advance(1000);
    expect((await server.post('/api/card/reportCard', { card_id: card.id, content: '又一次', images: '' }, another.token)).code).toBe(1);
    const open = (await operator.get('/reports')).body;
    const mine = open.reports.filter((report: { card: { id: number } }) => report.card.id === card.id);
    expect(mine).toHaveLength(2);
    expect(mine[0]).toMatchObject({ content: '虚假信息', reporter: { id: reporterId }, card: { nickname: '被举报的' } });

    // The operator acts on a report, but the revision sent is the card's, since it is the card
    // that changes.
    expect((await operator.post('/reports/freeze', { id: mine[0].id, reason: '虚假信息属实', revision: mine[0].card.revision })).status).toBe(200);
    expect(await stateOf(card.id)).toBe(REVIEW_FROZEN);
    // Freezing through the first report also answered the second, so there is nothing left to
    // dismiss. The audit entry below names the report acted on and lists both ids it settled.
    expect((await operator.post('/reports/dismiss', { id: mine[1].id })).status).toBe(409);
    const audit = await auditOf(operator, 'card');
    expect(audit[0]).toMatchObject({ action: 'review.freeze', subject_id: card.id, detail: { report: mine[0].id, reports: [mine[0].id, mine[1].id] } });
  });

  it('industries are added, renamed and hidden without an id ever given twice', async () => {
    const added = (await operator.post('/content/industries/add', { group_id: 1, name: '社区团购' })).body.id;
    // Reads the catalogue as the app gets it and flattens the groups into one list of industries.
    const catalogue = async () => (await server.post<{ id: number; child: { id: number; name: string }[] }[]>('/api/com/select_industry')).data.flatMap((g) => g.child);
    expect((await catalogue()).find((i) => i.id === added)?.name).toBe('社区团购');
    await operator.post('/content/industries/update', { id: added, name: '社区拼团' });
    await operator.post('/content/industries/update', { id: added, hidden: true });
    expect((await catalogue()).some((i) => i.id === added)).toBe(false);
    // Hiding keeps the row, so its id stays taken: if the first industry got 41, the next must get
    // 42 and not 41 again.
    const next = (await operator.post('/content/industries/add', { group_id: 1, name: '跑腿代办' })).body.id;
    expect(next).toBe(added + 1);
    const actions = (await auditOf(operator, 'industry')).filter((e) => e.subject_id === added).map((e) => e.action);
    expect(actions).toEqual(['industry.hide', 'industry.rename', 'industry.add']);
  });

  it('a banner gets a picture sent as it is, and a target; the app shows it', async () => {
    // The PNG bytes are the whole request body, with no form around them, so the cookie and CSRF
    // token are set by hand.
    const sent = await fetch(`${server.url}/admin/api/pictures`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', cookie: operator.cookie, 'x-csrf-token': operator.csrf },
      body: new Uint8Array(await samplePicture('png', 690, 280)),
    });
    const picture = (await sent.json()) as { path: string };
    expect(sent.status).toBe(200);
    // The declared type is still `image/png`; the 400 shows that the content itself is examined.
    const notPicture = await fetch(`${server.url}/admin/api/pictures`, { method: 'POST', headers: { 'content-type': 'image/png', cookie: operator.cookie, 'x-csrf-token': operator.csrf }, body: 'not a picture' });
    expect(notPicture.status).toBe(400);
    // A banner must not point at a path that no upload produced. The accepted save below uses the
    // path the upload returned.
    expect((await operator.post('/content/banners/save', { title: '新年活动', image: 'uploads/elsewhere.png', status: 3 })).status).toBe(400);
    const added = (await operator.post('/content/banners/save', { title: '新年活动', image: picture.path, status: 3, sort: 0 })).body.id;
    const shown = (await server.post<{ id: number; status: number; image: string }[]>('/api/ibanner/banner')).data.find((b) => b.id === added);
    // The stored path is relative to the service; the app receives it with the public address in
    // front.
    expect(shown).toMatchObject({ status: 3, image: `${server.config.publicUrl}${picture.path}` });
    expect((await auditOf(operator, 'banner'))[0]).toMatchObject({ action: 'banner.add', subject_id: added });
  });

  it('a document is stored as the app will show it: sanitised', async () => {
    // The answer to the save returns the stored content, so sanitising can be checked without a
    // second read. The audit entry's subject id is the document's `type`, here 2.
    const saved = await operator.post('/content/documents/save', { type: 2, title: '用户协议', content: '<p onclick="x()">条款</p><script>alert(1)</script>' });
    expect(saved.status).toBe(200);
    expect(saved.body.content).not.toMatch(/script|onclick/);
    expect((await auditOf(operator, 'document'))[0]).toMatchObject({ action: 'document.update', subject_id: 2 });
  });

  it('feedback is read with its pictures and marked handled once', async () => {
    await server.post('/api/com/feedback', { type: '建议优化', content: '希望增加夜间模式', images: '' }, owner.token);
    const open = (await operator.get('/feedback')).body.feedback;
    const entry = open.find((f: { content: string }) => f.content === '希望增加夜间模式');
    // Feedback sent with an empty `images` string has an empty list of pictures, not a list
    // holding one empty path.
    expect(entry).toMatchObject({ user: { id: ownerId }, pictures: [] });
    expect((await operator.post('/feedback/handled', { id: entry.id })).status).toBe(200);
    // The second attempt finds the entry already handled and gets 409, so two operators can't both
    // claim it.
    expect((await operator.post('/feedback/handled', { id: entry.id })).status).toBe(409);
    expect((await operator.get('/feedback?state=handled')).body.feedback[0].id).toBe(entry.id);
  });
});
