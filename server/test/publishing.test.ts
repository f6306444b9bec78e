/*
 * Exercises the card publishing rules over HTTP against test servers: form checks, publishing
 * chances, review decisions, the shelf, edits, deletion, the daily refresh, and the escaping of
 * review messages. `setup` starts a server, uploads pictures and returns helpers that publish,
 * review and read cards back, so a test can check an answer and then what the lists show. Suites
 * with a `beforeAll` share one server among their tests, so cards and spent chances carry over and
 * some expectations depend on test order. Dates in the forms are fixed and judged against the
 * server's test clock, which tests move with `clock.advance`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regions, type Card, type Paged } from '@lumora/contract';
import { NO_CHANCES_LEFT, reviewMessage } from '../src/domain/publishing.ts';
import { registerUser, samplePicture, startTestServer, type TestServer, type TestUser } from './helpers.ts';

const DAY = 24 * 3600_000;
const guangdong = regions.find((p) => p.name === '广东省')!;
const guangzhou = guangdong.childs[0];
/**
 * Its first city is a real code that lies outside Guangdong, so the region case fails on the
 * mismatch and not on an unknown city.
 */
const beijing = regions.find((p) => p.name === '北京')!;

let mobileSerial = 0;
/**
 * The counter is shared by the suites, so no two registrations get the same number: 13700001000,
 * then 13700001001. Starting at 1000 keeps the suffix at four digits, and the number at 11, for
 * the first 9000 calls.
 */
const nextMobile = () => `1370000${String(1000 + mobileSerial++)}`;

/** A server, its pictures stored, and a form that passes every rule for a WeChat card. */
async function setup(overrides: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(overrides);
  // The pictures go through the service's own upload endpoints because publishing refuses a
  // picture path that is not stored there. One sample serves as both avatar and QR picture.
  const picture = await samplePicture();
  const avatar = (await server.upload('/api/common/upload', picture)).data.url;
  const qr = (await server.upload('/api/common/uploadold', picture, { type: '1' })).data.url;
  // `extra` is spread last, so a test changes just the fields it names and the rest stays valid. A
  // refusal can then be blamed on the changed fields.
  const form = (extra: Record<string, unknown> = {}) => ({
    status: '1',
    card_id: '',
    nickname: '阿明',
    introduce: '广州本地美食探店，每周更新',
    image: avatar,
    account: 'amin_eats',
    mobile: '',
    province: guangdong.code,
    city: guangzhou.code,
    category_id: 101,
    scope: 10,
    qrcodeimage: qr,
    lat: 23.13,
    lng: 113.26,
    showtime: '',
    addr_name: '天河体育中心',
    qqqun: '',
    ...extra,
  });
  const publish = (user: TestUser, extra: Record<string, unknown> = {}) => server.post<{ cardid: number; nickname: string }>('/api/card/add_card', form(extra), user.token);
  // `status` is the kind of card: 1 WeChat, 2 WeChat group, 3 QQ, 4 QQ group. The review state is
  // in `type`: 1 under review, 2 approved, 3 rejected. The limit of 50 replaces the default of
  // five a page, so a test's cards fit in one answer.
  const mine = async (user: TestUser, status = 1) => (await server.post<Paged<Card>>('/api/card/mycard', { page: 1, limit: 50, status }, user.token)).data.data;
  // Decisions go to a development endpoint with no user token. This returns the raw response, and
  // the tests read the effect of a decision from the lists and messages afterwards.
  const review = (id: number, decision: 'approve' | 'reject' | 'freeze', reason = '') => fetch(`${server.url}/dev/cards/review`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, decision, reason }) });
  // Reads the first page without a token, as a visitor would, and keeps the order of the answer,
  // which the refresh test compares.
  const listed = async (status = 1) => (await server.post<Paged<Card>>('/api/Cardshow/cardList', { status, page: 1 })).data.data.map((c) => c.id);
  const found = async (keyword: string) => (await server.post<Paged<Card>>('/api/Cardshow/cardSearch', { keyword })).data.data.map((c) => c.id);
  const chances = async (user: TestUser) => (await server.post<number>('/api/card/get_times', {}, user.token)).data;
  return { server, form, publish, mine, review, listed, found, chances };
}

