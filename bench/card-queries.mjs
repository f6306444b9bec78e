// Seeds 100,000 listed cards into a temporary database, starts the service on loopback and
// prints p50 and p95 latency, over HTTP, of the card list (each order, with and without
// filters), the search (a keyword and a card number) and the details with a list context.
// Run with: node --import tsx bench/card-queries.mjs [--cards=100000] [--requests=400]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { regions } from '../contract/src/regions.ts';
import { buildServer } from '../server/src/app.ts';
import { INDUSTRY_IDS } from '../server/src/catalogue/industries.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { cardsRepository } from '../server/src/db/repositories/cards.ts';
import { demoCardRow } from '../server/src/demo/cards/cardRows.ts';
import { seededRandom } from '../server/src/demo/cards/random.ts';

const option = (name, fallback) => Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const CARDS = option('cards', 100_000);
const REQUESTS = option('requests', 400);
const WARM_UP = 40;
const PUBLISHERS = 2_000;
const GOALS = { list: 10, detail: 10, search: 25 };

const random = seededRandom(42);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));

function seed() {
  const started = performance.now();
  const db = openDatabase(dataDir);
  const cards = cardsRepository(db);
  const now = Date.now();
  const addUser = db.prepare('INSERT INTO users (mobile, username, nickname, invite_code, created_at) VALUES (?, ?, ?, ?, ?)');
  const numbers = [];
  db.transaction(() => {
    const owners = [];
    for (let i = 0; i < PUBLISHERS; i += 1) {
      const mobile = `1980${String(i).padStart(7, '0')}`;
      owners.push(Number(addUser.run(mobile, mobile, `发布者${i}`, `B${String(i).padStart(5, '0')}`, now).lastInsertRowid));
    }
    for (let i = 0; i < CARDS; i += 1) {
      const kind = (i % 6) + 1;
      const id = cards.insert(demoCardRow(random, { userId: owners[i % PUBLISHERS], kind, now, timeZone: 'Asia/Shanghai', image: '', qrcodeimage: '' }));
      if (i % 97 === 0) numbers.push({ id, kind, number: cards.findById(id).number });
    }
  })();
  db.pragma('optimize');
  db.close();
  console.log(`Seeded ${CARDS.toLocaleString('en')} cards in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return numbers;
}

async function start() {
  const config = { ...loadConfig({ NODE_ENV: 'test' }), dataDir, demoCards: false, logLevel: 'silent', appDist: path.join(dataDir, 'no-app') };
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${app.server.address().port}` };
}

async function call(base, route, body, token = '') {
  const response = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  const answer = await response.json();
  if (answer.code !== 1) throw new Error(`${route} refused: ${answer.msg}`);
  return answer;
}

async function signIn(base) {
  const mobile = '13900000000';
  await call(base, '/api/sms/send', { mobile, event: 'register ' });
  const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json();
  await call(base, '/api/user/register', { username: mobile, password: 'bench1234', code, spcode: '' });
  return (await call(base, '/api/user/login', { account: mobile, password: 'bench1234' })).data.userinfo.token;
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(name, goal, base, makeRequest) {
  const times = [];
  for (let i = 0; i < WARM_UP + REQUESTS; i += 1) {
    const [route, body, token] = makeRequest(i);
    const started = performance.now();
    await call(base, route, body, token);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p95 = percentile(times, 95);
  console.log(`${name.padEnd(44)} ${p50.toFixed(2).padStart(7)} ${p95.toFixed(2).padStart(7)} ${String(goal).padStart(6)}   ${p95 < goal ? 'ok' : 'SLOW'}`);
  return p95 < goal;
}

const pickRegion = () => {
  const province = random.pick(regions);
  return { province: province.code, city: random.pick(province.childs).code };
};

const numbers = seed();
const { app, base } = await start();
let allMet = true;
try {
  const token = await signIn(base);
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

  console.log(`\n${'request'.padEnd(44)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)} ${'goal'.padStart(6)}`);
  for (const [order, label] of Object.entries(orders)) {
    allMet = (await measure(`cardList ${label}, no filter`, GOALS.list, base, (i) => ['/api/Cardshow/cardList', { status: kind(), order, page: (i % 5) + 1 }])) && allMet;
    allMet = (await measure(`cardList ${label}, region or industry`, GOALS.list, base, (i) => ['/api/Cardshow/cardList', { status: kind(), order, page: 1, ...filter(i) }])) && allMet;
  }
  allMet = (await measure('cardSearch, keyword', GOALS.search, base, (i) => ['/api/Cardshow/cardSearch', { keyword: keywords[i % keywords.length], page: (i % 3) + 1, limit: 10 }])) && allMet;
  allMet = (await measure('cardSearch, card number', GOALS.search, base, (i) => ['/api/Cardshow/cardSearch', { keyword: numbers[i % numbers.length].number, page: 1, limit: 10 }])) && allMet;
  allMet = (await measure('cardDetailv2 with a list context', GOALS.detail, base, (i) => {
    const card = numbers[(i * 7) % numbers.length];
    const context = i % 2 === 0 ? {} : filter(i);
    return ['/api/card/cardDetailv2', { id: card.id, page: 1, status: card.kind, order: (i % 3) + 1, ...context }, token];
  })) && allMet;
  console.log(allMet ? '\nEvery goal met.' : '\nSome goals missed.');
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
