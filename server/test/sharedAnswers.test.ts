import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_LIST_PAGE_SIZE, type Card, type Paged } from '@lumora/contract';
import { chosenEncoding } from '../src/http/api/sharedAnswers.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let ownerId: number;

const POPULAR = { status: 3, order: 3, page: 1 };

async function popularIds(): Promise<number[]> {
  const answer = await server.post<Paged<Card>>('/api/Cardshow/cardList', POPULAR);
  return answer.data.data.map((card) => card.id);
}

beforeAll(async () => {
  server = await startTestServer();
  await registerUser(server, '13700000001');
  desk = await cardDesk(server);
  ownerId = await desk.userId('13700000001');
});
afterAll(async () => {
  await desk.close();
  await server.close();
});

describe('answers shared between askers', () => {
  it('follow a change of a card at once, and view counts once the answer has aged', async () => {
    const few = await desk.add(ownerId, { status: 3, views: 1, nickname: '甲' });
    const many = await desk.add(ownerId, { status: 3, views: 9, nickname: '乙' });
    expect(await popularIds()).toEqual([many.id, few.id]);

    // Views alone leave the kept answer standing until it is `sharedAnswerSeconds` old.
    await desk.run(sql`UPDATE cards SET views = 99 WHERE id = ${few.id}`);
    expect(await popularIds()).toEqual([many.id, few.id]);
    server.clock.advance(server.config.sharedAnswerSeconds * 1000);
    expect(await popularIds()).toEqual([few.id, many.id]);

    // Any other change, however it is made, shows in the next answer.
    await desk.run(sql`UPDATE cards SET switch = 0 WHERE id = ${few.id}`);
    expect(await popularIds()).toEqual([many.id]);
    await desk.run(sql`DELETE FROM cards WHERE id = ${many.id}`);
    expect(await popularIds()).toEqual([]);
  });

  it('give every visitor of a card the same details, and the change of the card at once', async () => {
    const visitors = [await registerUser(server, '13700000002'), await registerUser(server, '13700000003')];
    const card = await desk.add(ownerId, { status: 4, nickname: '共享详情' });
    const details = async (token: string) => (await server.post<Card>('/api/card/cardDetailv2', { id: card.id, status: 4, order: 1, page: 1 }, token)).data;
    for (const visitor of visitors) expect(await details(visitor.token)).toMatchObject({ id: card.id, nickname: '共享详情' });
    await desk.run(sql`UPDATE cards SET nickname = '改过的名字' WHERE id = ${card.id}`);
    expect(await details(visitors[0]!.token)).toMatchObject({ nickname: '改过的名字' });
    // Taken off the shelf, it is withheld from a visitor even though its details were shared before.
    await desk.run(sql`UPDATE cards SET switch = 0 WHERE id = ${card.id}`);
    expect((await server.post('/api/card/cardDetailv2', { id: card.id }, visitors[1]!.token)).msg).toBe('该名片暂未上架,无法查看');
  });

  it('stand through a write of a card of another kind, and follow one of their own kind or of an owner card', async () => {
    const reader = await registerUser(server, '13700000004');
    const popular = async (status: number) =>
      (await server.post<Paged<Card>>('/api/Cardshow/cardList', { status, order: 3, page: 1 })).data.data.map((card) => `${card.id} ${card.account}`);
    const around = async (id: number) => {
      const { data } = await server.post<Card & { last: number; next: number }>('/api/card/cardDetailv2', { id, status: 6, order: 3 }, reader.token);
      return [data.last, data.next];
    };
    const owner = await desk.add(ownerId, { status: 1, account: 'owner-one' });
    const groups = [await desk.add(ownerId, { status: 2, card_id: owner.id, views: 1 }), await desk.add(ownerId, { status: 2, card_id: owner.id, views: 2 })];
    const [a, b, c] = [await desk.add(ownerId, { status: 6, views: 5 }), await desk.add(ownerId, { status: 6, views: 3 }), await desk.add(ownerId, { status: 6, views: 1 })];
    const before = { groups: await popular(2), others: await popular(6), around: await around(b!.id) };
    expect(before.groups).toEqual([`${groups[1]!.id} owner-one`, `${groups[0]!.id} owner-one`]);
    expect(before.around).toEqual([a!.id, c!.id]);
    // View counts move no version: they show only in an answer made anew.
    await desk.run(sql`UPDATE cards SET views = 50 WHERE id = ${groups[0]!.id}`);
    await desk.run(sql`UPDATE cards SET views = CASE id WHEN ${a!.id} THEN 1 ELSE 10 END WHERE id IN (${a!.id}, ${c!.id})`);

    await desk.add(ownerId, { status: 3 });
    expect({ groups: await popular(2), others: await popular(6), around: await around(b!.id) }).toEqual(before);

    // A group card shows its owner card's account, so a write of the owner's kind reaches the groups.
    await desk.run(sql`UPDATE cards SET account = 'owner-two' WHERE id = ${owner.id}`);
    expect(await popular(2)).toEqual([`${groups[0]!.id} owner-two`, `${groups[1]!.id} owner-two`]);
    expect(await popular(6)).toEqual(before.others);
    await desk.add(ownerId, { status: 6, views: 0 });
    expect((await popular(6)).slice(0, 3)).toEqual([c, b, a].map((card) => `${card!.id} ${card!.account}`));
    expect(await around(b!.id)).toEqual([c!.id, a!.id]);
  });

  it('stand through a card published for review or edited while it waits, and follow its approval and an edit of a waiting owner card of a listed group', async () => {
    // Cards of a province of their own, apart from the other tests' cards of the same kinds.
    const province = 1;
    const popular = async (status: number) =>
      (await server.post<Paged<Card>>('/api/Cardshow/cardList', { status, order: 3, page: 1, province })).data.data.map((card) => `${card.id} ${card.account}`);
    const [few, many] = [await desk.add(ownerId, { province, status: 6, views: 1, account: 'few' }), await desk.add(ownerId, { province, status: 6, views: 9, account: 'many' })];
    const owner = await desk.add(ownerId, { province, status: 1, type: 1, account: 'owner-waits' });
    const group = await desk.add(ownerId, { province, status: 2, card_id: owner.id });
    expect(await popular(6)).toEqual([`${many.id} many`, `${few.id} few`]);
    expect(await popular(2)).toEqual([`${group.id} owner-waits`]);
    // Views move no version, so the answers below are made anew only when something else moves one.
    await desk.run(sql`UPDATE cards SET views = 99 WHERE id = ${few.id}`);
    const waiting = await desk.add(ownerId, { province, status: 6, type: 1, account: 'waiting' });
    await desk.run(sql`UPDATE cards SET account = 'still-waiting' WHERE id = ${waiting.id}`);
    expect(await popular(6)).toEqual([`${many.id} many`, `${few.id} few`]);
    await desk.run(sql`UPDATE cards SET type = 2 WHERE id = ${waiting.id}`);
    expect(await popular(6)).toEqual([`${few.id} few`, `${many.id} many`, `${waiting.id} still-waiting`]);
    // The group shows its owner card's account, listed or not.
    await desk.run(sql`UPDATE cards SET account = 'owner-moved' WHERE id = ${owner.id}`);
    expect(await popular(2)).toEqual([`${group.id} owner-moved`]);
  });

  it('travel compressed as the client accepts, each encoding the same answer', async () => {
    for (let i = 0; i < 12; i += 1) await desk.add(ownerId, { status: 5, nickname: `压缩测试名片${i}`, introduce: '一段足够长的介绍文字，'.repeat(8) });
    const ask = (encoding: string) =>
      fetch(`${server.url}/api/Cardshow/cardList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        body: JSON.stringify({ status: 5, order: 2, page: 1 }),
      });
    const answers = new Map<string, unknown>();
    for (const [accepted, sent] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', null]] as const) {
      // A second ask is served from what the first one kept.
      for (const round of [1, 2]) {
        const response = await ask(accepted);
        expect(response.headers.get('content-encoding'), `${accepted}, ask ${round}`).toBe(sent);
        expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
        answers.set(`${accepted} ${round}`, await response.json());
      }
    }
    const [first, ...rest] = [...answers.values()];
    expect((first as { data: { data: unknown[] } }).data.data).toHaveLength(Math.min(12, CARD_LIST_PAGE_SIZE));
    for (const answer of rest) expect(answer).toEqual(first);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('chooses the encoding for "%s"', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});
