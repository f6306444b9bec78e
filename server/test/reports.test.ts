import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cardReportsRepository } from '../src/db/repositories/cardReports.ts';
import { uploadsRepository } from '../src/db/repositories/uploads.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, samplePicture, startTestServer, type TestServer, type TestUser } from './helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
let desk: CardDesk;
let owner: TestUser;
let cardId: number;
let nextMobile = 13600000100;

beforeAll(async () => {
  server = await startTestServer();
  desk = await cardDesk(server);
  owner = await registerUser(server, '13600000001');
  cardId = (await desk.add(await desk.userId(owner.mobile), { nickname: '可疑名片' })).id;
});

afterAll(async () => {
  await desk.close();
  await server.close();
});

const reporter = () => registerUser(server, String(++nextMobile));
const report = (user: TestUser, body: Record<string, unknown>) => server.post('/api/card/reportCard', body, user.token);
const reportsOf = async (card: number) => (await cardReportsRepository(desk.database.db).list(100, 0)).filter((r) => r.card_id === card);
const upload = async () => (await server.upload('/api/common/upload', await samplePicture())).data.url;

describe('reporting a card', () => {
  it('keeps the report with its reporter, text and pictures for the console', async () => {
    const user = await reporter();
    const pictures = [await upload(), await upload()];
    expect(await report(user, { card_id: String(cardId), content: '  冒充客服骗钱  ', images: pictures.join(',') })).toEqual({ code: 1, msg: '举报成功', data: null });
    const [kept] = await reportsOf(cardId);
    expect(kept).toMatchObject({ card_nickname: '可疑名片', reporter_mobile: user.mobile, content: '冒充客服骗钱', images: pictures.join(',') });
  });

  it('takes an empty report, and refuses a card that does not exist or no sign-in', async () => {
    const user = await reporter();
    expect(await report(user, { card_id: cardId, content: '', images: '' })).toMatchObject({ code: 1 });
    expect(await report(user, { card_id: 99999999, content: '内容', images: '' })).toEqual({ code: 0, msg: '该名片不存在', data: null });
    expect(await report(user, { content: '内容', images: '' })).toEqual({ code: 0, msg: '参数错误：card_id', data: null });
    expect(await server.post('/api/card/reportCard', { card_id: cardId, content: '', images: '' })).toMatchObject({ code: 401 });
  });

  it.each([
    ['501 characters', { content: '字'.repeat(501), images: '' }, '举报内容不能超过500字'],
    ['ten pictures', { content: '', images: 'many' }, '举报图片最多9张'],
    ['a picture of another host', { content: '', images: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
    ['a picture never uploaded', { content: '', images: 'uploads/2026/12/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_case, body, msg) => {
    const user = await reporter();
    const images = body.images === 'many' ? (await Promise.all(Array.from({ length: 10 }, upload))).join(',') : body.images;
    expect(await report(user, { card_id: cardId, ...body, images })).toEqual({ code: 0, msg, data: null });
  });
});

describe('repeated reports', () => {
  it('keeps one report per user, card and day: the later one replaces the earlier', async () => {
    const card = (await desk.add(await desk.userId(owner.mobile), { nickname: '重复举报' })).id;
    const [first, second] = [await reporter(), await reporter()];
    const picture = await upload();
    await report(first, { card_id: card, content: '第一次', images: picture });
    await report(first, { card_id: card, content: '补充说明', images: '' });
    await report(second, { card_id: card, content: '另一个人', images: '' });
    expect((await reportsOf(card)).map((r) => [r.reporter_mobile, r.content, r.images])).toEqual([
      [second.mobile, '另一个人', ''],
      [first.mobile, '补充说明', ''],
    ]);

    server.clock.advance(DAY_MS);
    await report(first, { card_id: card, content: '第二天又看到', images: '' });
    expect((await reportsOf(card)).map((r) => r.content)).toEqual(['第二天又看到', '另一个人', '补充说明']);
  });
});

describe('what a report outlives', () => {
  it('keeps its picture in use, outlives its reporter\'s account, and goes with its card', async () => {
    const card = (await desk.add(await desk.userId(owner.mobile), { nickname: '将被删除' })).id;
    const user = await reporter();
    const picture = await upload();
    await report(user, { card_id: card, content: '证据见图', images: picture });
    expect(await uploadsRepository(desk.database.db).isInUse(picture)).toBe(true);

    await desk.run(sql`DELETE FROM users WHERE id = ${await desk.userId(user.mobile)}`);
    expect((await reportsOf(card)).map((r) => [r.reporter_id, r.reporter_mobile, r.content])).toEqual([[null, null, '证据见图']]);
    await desk.run(sql`DELETE FROM cards WHERE id = ${card}`);
    expect(await reportsOf(card)).toEqual([]);
  });
});
