/*
 * Searches cards by keyword through the HTTP endpoint of a running test server and checks which
 * cards come back, in what order and with what total. All cases share one server, one owner and
 * one set of cards, and many leave behind the cards they add, so a new card's texts must not hold
 * a keyword that another case counts. Cards are changed through the repository in some cases and
 * by plain SQL in others, and the results must follow both. The cases run in file order: the last
 * group renames a shared card that earlier ones expect under its first texts.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Card, Paged } from '@lumora/contract';
import type { CardRow } from '../src/db/repositories/cards.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let ownerId: number;
/**
 * The case tables name their expected cards by these keys because the tables are built before
 * `beforeAll` has added any card; the ids are looked up inside each test.
 */
let cards: Record<string, CardRow>;

/**
 * `total` counts the matches across all pages, up to the server's list depth.
 */
type Found = Paged<Card> & { total: number };

/**
 * Expects success, so a case about a refused keyword must post for itself.
 */
async function search(keyword: string, page = 1, limit = 10): Promise<Found> {
  const answer = await server.post<Found>('/api/Cardshow/cardSearch', { keyword, page, limit });
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
}

/**
 * Keeps the order of the answer; cases that don't pin the order compare sets instead.
 */
const idsOf = (found: Found) => found.data.map((card) => card.id);

beforeAll(async () => {
  server = await startTestServer();
  await registerUser(server, '13600000001');
  desk = await cardDesk(server);
  ownerId = await desk.userId('13600000001');
  // The texts are near misses of each other: `apart` holds 美 and 食 split by a space, so it answers
  // 美 but not 美食, and `pending` holds 美食 but its type keeps it out of every result.
  cards = {
    food: await desk.add(ownerId, { nickname: '小林美食日记', introduce: '分享广州美食探店', account: 'lin_2048' }),
    salon: await desk.add(ownerId, { status: 2, nickname: '美容美发学习群', introduce: '交流剪发技巧' }),
    safety: await desk.add(ownerId, { status: 3, nickname: '老王', introduce: '专注食品安全', account: 'wang' }),
    coffee: await desk.add(ownerId, { status: 5, nickname: 'Coffee Lab', introduce: 'Latte art every day', account: 'dyCoffee99' }),
    apart: await desk.add(ownerId, { status: 6, nickname: '美 食', introduce: '' }),
    group: await desk.add(ownerId, { status: 4, nickname: '交流群', qqqun: '987654321' }),
    pending: await desk.add(ownerId, { type: 1, nickname: '美食待审核' }),
  };
});
afterAll(async () => {
  await desk.close();
  await server.close();
});

describe('keyword search', () => {
  it.each([
    ['two Chinese characters', '美食', ['food']],
    ['a longer Chinese phrase', '广州美食探店', ['food']],
    ['one character', '美', ['food', 'salon', 'apart']],
    ['within an introduction', '食品安全', ['safety']],
    ['within an account, any case', 'COFFEE', ['coffee']],
    ['several words, each anywhere', 'latte lab', ['coffee']],
    ['an account with punctuation', 'lin_2048', ['food']],
    ['part of a QQ group number', '654', ['group']],
    ['a keyword no card holds', '不存在的词', []],
  ])('matches %s ("%s")', async (_name, keyword, expected) => {
    const found = await search(keyword);
    // A set would hide a card listed twice or missing from the count, so the total is checked as
    // well.
    expect(new Set(idsOf(found))).toEqual(new Set(expected.map((key) => cards[key]!.id)));
    expect(found.total).toBe(expected.length);
  });

  it('answers the cards as lists show them', async () => {
    expect((await search('美食')).data[0]).toMatchObject({ nickname: '小林美食日记', introduce: '分享广州美食探店', status: 1, image_text: 'http://lumora.test/assets/avatar.svg' });
  });

  // What each string matches is left open; it only has to be answered without an error and without
  // bringing up the unlisted card.
  it.each([`"美食" OR *`, 'NEAR(美 食)', 'grams:美食', "' OR 1=1 --", '-美食', '^美', '(', '"'])('takes query syntax in %s as plain text', async (keyword) => {
    const answer = await server.post<Found>('/api/Cardshow/cardSearch', { keyword, page: 1, limit: 10 });
    expect(answer.code).toBe(1);
    expect(idsOf(answer.data)).not.toContain(cards.pending!.id);
  });

  it.each(['', '   '])('refuses an empty keyword %j', async (keyword) => {
    expect(await server.post('/api/Cardshow/cardSearch', { keyword })).toMatchObject({ code: 0, msg: '请输入想要搜索的内容' });
  });
});