/**
 * Derived from `setup`, so a helper added to its return value is typed in the suites without a
 * second declaration.
 */
type Setup = Awaited<ReturnType<typeof setup>>;

describe('publishing a card', () => {
  let s: Setup;
  let user: TestUser;
  let stranger: TestUser;
  let ownerCardId: number;
  beforeAll(async () => {
    // One user publishes more cards in this suite than the default three chances allow, so the
    // limit is raised to keep it out of the way.
    s = await setup({ publishChances: 100 });
    user = await registerUser(s.server, nextMobile());
    stranger = await registerUser(s.server, nextMobile());
    // The group cases need an approved personal card of the caller. Without the approval below,
    // they would fail on the owner card before reaching the rule they test.
    ownerCardId = (await s.publish(user, { nickname: '群主' })).data.cardid;
    await s.review(ownerCardId, 'approve');
  });
  afterAll(() => s.server.close());

  it.each([
    ['no kind', { status: '' }, '请选择名片类型'],
    ['a kind out of range', { status: '7' }, '请选择名片类型'],
    ['no nickname', { nickname: '  ' }, '请输入名片昵称'],
    ['a nickname of 17 characters', { nickname: '一二三四五六七八九十一二三四五六七' }, '昵称最多16个字'],
    ['no introduction', { introduce: '' }, '请输入名片介绍'],
    ['an introduction of 201 characters', { introduce: '好'.repeat(201) }, '介绍最多200个字'],
    ['no avatar', { image: '' }, '请上传头像'],
    ['an avatar not stored here', { image: 'uploads/2026/12/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
    ['no account', { account: '' }, '请输入微信号'],
    ['an account with a blank', { account: 'a b' }, '微信号最多20个字符，不含空格'],
    ['an account of 21 characters', { account: 'a'.repeat(21) }, '微信号最多20个字符，不含空格'],
    ['a phone number of 10 digits', { mobile: '1380013800' }, '请填写正确的手机号码'],
    ['a phone number starting 12', { mobile: '12800138000' }, '请填写正确的手机号码'],
    ['no region', { province: '', city: '' }, '请选择所属地区'],
    ['a city outside the province', { city: beijing.childs[0].code }, '所属地区不正确，请重新选择'],
    ['an unknown province', { province: 999999 }, '所属地区不正确，请重新选择'],
    ['no industry', { category_id: '' }, '请选择个人行业'],
    ['an unknown industry', { category_id: 9999 }, '行业不存在，请重新选择'],
    ['an industry group instead of an industry', { category_id: 1 }, '行业不存在，请重新选择'],
    ['a latitude without longitude', { lng: '' }, '地图位置不完整，请重新选择'],
    ['a latitude out of range', { lat: 91 }, '地图位置不正确，请重新选择'],
    ['no map range', { scope: '' }, '请选择名片可见范围'],
    ['a map range not offered', { scope: 20 }, '名片可见范围不正确'],
    ['a map range without a position', { lat: '', lng: '', scope: 50 }, '请选择地图位置'],
    ['no QR picture', { qrcodeimage: '' }, '请上传二维码'],
    ['a QR picture not stored here', { qrcodeimage: 'https://elsewhere.example/qr.png' }, '二维码图片无效，请重新上传'],
    ['an expiry that is no date', { showtime: '2026-02-30' }, '到期时间不正确'],
    ['a QQ number of letters', { status: 3, account: 'qq12345' }, 'QQ号为5到11位数字'],
    ['a WeChat group without owner card', { status: 2, nickname: '饭友群', showtime: '2026-12-08' }, '请选择群主名片'],
    ['a WeChat group without expiry', { status: 2, card_id: 'owner', showtime: '' }, '请选择到期时间'],
    ['a group expiry in the past', { status: 2, card_id: 'owner', showtime: '2026-11-30' }, '到期时间应在今天至两年之内'],
    ['a group expiry beyond two years', { status: 4, qqqun: '123456', card_id: 'owner', showtime: '2028-12-02' }, '到期时间应在今天至两年之内'],
    ['a QQ group without group number', { status: 4, card_id: 'owner' }, '请输入QQ群号'],
    ['a QQ group number of letters', { status: 4, qqqun: 'abc', card_id: 'owner' }, 'QQ群号为5到11位数字'],
  ])('refuses %s, and takes no chance', async (_case, extra, message) => {
    const before = await s.chances(user);
    // The table of cases is built before `beforeAll` runs, when the owner card has no id yet. Rows
    // therefore carry the marker 'owner', which is swapped for the real id here, in a copy that
    // leaves the row itself unchanged.
    const fields = { ...extra } as Record<string, unknown>;
    if (fields.card_id === 'owner') fields.card_id = ownerCardId;
    const answer = await s.publish(user, fields);
    expect([answer.code, answer.msg]).toEqual([0, message]);
    // Compared with the count read before the call, so the check holds however many chances
    // earlier tests have spent.
    expect(await s.chances(user)).toBe(before);
  });

  it('refuses an owner card that is not the caller\'s own listed card of the owner kind', async () => {
    // Each card prepared here breaks one condition for an owner card: this one is approved but
    // belongs to someone else, the next is still under review, and the third is approved but is a
    // QQ card.
    const strangers = (await s.publish(stranger, { nickname: '别人的' })).data.cardid;
    await s.review(strangers, 'approve');
    const pending = (await s.publish(user, { nickname: '待审' })).data.cardid;
    const qqCard = (await s.publish(user, { status: 3, account: '123456' })).data.cardid;
    await s.review(qqCard, 'approve');
    // Approved, then taken off the shelf by its owner: not listed, so no group may name it.
    const offShelf = (await s.publish(user, { nickname: '已下架' })).data.cardid;
    await s.review(offShelf, 'approve');
    expect(await s.server.post('/api/card/operateCard', { id: offShelf, type: 1 }, user.token)).toMatchObject({ code: 1 });
    // 999999 stands for an id that no card has. The five cases get the same message, so the answer
    // doesn't tell the caller which condition failed.
    for (const card_id of [strangers, pending, qqCard, offShelf, 999999]) {
      const answer = await s.publish(user, { status: 2, card_id, showtime: '2026-12-08' });
      // The id is compared along with the message so that a failure shows which card of the loop
      // caused it.
      expect([card_id, answer.msg]).toEqual([card_id, '群主名片无效，请选择你已上架的名片']);
    }
  });

  it('creates a card under review with a new number, cleaned of the keys of other kinds', async () => {
    // Both extra keys hold acceptable values, but they belong to groups and not to a WeChat card.
    // They must be stored empty rather than refused, and the blanks around the nickname must be
    // trimmed.
    const answer = await s.publish(user, { nickname: ' 阿明的店 ', qqqun: '12345', card_id: ownerCardId });
    expect(answer).toMatchObject({ code: 1, data: { nickname: '阿明的店' } });
    const [card] = (await s.mine(user)).filter((c) => c.id === answer.data.cardid);
    expect(card).toMatchObject({ status: 1, type: 1, switch: 1, nickname: '阿明的店', qqqun: '', card_id: '', scope: 10, lat: 23.13, lng: 113.26, canrefresh: 1 });
    // The card number has eight digits and doesn't start with 0. `String` lets the pattern apply
    // whether the answer carries a number or text.
    expect(String(card.number)).toMatch(/^[1-9]\d{7}$/);
    // The card has `switch` 1 from the start, yet stays out of the public list: being on the shelf
    // is not enough without approval.
    expect(await s.listed()).not.toContain(card.id);
  });

  // The clock stands at 2026-12-01, and both ends of the two years are included. The neighbours
  // 2026-11-30 and 2028-12-02 are refused in the table above.
  it.each(['2026-12-01', '2028-12-01'])('takes a group expiry at either end of its range: %s', async (showtime) => {
    const answer = await s.publish(user, { status: 2, card_id: ownerCardId, nickname: '饭友群', showtime });
    expect(answer.code).toBe(1);
  });

  it('publishes a WeChat group naming the owner card, without a phone number', async () => {
    // A mobile number is sent on purpose: for a group it is dropped without an error, and the
    // stored card has it empty.
    const answer = await s.publish(user, { status: 2, card_id: ownerCardId, nickname: '饭友群', mobile: '13800138000', account: 'ignored', showtime: '2026-12-08' });
    expect(answer.code).toBe(1);
    const [group] = await s.mine(user, 2);
    expect(group).toMatchObject({ nickname: '饭友群', card_id: ownerCardId, mobile: '', showtime: '2026-12-08' });
    const person = await s.server.post<Card[]>('/api/card/get_person_card', { status: 1 }, user.token);
    // By now the user also has WeChat cards that are under review or off the shelf, left by
    // earlier tests. The choice of owner cards must leave them out, which matches what publishing
    // a group accepts.
    expect(person.data.map((c) => c.id)).toEqual([ownerCardId]);
  });

  it('lists the caller\'s own cards of a kind in every state, newest first, five a page by default', async () => {
    // A new user, so that the totals below count these six cards and nothing from earlier tests.
    const fresh = await registerUser(s.server, nextMobile());
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      // One second between cards gives them different creation times, which makes "newest first" a
      // definite order.
      s.server.clock.advance(1000);
      ids.push((await s.publish(fresh, { nickname: `第${i}张` })).data.cardid);
    }
    await s.review(ids[0], 'reject', '头像不清晰');
    const page1 = await s.server.post<Paged<Card>>('/api/card/mycard', { page: 1, status: 1 }, fresh.token);
    // No limit is sent, so the default of five applies: six cards give two pages, and page 1 holds
    // the sixth down to the second.
    expect([page1.data.data.map((c) => c.id), page1.data.last_page, page1.data.total]).toEqual([ids.slice(1).reverse(), 2, 6]);
    const page2 = await s.server.post<Paged<Card>>('/api/card/mycard', { page: 2, limit: 5, status: 1 }, fresh.token);
    // The oldest card falls to page 2. It was rejected, `type` 3, and is still listed for its
    // owner.
    expect(page2.data.data.map((c) => [c.id, c.type])).toEqual([[ids[0], 3]]);
    expect((await s.server.post<Paged<Card>>('/api/card/mycard', { page: 1, status: 3 }, fresh.token)).data.data).toEqual([]);
  });
});

describe('publishing chances', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup();
  });
  afterAll(() => s.server.close());

  it('starts at PUBLISH_CHANCES, takes one per card, keeps it taken after a delete, and earns one per three friends', async () => {
    const user = await registerUser(s.server, nextMobile());
    expect(await s.chances(user)).toBe(3);
    const first = (await s.publish(user)).data.cardid;
    await s.publish(user);
    await s.publish(user);
    expect(await s.chances(user)).toBe(0);
    expect(await s.publish(user)).toMatchObject({ code: 0, msg: NO_CHANCES_LEFT });
    // `type` in this request is the operation, not the review state: 1 takes a card off the shelf,
    // 2 deletes it, 3 puts it back.
    await s.server.post('/api/card/operateCard', { id: first, type: 2 }, user.token);
    expect(await s.chances(user)).toBe(0);
    const info = await s.server.post<{ code: string }>('/api/user/getUserinfo', {}, user.token);
    // The three friends register with the user's own code as `spcode`. Together they earn one
    // chance, which takes the count from 0 to 1, and the next publish can spend it.
    for (let i = 0; i < 3; i++) await registerUser(s.server, nextMobile(), { spcode: info.data.code });
    expect(await s.chances(user)).toBe(1);
    expect((await s.publish(user)).code).toBe(1);
  });

  it('lets only one of many concurrent publishes take the last chance', async () => {
    const user = await registerUser(s.server, nextMobile());
    await s.publish(user);
    await s.publish(user);
    // Two of three chances are gone, so the six requests compete for one. If the check and the
    // taking of a chance could interleave, several would see a chance left. The stored cards are
    // counted too, since a refused request must not leave a card behind.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => s.publish(user, { nickname: `并发${i}` })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === NO_CHANCES_LEFT)).toHaveLength(5);
    expect(await s.mine(user)).toHaveLength(3);
    expect(await s.chances(user)).toBe(0);
  });
});

