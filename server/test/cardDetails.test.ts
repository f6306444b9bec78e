/*
 * Checks what a card's detail answers reveal, depending on who asks, how the card is addressed and
 * which state it is in. The setup creates two users and a named set of cards: one approved WeChat
 * card, three groups that point to it, a QQ group, one card under review and one off the shelf.
 * The tests fetch these through the signed-in details endpoint, the single-card endpoint by number
 * or by id, and the share link. They only read the cards, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Card } from '@lumora/contract';
import type { CardRow } from '../src/db/repositories/cards.ts';
import { dayText } from '../src/domain/timeText.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer, type TestUser } from './helpers.ts';

const DAY = 24 * 3600_000;

let server: TestServer;
let desk: CardDesk;
let owner: TestUser;
let visitor: TestUser;
/**
 * Keyed by name because the it.each tables are built while the tests are collected, before
 * beforeAll has run. A table can therefore hold a key such as 'offShelf' but not yet an id or
 * number.
 */
let cards: Record<string, CardRow>;

beforeAll(async () => {
  server = await startTestServer();
  owner = await registerUser(server, '13700000001');
  visitor = await registerUser(server, '13700000002');
  desk = await cardDesk(server);
  const ownerId = await desk.userId(owner.mobile);
  // Expiry days are texts in the server's own time zone and follow its clock, so "today" here is
  // the same day the server compares with.
  const today = dayText(server.clock.now(), server.config.timeZone);
  const tomorrow = dayText(server.clock.now() + DAY, server.config.timeZone);
  const wechat = await desk.add(ownerId, { nickname: '群主阿杰', account: 'ajie_88', qrcodeimage: 'uploads/demo/owner.png', mobile: '17012345678' });
  // The three groups differ only in name and showtime, so the QR code each one shows depends on
  // its expiry day alone.
  const group = { status: 2, card_id: wechat.id, qrcodeimage: 'uploads/demo/group.png' };
  cards = {
    wechat,
    expiredGroup: await desk.add(ownerId, { ...group, nickname: '过期群', showtime: today }),
    freshGroup: await desk.add(ownerId, { ...group, nickname: '新群', showtime: tomorrow }),
    undatedGroup: await desk.add(ownerId, { ...group, nickname: '无日期群' }),
    qqGroup: await desk.add(ownerId, { status: 4, nickname: 'QQ群', qqqun: '123456789' }),
    pending: await desk.add(ownerId, { type: 1, nickname: '待审核', account: 'secret_account' }),
    offShelf: await desk.add(ownerId, { switch: 0, nickname: '已下架', account: 'secret_account' }),
  };
});
afterAll(async () => {
  await desk.close();
  await server.close();
});

/**
 * The default token applies only when the argument is left out. An empty string is passed on as
 * given, which is how the tests ask without sign-in.
 */
const detail = <T = Card>(body: object, token = visitor.token) => server.post<T>('/api/card/cardDetailv2', body, token);
const byNumber = <T = Card>(number: string) => server.post<T>('/api/card/cardDetail', { number_id: number });

describe('card details for a signed-in visitor', () => {
  it('answers every field of the card, pictures as full URLs', async () => {
    const answer = await detail({ id: cards.wechat!.id });
    // The card was added without an image, so image_text falls back to the default avatar. Its
    // top_until and refresh_until are 0, so 1 in is_top and is_refresh is the value for a card
    // with neither running.
    expect(answer.data).toMatchObject({
      id: cards.wechat!.id,
      number: cards.wechat!.number,
      status: 1,
      status_text: '微信',
      type: 2,
      switch: 1,
      nickname: '群主阿杰',
      account: 'ajie_88',
      mobile: '17012345678',
      image_text: 'http://lumora.test/assets/avatar.svg',
      qrcodeimage: 'uploads/demo/owner.png',
      qrcodeimage_text: 'http://lumora.test/uploads/demo/owner.png',
      is_top: 1,
      is_refresh: 1,
    });
  });

  it.each([
    ['no sign-in', { id: 1 }, '', { code: 401, msg: '请先登录' }],
    ['no id', {}, 'visitor', { code: 0, msg: '参数错误：id' }],
    ['an id of no card', { id: 99999 }, 'visitor', { code: 0, msg: '名片不存在' }],
    ['an approved card off the shelf', 'offShelf', 'visitor', { code: 0, msg: '该名片暂未上架,无法查看' }],
  ])('refuses %s', async (_name, body, who, expected) => {
    // A text body is a key into cards and becomes that card's id; an object is sent unchanged,
    // which lets a row leave the id out.
    const request = typeof body === 'string' ? { id: cards[body]!.id } : body;
    expect(await detail(request, who === 'visitor' ? visitor.token : '')).toMatchObject(expected);
  });

  it('shows a card under review by its state only, and whole to its owner', async () => {
    const seen = await detail({ id: cards.pending!.id });
    // A card under review is answered with code 1 and reduced data, unlike a card off the shelf,
    // which is refused with code 0.
    expect(seen).toMatchObject({ code: 1, data: { id: cards.pending!.id, type: 1 } });
    expect(seen.data).not.toHaveProperty('account');
    expect((await detail({ id: cards.pending!.id }, owner.token)).data).toMatchObject({ type: 1, account: 'secret_account' });
  });
});