describe('phrases of three characters or more', () => {
  // Each holds every pair of "山水画廊", in another order or apart (and both its triples apart); the long one far into its text.
  const long = `${'长'.repeat(100)}山水画廊`;
  let phrases: Record<string, CardRow>;
  // Runs only when this group starts, so these cards can't disturb the counts of the group above.
  beforeAll(async () => {
    phrases = {
      whole: await desk.add(ownerId, { nickname: '山水画廊' }),
      apart: await desk.add(ownerId, { nickname: '山水 水画 画廊 山水画 水画廊' }),
      turned: await desk.add(ownerId, { nickname: '水画廊山水' }),
      far: await desk.add(ownerId, { status: 2, nickname: '远方', introduce: long }),
      laugh: await desk.add(ownerId, { nickname: '哈哈哈哈' }),
      laughs: await desk.add(ownerId, { nickname: '哈哈 哈哈' }),
    };
  });

  // A space in a keyword separates words that may stand anywhere, so "画廊 山水" finds all four cards,
  // while 哈哈哈 finds 哈哈哈哈 but not 哈哈 哈哈, where a space breaks the run. The last two keywords are 14
  // and 26 times 长 followed by 山水画廊, which only the long introduction holds.
  it.each([
    ['山水画', ['whole', 'apart', 'far']],
    ['山水画廊', ['whole', 'far']],
    ['水画廊山', ['turned']],
    ['哈哈哈', ['laugh']],
    ['哈哈', ['laugh', 'laughs']],
    ['画廊 山水', ['whole', 'apart', 'turned', 'far']],
    ['山水画 山水', ['whole', 'apart', 'far']],
    [long.slice(-18), ['far']],
    [long.slice(-30), ['far']],
  ])('matches "%s" only where it stands in that order', async (keyword, expected) => {
    const found = await search(keyword);
    expect(new Set(idsOf(found))).toEqual(new Set(expected.map((key) => phrases[key]!.id)));
    expect(found.total).toBe(expected.length);
  });

  it('follows a phrase whose characters an edit moves', async () => {
    await desk.cards.setTexts(phrases.whole!.id, { ...phrases.whole!, nickname: '画廊山水' }, server.clock.now());
    expect(idsOf(await search('山水画廊'))).toEqual([phrases.far!.id]);
    // 水画廊山水 ends in the phrase too. It was added after the edited card and still comes first, so
    // an edit does not move a card up.
    expect(idsOf(await search('画廊山水'))).toEqual([phrases.turned!.id, phrases.whole!.id]);
  });
});

describe('search by card number', () => {
  it('puts the card of that number first, then cards that hold the digits, page by page', async () => {
    const numbered = cards.safety!;
    const holders: CardRow[] = [];
    // Each account has the number followed by one or two more digits, so it holds the digits
    // without being that card's number. With the numbered card that makes 13 matches, 10 on the
    // first page and 3 on the second.
    for (let i = 0; i < 12; i += 1) holders.push(await desk.add(ownerId, { account: `qq${numbered.number}${i}` }));
    const first = await search(numbered.number);
    expect(first).toMatchObject({ total: 13, last_page: 2 });
    expect(idsOf(first)[0]).toBe(numbered.id);
    const second = await search(numbered.number, 2);
    expect(new Set([...idsOf(first), ...idsOf(second)])).toEqual(new Set([numbered.id, ...holders.map((card) => card.id)]));
    expect(idsOf(second)).toHaveLength(3);

    // The results reach as deep as the card list and count no further.
    const depth = server.config.listDepth;
    // With a depth of 7, pages of five hold 5, 2 and 0 cards, though 13 match.
    server.config.listDepth = 7;
    try {
      expect(await search(numbered.number, 1, 5)).toMatchObject({ total: 7, last_page: 2 });
      const deepest = await search(numbered.number, 2, 5);
      expect(idsOf(deepest)).toHaveLength(2);
      // Seven different ids over both pages show that no card is repeated or skipped at the page
      // border.
      expect(new Set([...idsOf(await search(numbered.number, 1, 5)), ...idsOf(deepest)]).size).toBe(7);
      expect(idsOf(await search(numbered.number, 3, 5))).toEqual([]);
    } finally {
      // The running server reads this same object, so a depth left at 7 would cut short the later
      // cases.
      server.config.listDepth = depth;
    }
  });

  it.each([
    ['within letters', { account: 'qq0246813x' }, '0246813', 1],
    ['written full width', { nickname: '电话０２４６８１３' }, '0246813', 1],
    ['typed full width', { introduce: '号码0246813' }, '０２４６８１３', 1],
    ['held twice, counted once', { nickname: '00000000', introduce: '0000000' }, '000000', 1],
    ['the end of a run longer than any key', { introduce: '1357913579135791357913579' }, '35791357', 1],
    ['the start of such a run', { introduce: '1357913579135791357913579' }, '13579135791357913579', 1],
    ['split by a space', { nickname: '024 6813' }, '0246813', 0],
    ['split by a letter', { account: 'a0246b813' }, '0246813', 0],
  ])('finds digits %s', async (_name, texts, keyword, found) => {
    const card = await desk.add(ownerId, { status: 5, ...texts });
    try {
      const answer = await search(keyword);
      expect(idsOf(answer)).toEqual(found ? [card.id] : []);
      expect(answer.total).toBe(found);
    } finally {
      // Several rows search for the same digits, so a card left behind would turn up in the next
      // row's answer.
      await desk.run(sql`DELETE FROM cards WHERE id = ${card.id}`);
    }
  });

  it('matches a number exactly, not a part of it', async () => {
    // Digits inside a text match in part, as 654 does in 987654321, but a card's own number does
    // not.
    expect(idsOf(await search(cards.coffee!.number.slice(0, 5)))).not.toContain(cards.coffee!.id);
  });

  it('finds no card that is not listed', async () => {
    expect((await search(cards.pending!.number)).total).toBe(0);
  });
});