describe('owner-only operations', () => {
  let s: Setup;
  let owner: TestUser;
  let other: TestUser;
  let cardId: number;
  beforeAll(async () => {
    s = await setup();
    owner = await registerUser(s.server, nextMobile());
    other = await registerUser(s.server, nextMobile());
    cardId = (await s.publish(owner)).data.cardid;
    await s.review(cardId, 'approve');
  });
  afterAll(() => s.server.close());

  it.each([
    ['card/cardUpdate', () => ({ ...s.form({ nickname: '抢走' }), id: cardId })],
    ['card/manualRefreshv2', () => ({ id: cardId })],
    ['card/operateCard', () => ({ id: cardId, type: 1 })],
    ['card/operateCard', () => ({ id: cardId, type: 2 })],
    ['card/operateCard', () => ({ id: cardId, type: 3 })],
  ])('%s refuses another user\'s card and changes nothing', async (path, body) => {
    // `body` is a function because the table is built before `beforeAll` has set `s` and `cardId`.
    const answer = await s.server.post(`/api/${path}`, body(), other.token);
    expect([answer.code, answer.msg]).toEqual([0, '无权操作该名片']);
    const [card] = await s.mine(owner);
    // The fields cover what the five requests would have changed: the nickname, the daily refresh
    // in `canrefresh`, the shelf in `switch`, and the card's existence.
    expect(card).toMatchObject({ id: cardId, nickname: '阿明', type: 2, switch: 1, canrefresh: 1 });
  });

  it('answers 401 to every owner endpoint without a sign-in', async () => {
    for (const path of ['card/get_times', 'card/add_card', 'card/get_person_card', 'card/mycard', 'card/cardUpdate', 'card/manualRefreshv2', 'card/operateCard', 'card/offAll']) {
      // The token is left out. One body with `id`, `type` and `status` serves the whole loop,
      // because the sign-in is checked before the fields matter.
      expect([path, (await s.server.post(`/api/${path}`, { id: cardId, type: 1, status: 1 })).code]).toEqual([path, 401]);
    }
  });

  it('off-all takes only the caller\'s cards off the shelf', async () => {
    const othersCard = (await s.publish(other)).data.cardid;
    await s.review(othersCard, 'approve');
    await s.server.post('/api/card/offAll', {}, other.token);
    // The exact list matters: the other user's approved card has gone, while the owner's card,
    // approved in `beforeAll`, is still there.
    expect(await s.listed()).toEqual([cardId]);
    // Taking a card off the shelf clears `switch` but keeps the approval in `type`, so the card
    // can go back without a new review.
    expect((await s.mine(other))[0]).toMatchObject({ type: 2, switch: 0 });
  });
});

