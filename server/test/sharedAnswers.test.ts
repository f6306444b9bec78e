import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_LIST_PAGE_SIZE, type Card, type Paged } from '@lumora/contract';
import { chosenEncoding } from '../src/http/sharedAnswers.ts';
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