describe('group cards', () => {
  it.each([
    ['from its expiry day on, the owner card', 'expiredGroup', 'owner.png'],
    ['before its expiry day, its own', 'freshGroup', 'group.png'],
    ['without an expiry date, its own', 'undatedGroup', 'group.png'],
  ])('show as QR code %s', async (_name, key, picture) => {
    const { data } = await detail({ id: cards[key]!.id });
    // The day of expiry already counts as expired: with showtime set to today the owner card's
    // owner.png is shown, with tomorrow the group's own group.png.
    expect(data.qrcodeimage_text).toBe(`http://lumora.test/uploads/demo/${picture}`);
    // The stored path stays the group's own in all three cases; only the full URL switches to the
    // owner card.
    expect(data.qrcodeimage).toBe('uploads/demo/group.png');
  });

  it('give the owner account of a WeChat group and the group number of a QQ group to copy', async () => {
    // The group was added with an empty account, so 'ajie_88' can only come from the WeChat card
    // its card_id names.
    expect((await detail({ id: cards.freshGroup!.id })).data.account).toBe('ajie_88');
    // For a QQ group the answer's account is filled from the card's qqqun.
    expect((await detail({ id: cards.qqGroup!.id })).data.account).toBe('123456789');
  });

  it('name their owner card in the single-card answer', async () => {
    const { data } = await byNumber<Card & { card_info: { nickname: string } }>(cards.expiredGroup!.number);
    expect(data.card_info).toEqual(expect.objectContaining({ id: cards.wechat!.id, nickname: '群主阿杰' }));
    // The owner card is named by id and nickname, but its account must not travel inside
    // card_info.
    expect(data.card_info).not.toHaveProperty('account');
  });
});

describe('the shared card, by number and without sign-in', () => {
  it('answers a listed card', async () => {
    const answer = await byNumber(cards.wechat!.number);
    expect(answer).toMatchObject({ code: 1, data: { id: cards.wechat!.id, type: 2, account: 'ajie_88', qrcodeimage_text: 'http://lumora.test/uploads/demo/owner.png' } });
  });

  it.each([
    ['a number of no card', '00000000', { code: 0, msg: '名片不存在' }],
    ['an approved card off the shelf', 'offShelf', { code: 0, msg: '该名片暂未上架,无法查看' }],
    ['SQL in the number', "1' OR '1'='1", { code: 0, msg: '名片不存在' }],
  ])('refuses %s', async (_name, number, expected) => {
    // A key of cards gives that card's number; any other text, such as '00000000', is sent as it
    // stands.
    expect(await byNumber(cards[number]?.number ?? number)).toMatchObject(expected);
  });

  it('shows a card under review by its state only', async () => {
    const answer = await byNumber(cards.pending!.number);
    // toEqual demands exactly these fields, so any further field added to the answer for a card
    // under review, even the nickname, fails here.
    expect(answer.data).toEqual({ id: cards.pending!.id, number: cards.pending!.number, status: 1, status_text: '微信', type: 1, switch: 1 });
  });
});

describe("the owner's card by id", () => {
  // Same endpoint as byNumber, but asked with id instead of number_id. In this form it needs a
  // token and serves the card's owner only.
  const byId = (id: number, token: string) => server.post<Card>('/api/card/cardDetail', { id }, token);

  it('answers the owner whatever the state, and refuses anyone else', async () => {
    // The owner may open a card that is off the shelf, which visitors are refused by number and by
    // id.
    expect((await byId(cards.offShelf!.id, owner.token)).data).toMatchObject({ switch: 0, nickname: '已下架' });
    expect(await byId(cards.offShelf!.id, visitor.token)).toMatchObject({ code: 0, msg: '无权查看该名片' });
    expect(await byId(cards.offShelf!.id, '')).toMatchObject({ code: 401 });
  });
});

describe('the WeChat share link', () => {
  const open = (query: string) => fetch(`${server.url}/${query}`, { redirect: 'manual' });

  it('sends the browser on to the shared card page of the card', async () => {
    const response = await open(`?id=${cards.wechat!.id}`);
    expect(response.status).toBe(302);
    // The link comes in with the card's id and goes on with its number, which the single-card
    // endpoint accepts without sign-in.
    expect(response.headers.get('location')).toBe(`/#/pages/index/share_card_details/index?number=${cards.wechat!.number}`);
  });

  it.each(['?id=99999', '?id=abc', "?id=1'--"])('sends an unknown card %s to the home page', async (query) => {
    expect((await open(query)).headers.get('location')).toBe('/');
  });
});