describe('review, shelf and edits', () => {
  let s: Setup;
  let owner: TestUser;
  beforeAll(async () => {
    s = await setup();
    // The three tests below publish one card each with this owner, which uses exactly the default
    // three chances. A further publish here would need a higher `publishChances`.
    owner = await registerUser(s.server, nextMobile());
  });
  afterAll(() => s.server.close());
  // The newest message comes first, so `[0]` is the one sent for the latest decision.
  const messages = async () => (await s.server.post<Paged<{ title: string; content: string }>>('/api/com/noticelist', { page: 1, limit: 50 }, owner.token)).data.data;

  it('lists a card once approved, tells the owner of every decision, and keeps a rejected card off the shelf', async () => {
    const id = (await s.publish(owner, { nickname: '探店阿明' })).data.cardid;
    // Expects an empty list, so this test has to run before the others in the suite, which leave
    // approved cards behind.
    expect([await s.listed(), await s.found('探店阿明')]).toEqual([[], []]);
    await s.review(id, 'approve');
    expect([await s.listed(), await s.found('探店阿明')]).toEqual([[id], [id]]);
    expect((await messages())[0]).toMatchObject({ title: '名片审核通过' });

    // Rejecting works on an approved card too and takes it out of the public list at once.
    await s.review(id, 'reject', '二维码无法识别');
    expect(await s.listed()).toEqual([]);
    expect((await messages())[0]).toMatchObject({ title: '名片审核未通过', content: expect.stringContaining('原因：二维码无法识别') });
    expect(await s.server.post('/api/card/operateCard', { id, type: 3 }, owner.token)).toMatchObject({ code: 0, msg: '只有审核通过的名片才能上架' });

    // saving a rejected card submits it again
    await s.server.post('/api/card/cardUpdate', { ...s.form({ nickname: '探店阿明' }), id }, owner.token);
    expect((await s.mine(owner))[0]).toMatchObject({ type: 1 });
    // The card is under review again at this point, so freezing doesn't need a prior approval.
    // Unlike a rejected card, a frozen one can't be resubmitted by saving it.
    await s.review(id, 'freeze', '违规引流');
    expect((await messages())[0]).toMatchObject({ title: '名片已冻结' });
    expect(await s.server.post('/api/card/cardUpdate', { ...s.form(), id }, owner.token)).toMatchObject({ code: 0, msg: '该名片已冻结，无法编辑' });
  });

  it('takes down and puts back; an approved card edited goes back to review, the service\'s keys untouched', async () => {
    const id = (await s.publish(owner, { nickname: '下架测试' })).data.cardid;
    await s.review(id, 'approve');
    await s.server.post('/api/card/operateCard', { id, type: 1 }, owner.token);
    expect(await s.listed()).not.toContain(id);
    await s.server.post('/api/card/operateCard', { id, type: 3 }, owner.token);
    // The card is listed again straight after operation 3, with no second review.
    expect(await s.listed()).toContain(id);

    // The whole card is read back and sent as the form, which includes keys the service manages.
    // Saving must tolerate them.
    const [before] = (await s.mine(owner)).filter((c) => c.id === id);
    // an unchanged save keeps it listed
    expect((await s.server.post('/api/card/cardUpdate', { ...before }, owner.token)).code).toBe(1);
    expect(await s.listed()).toContain(id);
    // Just `introduce` is the owner's to change here. The other keys try to set a number, an
    // approval, a top position and another kind, and the check below expects the service's own
    // values in their place.
    const edited = { ...before, introduce: '换了新介绍', number: '11111111', type: 2, switch: 1, views: 999, is_top: 2, top_endtime: '2099-01-01 00:00', status: 4, user_id: 1 };
    expect((await s.server.post('/api/card/cardUpdate', edited, owner.token)).code).toBe(1);
    const [after] = (await s.mine(owner)).filter((c) => c.id === id);
    // `type` drops to 1 because the introduction changed, even though the request claimed 2.
    // `switch` stays 1, so the card is off the list for want of approval and not because it left
    // the shelf.
    expect(after).toMatchObject({ introduce: '换了新介绍', number: before.number, type: 1, switch: 1, status: 1, is_top: 1, top_endtime: '' });
    expect(await s.listed()).not.toContain(id);
  });

  it('a deleted card leaves no trace in lists, search or details', async () => {
    const id = (await s.publish(owner, { nickname: '将删除' })).data.cardid;
    await s.review(id, 'approve');
    expect(await s.found('将删除')).toEqual([id]);
    await s.server.post('/api/card/operateCard', { id, type: 2 }, owner.token);
    // `listed` may hold cards of earlier tests, so the check is that this id is absent, not that
    // the list is empty.
    expect([await s.listed(), await s.found('将删除')]).toEqual([expect.not.arrayContaining([id]), []]);
    expect(await s.server.post('/api/card/cardDetailv2', { id }, owner.token)).toMatchObject({ code: 0, msg: '名片不存在' });
    expect(await s.server.post('/api/card/cardDetail', { id }, owner.token)).toMatchObject({ code: 0, msg: '名片不存在' });
  });
});

