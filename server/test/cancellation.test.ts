/*
 * Cancels one user's account on a running test server and checks what visitors, another user and
 * the old token can still reach. The setup does the work once: it lays out cards for a leaver and
 * a stayer, proves that the leaver's approved cards can be found, then cancels the account through
 * the endpoint. All tests examine that one end state and share the server, cards and picture paths
 * kept in the variables below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardRow } from '../src/db/repositories/cards.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, samplePicture, smsCode, startTestServer, type TestServer, type TestUser } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let leaver: TestUser;
let stayer: TestUser;
let leaverCards: CardRow[];
let stayerGroup: CardRow;
let pictures: { own: string; qr: string; shared: string; feedback: string };

const upload = async (width: number) => (await server.upload('/api/common/upload', await samplePicture('png', width, 100))).data.url;

/** Everything a visitor can look at, as the list of card ids it answers. */
async function shownToVisitors(): Promise<number[]> {
  // Requests carry no token. An id can appear several times, because one card may turn up in a
  // list, a featured row and a search, so callers test for containment only.
  const seen: number[] = [];
  for (const status of [1, 2, 3, 4, 5, 6]) {
    const list = await server.post<{ data: { id: number }[] }>('/api/Cardshow/cardList', { status, order: 2, page: 1 });
    seen.push(...list.data.data.map((card) => card.id));
  }
  const featured = await server.post<Record<string, { id: number }[]>>('/api/Cardshow/get_list');
  seen.push(...Object.values(featured.data).flat().map((card) => card.id));
  // Reads leaverCards, so the setup has to fill it before the first call.
  for (const keyword of ['星河', ...leaverCards.map((card) => card.number)]) {
    const found = await server.post<{ data: { id: number }[] }>('/api/Cardshow/cardSearch', { keyword, page: 1 });
    seen.push(...found.data.data.map((card) => card.id));
  }
  return seen;
}

beforeAll(async () => {
  server = await startTestServer();
  desk = await cardDesk(server);
  leaver = await registerUser(server, '13700000001');
  stayer = await registerUser(server, '13700000002');
  // Each upload has its own width, so the four pictures differ in content and can be told apart
  // after the cancellation.
  pictures = { own: await upload(101), qr: await upload(102), shared: await upload(103), feedback: await upload(104) };
  const leaverId = await desk.userId(leaver.mobile);
  const wechat = await desk.add(leaverId, { nickname: '星河小馆', account: 'xinghe_88', image: pictures.own, qrcodeimage: pictures.qr });
  leaverCards = [
    wechat,
    await desk.add(leaverId, { status: 2, nickname: '星河食客群', card_id: wechat.id, image: pictures.shared }),
    await desk.add(leaverId, { status: 3, type: 1, nickname: '星河待审核' }),
  ];
  // Tied to the leaver twice: card_id names the leaver's WeChat card, and the image is the one the
  // leaver's group card uses. One test relies on each tie.
  stayerGroup = await desk.add(await desk.userId(stayer.mobile), { status: 2, nickname: '邻居的群', card_id: wechat.id, image: pictures.shared });
  await server.post('/api/com/feedback', { type: '其他', content: '再见', images: pictures.feedback }, leaver.token);

  // Without this check the later "not shown" test could pass on cards that never showed. The third
  // card has type 1, under review, so it is not expected here.
  expect(await shownToVisitors()).toEqual(expect.arrayContaining([wechat.id, leaverCards[1]!.id]));
  const code = await smsCode(server, leaver.mobile, 'logout ', leaver.token);
  expect(await server.post('/api/com/logout', { code }, leaver.token)).toMatchObject({ code: 1, msg: '注销成功' });
});
afterAll(async () => {
  await desk.close();
  await server.close();
});

describe('after a cancellation', () => {
  it('none of the cards shows in lists, featured rows or the search, by text or by number', async () => {
    const seen = await shownToVisitors();
    for (const card of leaverCards) expect(seen).not.toContain(card.id);
    expect(seen).toContain(stayerGroup.id);
  });

  it('no card opens by number, by id, or by its share link', async () => {
    for (const card of leaverCards) {
      expect((await server.post('/api/card/cardDetail', { number_id: card.number })).code).toBe(0);
      expect((await server.post('/api/card/cardDetailv2', { id: card.id }, stayer.token)).code).toBe(0);
      // With manual redirects fetch returns the redirect itself, so its location header can be
      // read.
      const shared = await fetch(`${server.url}/?id=${card.id}`, { redirect: 'manual' });
      expect(shared.headers.get('location')).toBe('/');
    }
  });

  it('another user\'s group card that named one of them as owner card stays listed, without it', async () => {
    const answer = await server.post<{ card_info: unknown; qrcodeimage_text: string }>('/api/card/cardDetailv2', { id: stayerGroup.id }, stayer.token);
    expect(answer.code).toBe(1);
    expect(answer.data.qrcodeimage_text).not.toContain(pictures.qr);
  });

  it('removes the pictures only the account showed, and keeps one another card still shows', async () => {
    // The shared picture survives because stayerGroup still uses it as its image.
    for (const path of [pictures.own, pictures.qr, pictures.feedback]) expect((await server.get(`/${path}`)).status).toBe(404);
    expect((await server.get(`/${pictures.shared}`)).status).toBe(200);
  });

  it('nothing answers the old token', async () => {
    for (const path of ['user/getUserinfo', 'com/shareFriends', 'com/noticelist', 'user/profile', 'com/feedback', 'card/check_station_letter']) {
      // One body serves all six paths, with a nickname for the profile and a type and content for
      // the feedback.
      const answer = await server.post(`/api/${path}`, { nickname: '回来', type: '其他', content: '在吗' }, leaver.token);
      // Either a 401 or a success with data 0 passes. The path sits in both arrays so that a
      // failure names the endpoint.
      expect([path, answer.code === 401 || (answer.code === 1 && answer.data === 0)]).toEqual([path, true]);
    }
  });
});