describe('the search index follows every change to a card', () => {

  it('drops a card taken off the shelf and takes it back when it returns', async () => {
    // Written straight to the table, without the repository, so the index has to follow the row
    // itself.
    await desk.run(sql`UPDATE cards SET switch = 0 WHERE id = ${cards.food!.id}`);
    expect(idsOf(await search('美食'))).toEqual([]);
    await desk.run(sql`UPDATE cards SET switch = 1 WHERE id = ${cards.food!.id}`);
    expect(idsOf(await search('美食'))).toEqual([cards.food!.id]);
  });

  it('indexes the new texts of an edited card', async () => {
    // The other texts are passed along unchanged; the old nickname's words must stop matching as
    // the new ones start.
    await desk.cards.setTexts(cards.salon!.id, { ...cards.salon!, nickname: '阿杰数码' }, server.clock.now());
    expect(idsOf(await search('数码'))).toEqual([cards.salon!.id]);
    expect(idsOf(await search('美容'))).toEqual([]);
  });

  it('finds a card by the digits of its texts as they now stand, however they were changed', async () => {
    const card = await desk.add(ownerId, { status: 4, nickname: '数字群', qqqun: '86420135' });
    expect(idsOf(await search('86420135'))).toEqual([card.id]);
    await desk.run(sql`UPDATE cards SET qqqun = '97531024' WHERE id = ${card.id}`);
    expect(idsOf(await search('86420135'))).toEqual([]);
    expect(idsOf(await search('97531024'))).toEqual([card.id]);
    await desk.run(sql`UPDATE cards SET type = 1 WHERE id = ${card.id}`);
    expect(idsOf(await search('97531024'))).toEqual([]);
  });

  it('forgets the cards of a cancelled account', async () => {
    await registerUser(server, '13600000002');
    const leaving = await desk.userId('13600000002');
    await desk.add(leaving, { nickname: '告别名片' });
    expect((await search('告别')).total).toBe(1);
    // Only the user is deleted here; the card has to leave the results as a consequence.
    await desk.run(sql`DELETE FROM users WHERE id = ${leaving}`);
    expect((await search('告别')).total).toBe(0);
  });

  it('pages through many matches, the newest cards first', async () => {
    const trips: number[] = [];
    for (let i = 0; i < 25; i += 1) trips.push((await desk.add(ownerId, { nickname: `旅行日记${i}` })).id);
    const pages = [await search('旅行', 1), await search('旅行', 2), await search('旅行', 3)];
    expect(pages.map((page) => page.last_page)).toEqual([3, 3, 3]);
    // The 25 cards fill pages of 10, 10 and 5, and joined together they must be the exact reverse
    // of the order they were added in.
    expect(pages.flatMap(idsOf)).toEqual([...trips].reverse());
  });
});