describe('manual refresh', () => {
  it('refreshes a listed card once per calendar day and moves it to the top of the overall order', async () => {
    // Has its own server because it moves the clock by a whole day and compares the complete
    // public order.
    const s = await setup();
    const owner = await registerUser(s.server, nextMobile());
    const first = (await s.publish(owner, { nickname: '先发' })).data.cardid;
    // A minute between the two cards makes the second the newer one, so the list starts as second,
    // first.
    s.server.clock.advance(60_000);
    const second = (await s.publish(owner, { nickname: '后发' })).data.cardid;
    expect(await s.server.post('/api/card/manualRefreshv2', { id: first }, owner.token)).toMatchObject({ code: 0, msg: '名片上架后才能刷新' });
    await s.review(first, 'approve');
    await s.review(second, 'approve');
    expect(await s.listed()).toEqual([second, first]);

    s.server.clock.advance(60_000);
    const refreshed = await s.server.post<Card>('/api/card/manualRefreshv2', { id: first }, owner.token);
    expect(refreshed).toMatchObject({ code: 1, data: { id: first, canrefresh: 0 } });
    // The refreshed card overtakes the one published after it, so a refresh counts as later than
    // publishing in this order.
    expect(await s.listed()).toEqual([first, second]);
    expect(await s.server.post('/api/card/manualRefreshv2', { id: first }, owner.token)).toMatchObject({ code: 0, msg: '今日已刷新，请明天再来' });
    // re-reading the card for the owner's list uses no refresh
    expect((await s.server.post<Card>('/api/card/cardDetail', { id: second }, owner.token)).data.canrefresh).toBe(1);

    // 24 hours reach the next calendar date whatever the time of day, so the refresh is available
    // again.
    s.server.clock.advance(DAY);
    expect((await s.server.post('/api/card/manualRefreshv2', { id: first }, owner.token)).code).toBe(1);
    await s.server.close();
  });
});

describe('AUTO_APPROVE', () => {
  it('approves a new card at once and says so in a station message', async () => {
    const s = await setup({ autoApprove: true });
    const owner = await registerUser(s.server, nextMobile());
    const id = (await s.publish(owner)).data.cardid;
    // `review` is never called here, so the listing can come from the automatic approval alone.
    expect(await s.listed()).toEqual([id]);
    const notices = await s.server.post<Paged<{ title: string }>>('/api/com/noticelist', { page: 1, limit: 10 }, owner.token);
    expect(notices.data.data[0].title).toBe('名片审核通过');
    await s.server.close();
  });
});

describe('the review message', () => {
  it('shows the nickname and the reason as typed, never as markup', () => {
    // Both the nickname and the reason are typed by people and end up in message content, so both
    // carry tags here. The angle brackets must come out as `&lt;` and `&gt;`, while the message's
    // own wording stays as it is.
    const { content } = reviewMessage('reject', '<img src=x onerror=alert(1)>小店', '含有<b>广告</b>');
    expect(content).toBe('你的名片「&lt;img src=x onerror=alert(1)&gt;小店」未通过审核。原因：含有&lt;b&gt;广告&lt;/b&gt;。请修改后重新提交。');
  });
});
