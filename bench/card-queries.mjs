// Seeds 100,000 listed cards into a fresh database of each engine, starts the service on loopback
// and prints p50 and p95 latency, over HTTP, of the card list (each order, with and without
// filters), the search (a keyword and a card number) and the details with a list context, the
// engines side by side with PostgreSQL's p95 as a multiple of SQLite's.
// Run with: node --import tsx bench/card-queries.mjs [--cards=100000] [--requests=400] [--engine=sqlite|postgres|both]
// PostgreSQL needs BENCH_DATABASE_URL (a database the benchmark may add a schema to and drop it).
import { regions } from '../contract/src/regions.ts';
import { INDUSTRY_IDS } from '../server/src/catalogue/industries.ts';
import { seededRandom } from '../server/src/demo/cards/random.ts';
import { argument, benchEngines, call, measure, seedCards } from './harness.mjs';

const CARDS = Number(argument('cards', 100_000));
const REQUESTS = Number(argument('requests', 400));
const GOALS = { list: 10, detail: 10, search: 25 };

async function signIn(base) {
  const mobile = '13900000000';
  await call(base, '/api/sms/send', { mobile, event: 'register ' });
  const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json();
  await call(base, '/api/user/register', { username: mobile, password: 'bench1234', code, spcode: '' });
  return (await call(base, '/api/user/login', { account: mobile, password: 'bench1234' })).data.userinfo.token;
}

/** The requests measured, each a name, a goal and the request of turn i; the same on both engines. */
function requests(random, numbers, token) {
  const pickRegion = () => {
    const province = random.pick(regions);
    return { province: province.code, city: random.pick(province.childs).code };
  };
  const kind = () => random.int(1, 6);
  const filters = [
    () => ({ province: pickRegion().province }),
    () => pickRegion(),
    () => ({ category_id: random.pick(INDUSTRY_IDS) }),
    () => ({ province: pickRegion().province, category_id: random.pick(INDUSTRY_IDS) }),
  ];
  const filter = (i) => filters[i % filters.length]();
  const keywords = ['美食', '摄影', '交流群', '广州', '专注服装鞋帽', '学习', 'dy', '健身', '同城'];
  const orders = { 1: '综合排行', 2: '最新发布', 3: '人气排行' };
  return [
    ...Object.entries(orders).flatMap(([order, label]) => [
      [`cardList ${label}, no filter`, GOALS.list, (i) => ['/api/Cardshow/cardList', { status: kind(), order, page: (i % 5) + 1 }]],
      [`cardList ${label}, region or industry`, GOALS.list, (i) => ['/api/Cardshow/cardList', { status: kind(), order, page: 1, ...filter(i) }]],
    ]),
    ['cardSearch, keyword', GOALS.search, (i) => ['/api/Cardshow/cardSearch', { keyword: keywords[i % keywords.length], page: (i % 3) + 1, limit: 10 }]],
    ['cardSearch, card number', GOALS.search, (i) => ['/api/Cardshow/cardSearch', { keyword: numbers[i % numbers.length].number, page: 1, limit: 10 }]],
    ['cardDetailv2 with a list context', GOALS.detail, (i) => {
      const card = numbers[(i * 7) % numbers.length];
      const context = i % 2 === 0 ? {} : filter(i);
      return ['/api/card/cardDetailv2', { id: card.id, page: 1, status: card.kind, order: (i % 3) + 1, ...context }, token];
    }],
  ];
}

await benchEngines(
  async (place) => {
    // Every 97th card is looked up by its number and opened with a list context.
    const numbers = [];
    await seedCards(place, CARDS, seededRandom(42), (card, i) => {
      if (i % 97 === 0) numbers.push(card);
    });
    return numbers;
  },
  async (base, _engine, numbers) => {
    const token = await signIn(base);
    const results = new Map();
    for (const [name, goal, makeRequest] of requests(seededRandom(7), numbers, token)) results.set(name, { goal, ...(await measure(base, makeRequest, REQUESTS)) });
    return results;
  },
);
