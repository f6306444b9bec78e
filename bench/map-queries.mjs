// Seeds 1,000,000 listed cards placed around their cities into a fresh database of each engine,
// starts the service on loopback and prints p50 and p95 latency, over HTTP, of the map search
// (Cardshow/getListForMap) at a busy city centre, in a sparse area and with each filter.
// Run with: node --import tsx bench/map-queries.mjs [--cards=1000000] [--requests=300] [--engine=sqlite|postgres|both]
// PostgreSQL needs BENCH_DATABASE_URL (a database the benchmark may add a schema to and drop it).
import { regions } from '../contract/src/regions.ts';
import { INDUSTRY_IDS } from '../server/src/catalogue/industries.ts';
import { seededRandom } from '../server/src/demo/cards/random.ts';
import { argument, benchEngines, call, measure, seedCards } from './harness.mjs';

const CARDS = Number(argument('cards', 1_000_000));
const REQUESTS = Number(argument('requests', 300));
const GOAL_MS = 20;

const city = (name) => {
  for (const province of regions) {
    const found = province.childs.find((c) => c.name === name);
    if (found) return { province: province.code, city: found.code, lat: Number(found.lat), lng: Number(found.lng) };
  }
  throw new Error(`no city ${name}`);
};
const BUSY = ['北京市', '上海市', '广州市', '深圳市', '成都市', '杭州市'].map(city);
// Places far from any busy city: the Tibetan plateau, the Gobi, the northern forests.
const SPARSE = [
  { lat: 33.5, lng: 88.5 },
  { lat: 41.5, lng: 101.0 },
  { lat: 51.0, lng: 124.5 },
  { lat: 36.0, lng: 95.0 },
];

/** A point near a city's centre, a few km off so that each request reads a slightly different place. */
const near = (random, place) => ({ lat: place.lat + (random.next() - 0.5) * 0.05, lng: place.lng + (random.next() - 0.5) * 0.05 });

function requests(random) {
  const map = (body) => ['/api/Cardshow/getListForMap', { keyword: '', category_id: '', address: '', ...body }];
  const keywords = ['美食', '摄影', '交流群', '学习', '健身', '同城'];
  return [
    ['busy city centre', (i) => map(near(random, BUSY[i % BUSY.length]))],
    ['sparse area', (i) => map(near(random, SPARSE[i % SPARSE.length]))],
    ['busy centre, its province', (i) => map({ ...near(random, BUSY[i % BUSY.length]), province: BUSY[i % BUSY.length].province })],
    ['busy centre, its city', (i) => map({ ...near(random, BUSY[i % BUSY.length]), province: BUSY[i % BUSY.length].province, city: BUSY[i % BUSY.length].city })],
    ['busy centre, an industry', (i) => map({ ...near(random, BUSY[i % BUSY.length]), category_id: random.pick(INDUSTRY_IDS) })],
    ['busy centre, a keyword', (i) => map({ ...near(random, BUSY[i % BUSY.length]), keyword: keywords[i % keywords.length] })],
    ['sparse area, a keyword', (i) => map({ ...near(random, SPARSE[i % SPARSE.length]), keyword: keywords[i % keywords.length] })],
    ['city region, industry and keyword', (i) => {
      const place = BUSY[i % BUSY.length];
      return map({ ...near(random, place), province: place.province, city: place.city, category_id: random.pick(INDUSTRY_IDS), keyword: keywords[i % keywords.length] });
    }],
  ];
}

await benchEngines(
  (place) => seedCards(place, CARDS, seededRandom(42)),
  async (base, engine) => {
    const sample = (await call(base, '/api/Cardshow/getListForMap', { lat: BUSY[0].lat, lng: BUSY[0].lng })).data;
    console.log(`${engine}: at the centre of 北京, ${sample.num.toLocaleString('en')} cards found, ${sample.newlist.length} answered`);
    const results = new Map();
    for (const [name, makeRequest] of requests(seededRandom(7))) results.set(name, { goal: GOAL_MS, ...(await measure(base, makeRequest, REQUESTS)) });
    return results;
  },
);
