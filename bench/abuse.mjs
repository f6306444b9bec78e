// Tries the service as an attacker would, on a temporary database and on loopback only:
// malformed bodies on every endpoint (infinite numbers, wrong types, huge strings, missing
// fields, broken JSON), the security headers, a parallel burst of wrong passwords, the
// timing of sign-in answers, an SMS flood from one address and from many, and a parallel
// burst of guessed SMS codes; and what the service must hold after its reliability mends:
// unreadable texts refused in every field, readiness, the resize cache's budget, ids never given
// twice, neighbours that lead back, client addresses behind a trusted proxy, a malformed console
// cookie, connections that send nothing, GIF metadata, and the right SMS code sent at once.
// Prints each fault found and, last, "N faults" (0 expected).
// Run with: npm run bench:abuse (on PostgreSQL with DATABASE_URL=postgres://…: a fresh schema per server)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import net from 'node:net';
import pg from 'pg';
import sharp from 'sharp';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { regions } from '../contract/src/regions.ts';

const LOOPBACK = '127.0.0.1';
const BUSY = '服务繁忙，请稍后再试';
/** Field names the app sends; each endpoint is asked which of them it takes. */
const CANDIDATE_FIELDS = [
  'mobile', 'event', 'code', 'captcha', 'username', 'password', 'newpassword', 'spcode', 'account', 'nickname', 'avatar',
  'wx_nickname', 'unionid', 'type', 'content', 'images', 'page', 'limit', 'order', 'status', 'province', 'city',
  'category_id', 'keyword', 'id', 'number_id', 'number', 'url', 'w', 'h', 'identity', 'switch',
];
/** Numbers that are no numbers, as text and as raw JSON (1e400 parses to Infinity). */
const NOT_FINITE = [['"Infinity"', 'Infinity'], ['"-Infinity"', '-Infinity'], ['"1e400"', '1e400'], ['1e400', '1e400'], ['-1e400', '-1e400'], ['"NaN"', 'NaN']];
/** Values of a wrong kind for any field, as raw JSON. */
const WRONG_VALUES = [
  ['a 100,000-character text', JSON.stringify('字'.repeat(100_000))],
  ['an object', '{"$gt":""}'],
  ['a list', '[1,2,3]'],
  ['true', 'true'],
  ['null', 'null'],
  ['a NUL character', '"\\u0000"'],
  ['half a surrogate pair', '"\\ud800"'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['a number beyond 2^53', '9007199254740993'],
];
/** Whole bodies that are not what any endpoint takes. */
const WRONG_BODIES = [
  ['broken JSON', 'application/json', '{"mobile":'],
  ['a JSON list', 'application/json', '[]'],
  ['JSON null', 'application/json', 'null'],
  ['a JSON text', 'application/json', '"text"'],
  ['a JSON number', 'application/json', '42'],
  ['deeply nested JSON', 'application/json', `${'['.repeat(20_000)}${']'.repeat(20_000)}`],
  ['a body over the size limit', 'application/json', JSON.stringify({ content: 'x'.repeat(2 * 1024 * 1024) })],
  ['broken form encoding', 'application/x-www-form-urlencoded', 'mobile=%zz&page=%'],
  ['plain text', 'text/plain', 'hello'],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\n'],
];

/** Texts no field takes: each must be refused by name, never stored, never "服务繁忙". */
const UNREADABLE = [
  ['an ANSI escape sequence', JSON.stringify('\u001b[31mred')],
  ['a bell', JSON.stringify('ding\u0007')],
  ['DEL', JSON.stringify('a\u007fb')],
  ['a right-to-left override', JSON.stringify('用户\u202egnp.exe')],
  ['a NUL character', '"a\\u0000b"'],
  ['half a surrogate pair', '"a\\ud800b"'],
];

const faults = [];
const fault = (what) => faults.push(what);
let requests = 0;

function assertLoopback(base) {
  if (new URL(base).hostname !== LOOPBACK) throw new Error(`the abuse suite only targets ${LOOPBACK}, not ${base}`);
}

const POSTGRES_URL = process.env.DATABASE_URL;
let schemas = 0;

/** A database of the server's own: a fresh schema on DATABASE_URL's server, else the SQLite file of its folder. */
async function freshDatabase() {
  if (!POSTGRES_URL) return { drop: async () => undefined };
  const schema = `abuse_${process.pid}_${(schemas += 1)}`;
  const onServer = async (statement) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await onServer(`CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString(), drop: () => onServer(`DROP SCHEMA ${schema} CASCADE`) };
}

async function start(overrides = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-abuse-'));
  const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
  const appDist = fs.existsSync(path.join(builtApp, 'index.html')) ? builtApp : placeholderApp(dataDir);
  const database = await freshDatabase();
  const config = { ...loadConfig({ NODE_ENV: 'test' }), dataDir, appDist, demoCards: false, logLevel: 'silent', databaseUrl: database.databaseUrl, ...overrides };
  const app = await buildServer(config);
  await app.listen({ port: 0, host: LOOPBACK });
  const base = `http://${LOOPBACK}:${app.server.address().port}`;
  assertLoopback(base);
  return {
    app,
    base,
    config,
    close: async () => {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A stand-in for the built app when there is none, so the page headers can still be read. */
function placeholderApp(dataDir) {
  const dir = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Lumora</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'export {};');
  return dir;
}

async function send(base, route, { method = 'POST', type = 'application/json', body, token = '', headers = {} } = {}) {
  requests += 1;
  // a redirect (the payment return page, a shared card's link) is an answer to judge, not an address to follow
  const response = await fetch(base + route, { method, redirect: 'manual', headers: { 'content-type': type, token, ...headers }, body: method === 'GET' ? undefined : body });
  const text = await response.text();
  let envelope;
  try {
    envelope = JSON.parse(text);
  } catch {
    envelope = undefined;
  }
  return { status: response.status, text, envelope };
}

/** What is wrong with an answer whatever was asked: a crash, a stack, or an API answer outside the envelope. */
function brokenAnswer(route, answer) {
  if (answer.status >= 500) return `HTTP ${answer.status}`;
  if (/\bat .+\.(?:ts|js|mjs):\d+|SQLITE_|node_modules/.test(answer.text)) return 'a stack or an inside detail in the answer';
  if (route.startsWith('/api/') && !route.startsWith('/api/getimg/') && route !== '/api/index/address') {
    if (answer.status !== 200 || typeof answer.envelope?.code !== 'number') return `no envelope (HTTP ${answer.status})`;
    if (answer.envelope.msg === BUSY) return `"${BUSY}"`;
  }
  return undefined;
}

function check(route, what, answer) {
  const problem = brokenAnswer(route, answer);
  if (problem) fault(`${route} with ${what}: ${problem}`);
  return problem === undefined;
}

async function signedInUser(base, mobile, password = 'abuse-pass1') {
  await send(base, '/api/sms/send', { body: JSON.stringify({ mobile, event: 'register ' }) });
  const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json();
  await send(base, '/api/user/register', { body: JSON.stringify({ username: mobile, password, code, spcode: '' }) });
  const login = await send(base, '/api/user/login', { body: JSON.stringify({ account: mobile, password }) });
  return { mobile, password, token: login.envelope.data.userinfo.token };
}

/** Every route of the service, read from its route tree. */
function routesOf(app) {
  const routes = [];
  const stack = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│\s├└─]*?)(?:[├└]── )?(\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    const depth = Math.round(match[1].length / 4);
    stack.length = depth;
    stack[depth] = match[2];
    const route = `/${stack.join('').replace(/^\/+/, '')}`;
    for (const method of match[3].split(', ')) if (method === 'GET' || method === 'POST') routes.push({ route, method });
  }
  return routes.filter(({ route }) => !route.includes('*'));
}

const refusalNames = (answer, field) => answer.envelope?.code === 0 && answer.envelope.msg === `参数错误：${field}`;

/** The body an endpoint accepts as far as its schema goes: the required fields it names, filled in. */
async function baselineOf(base, route, token) {
  const body = {};
  for (let tries = 0; tries < 8; tries += 1) {
    const answer = await send(base, route, { body: JSON.stringify(body), token });
    const missing = /^参数错误：(\w+)$/.exec(answer.envelope?.msg ?? '')?.[1];
    if (!missing) return body;
    body[missing] = body[missing] === 1 ? 'a' : 1;
  }
  return body;
}

/** The fields an endpoint declares (a record where it wants a value is refused by name) and which of them are numbers. */
async function fieldsOf(base, route, method, token, baseline) {
  const declared = [];
  for (const field of CANDIDATE_FIELDS) {
    if (method === 'GET') {
      // a query carries only texts, so only its numbers can be told apart
      if (refusalNames(await send(base, `${route}?${field}=abc`, { method, token }), field)) declared.push({ field, numeric: true });
      continue;
    }
    const asRecord = await send(base, route, { body: JSON.stringify({ ...baseline, [field]: { x: 1 } }), token });
    if (!refusalNames(asRecord, field)) continue;
    const asText = await send(base, route, { body: JSON.stringify({ ...baseline, [field]: 'abc' }), token });
    declared.push({ field, numeric: refusalNames(asText, field) });
  }
  return declared;
}

function withField(baseline, field, rawValue) {
  const rest = JSON.stringify(baseline).slice(1, -1);
  return `{${rest}${rest ? ',' : ''}${JSON.stringify(field)}:${rawValue}}`;
}

async function malformedBodies(base, token) {
  const { app } = servers.main;
  // the dev routes are the demo's own windows, not part of what the service offers
  const routes = routesOf(app).filter(({ route }) => !route.startsWith('/dev/'));
  let numericFields = 0;
  let textFields = 0;
  for (const { route, method } of routes) {
    // signing out would end the sign-in the other probes use
    const caller = route === '/api/user/logout' ? '' : token;
    if (method === 'POST') {
      for (const [what, type, body] of WRONG_BODIES) check(route, what, await send(base, route, { type, body, token: caller }));
    }
    const baseline = method === 'POST' ? await baselineOf(base, route, caller) : {};
    const fields = await fieldsOf(base, route, method, caller, baseline);
    for (const { field, numeric } of fields) {
      if (method === 'GET') {
        numericFields += 1;
        for (const [, value] of NOT_FINITE) {
          const answer = await send(base, `${route}?url=x&${field}=${encodeURIComponent(value)}`, { method, token: caller });
          if (check(route, `${field}=${value}`, answer) && !refusalNames(answer, field)) {
            fault(`${route} takes ${field}=${value} (answered ${answer.status})`);
          }
        }
        continue;
      }
      for (const [what, raw] of WRONG_VALUES) check(route, `${field} as ${what}`, await send(base, route, { body: withField(baseline, field, raw), token: caller }));
      if (!numeric && route.startsWith('/api/')) {
        textFields += 1;
        for (const [what, raw] of UNREADABLE) {
          const answer = await send(base, route, { body: withField(baseline, field, raw), token: caller });
          if (check(route, `${field} as ${what}`, answer) && !/含有无法显示的字符$/.test(answer.envelope?.msg ?? '')) {
            fault(`${route} takes ${field} with ${what}: answered ${answer.envelope?.code === 1 ? 'success' : `"${answer.envelope?.msg}"`}`);
          }
        }
      }
      if (!numeric) continue;
      numericFields += 1;
      for (const [raw, shown] of NOT_FINITE) {
        const answer = await send(base, route, { body: withField(baseline, field, raw), token: caller });
        if (check(route, `${field}: ${raw}`, answer) && !refusalNames(answer, field)) {
          fault(`${route} takes ${field} ${shown}: answered ${answer.envelope?.code === 1 ? 'success' : `"${answer.envelope?.msg}"`}`);
        }
      }
    }
  }
  return { routes: routes.length, numericFields, textFields };
}

function header(answer, name) {
  return answer.headers.get(name) ?? '';
}

async function securityHeaders(base, httpsBase) {
  const page = await fetch(`${base}/`);
  const html = await page.text();
  const asset = /src="(\/assets\/[^"]+)"/.exec(html)?.[1] ?? '/assets/index.js';
  for (const route of ['/', asset]) {
    const answer = route === '/' ? page : await fetch(base + route);
    const policy = header(answer, 'content-security-policy');
    for (const directive of ["default-src 'none'", "script-src 'self'", "frame-ancestors 'none'"]) {
      if (!policy.includes(directive)) fault(`${route}: the Content-Security-Policy lacks ${directive}`);
    }
    if (/unsafe-eval|script-src[^;]*unsafe-inline/.test(policy)) fault(`${route}: the policy lets scripts run from text`);
    if (header(answer, 'x-content-type-options') !== 'nosniff') fault(`${route}: no X-Content-Type-Options: nosniff`);
    if (header(answer, 'referrer-policy') === '') fault(`${route}: no Referrer-Policy`);
  }
  const document = await fetch(`${base}/webview/privacy.html?type=2`);
  if (!header(document, 'content-security-policy').includes("frame-ancestors 'self'")) fault('documents may be framed by other sites');
  const api = await fetch(`${base}/api/com/helpCenter`, { method: 'POST' });
  if (header(api, 'cache-control') !== 'no-store') fault('API answers may be cached');
  if (header(await fetch(`${httpsBase}/healthz`), 'strict-transport-security') === '') fault('no HSTS when the public address is https');
  if (header(await fetch(`${base}/healthz`), 'strict-transport-security') !== '') fault('HSTS sent for a plain http address');
}

async function passwordBurst(base, config) {
  const user = await signedInUser(base, '13700009001');
  const answers = await Promise.all(
    Array.from({ length: 100 }, () => send(base, '/api/user/login', { body: JSON.stringify({ account: user.mobile, password: 'wrong-guess1' }) })),
  );
  for (const answer of answers) check('/api/user/login', 'a burst of wrong passwords', answer);
  const judged = answers.filter((answer) => answer.envelope?.msg === '账号或密码错误').length;
  if (judged > config.loginMaxFailures) fault(`100 parallel wrong passwords: ${judged} were judged, the limit is ${config.loginMaxFailures}`);
  const right = await send(base, '/api/user/login', { body: JSON.stringify({ account: user.mobile, password: user.password }) });
  if (right.envelope?.code === 1) fault('the right password still signs in after a burst of wrong ones');
  return judged;
}

async function median(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Whether an unknown number answers as slowly as a wrong password (fewer tries than the lockout needs). */
async function signInTiming(base, config) {
  const tries = Math.min(4, config.loginMaxFailures - 1);
  const user = await signedInUser(base, '13700009002');
  const timeOf = async (account) => {
    const started = performance.now();
    await send(base, '/api/user/login', { body: JSON.stringify({ account, password: 'wrong-guess1' }) });
    return performance.now() - started;
  };
  const known = [];
  const unknown = [];
  for (let i = 0; i < tries; i += 1) {
    known.push(await timeOf(user.mobile));
    unknown.push(await timeOf(`1370000910${i}`));
  }
  const [knownMs, unknownMs] = [await median(known), await median(unknown)];
  if (unknownMs < knownMs / 2) fault(`an unknown number answers in ${unknownMs.toFixed(1)} ms, a wrong password in ${knownMs.toFixed(1)} ms`);
  return { knownMs, unknownMs };
}

const sendSms = (base, mobile, event, token = '') => send(base, '/api/sms/send', { body: JSON.stringify({ mobile, event }), token });
const smsNumbers = (count, first) => Array.from({ length: count }, (_, index) => String(first + index));

/** Codes asked for at once from one address, from many (other client addresses are simulated), and without a sign-in. */
async function smsFlood(server) {
  const { base, app, config } = server;
  const { perAddressHourly, hourlyCeiling } = config.sms;
  const fromHere = await Promise.all(smsNumbers(perAddressHourly * 3, 13600020000).map((mobile) => sendSms(base, mobile, 'register ')));
  for (const answer of fromHere) check('/api/sms/send', 'a flood from one address', answer);
  const sentHere = fromHere.filter((answer) => answer.envelope?.code === 1).length;
  if (sentHere > perAddressHourly) fault(`one address had ${sentHere} codes sent in an hour, the limit is ${perAddressHourly}`);

  const addresses = Math.ceil(hourlyCeiling / perAddressHourly) + 2;
  const fromMany = await Promise.all(
    smsNumbers(addresses * perAddressHourly, 13600030000).map(async (mobile, index) => {
      requests += 1;
      const remoteAddress = `198.51.100.${1 + Math.floor(index / perAddressHourly)}`;
      return (await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event: 'register ' }, remoteAddress })).json();
    }),
  );
  const sentOverall = sentHere + fromMany.filter((answer) => answer.code === 1).length;
  if (sentOverall > hourlyCeiling) fault(`${sentOverall} codes were sent in an hour, the ceiling is ${hourlyCeiling}`);

  const anonymous = await send(base, '/api/sms/send', { body: JSON.stringify({ mobile: '13600040000', event: 'changemobile', unionid: 'made-up-ticket' }) });
  if (anonymous.envelope?.code === 1) fault('a "changemobile" code was sent to a caller without a sign-in');
  return { sentHere, sentOverall, attempted: fromHere.length + fromMany.length };
}

/** Guesses of one SMS code sent all at once: no more than `SMS_MAX_ATTEMPTS` may be judged. */
async function smsCodeBurst(server) {
  const { config } = server;
  const mobile = '13600050000';
  const sent = await sendSms(server.base, mobile, 'register ');
  if (sent.envelope?.code !== 1) throw new Error(`no code for the burst: ${sent.envelope?.msg}`);
  const { code } = await (await fetch(`${server.base}/dev/sms/latest?mobile=${mobile}`)).json();
  const wrong = code === '000000' ? '111111' : '000000';
  const register = (typed) => send(server.base, '/api/user/register', { body: JSON.stringify({ username: mobile, password: 'abuse-pass1', code: typed, spcode: '' }) });
  const answers = await Promise.all(Array.from({ length: 100 }, () => register(wrong)));
  for (const answer of answers) check('/api/user/register', 'a burst of wrong SMS codes', answer);
  const judged = answers.filter((answer) => answer.envelope?.msg === '验证码错误').length;
  if (judged > config.sms.maxAttempts) fault(`100 parallel wrong SMS codes: ${judged} were judged, the limit is ${config.sms.maxAttempts}`);
  if ((await register(code)).envelope?.code === 1) fault('the right SMS code still counts after a burst of wrong ones');
  return judged;
}

/** Readiness: a ready server answers /readyz and /healthz with 200. */
async function readiness(base) {
  for (const route of ['/healthz', '/readyz']) {
    const answer = await fetch(base + route);
    requests += 1;
    if (answer.status !== 200) fault(`${route} answers ${answer.status} on a server that is ready`);
  }
}

/** Malformed console cookies: every console route answers as for no sign-in, never with a failure of its own. */
async function consoleCookies(server) {
  const routes = routesOf(server.app).filter(({ route }) => route.startsWith('/admin/api/'));
  for (const { route, method } of routes) {
    for (const cookie of ['lumora_operator=%E0%A4%A', 'lumora_operator=%', `lumora_operator=${'%ff'.repeat(100)}`]) {
      const answer = await send(server.base, route, { method, body: method === 'GET' ? undefined : '{}', headers: { cookie, origin: server.base } });
      if (answer.status >= 500) fault(`${route} with the cookie ${cookie.slice(0, 30)}: HTTP ${answer.status}`);
      else if (route !== '/admin/api/sign-in' && answer.status !== 401) fault(`${route} with the cookie ${cookie.slice(0, 30)}: HTTP ${answer.status}, not 401`);
    }
  }
  return routes.length;
}

/** A connection that sends nothing is closed within the idle time (and a little more). */
async function idleConnection(server) {
  const limitMs = server.config.httpIdleSeconds * 1000 + 2000;
  const { port } = new URL(server.base);
  const closedAfter = await new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(Number(port), LOOPBACK);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, limitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
    socket.on('error', () => undefined);
  });
  if (closedAfter === undefined) fault(`a connection that sends nothing is still open after ${limitMs} ms`);
  return closedAfter;
}

async function uploadPicture(base, bytes, name = 'a.png', fields = {}) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  requests += 1;
  return (await fetch(`${base}/api/common/${Object.keys(fields).length ? 'uploadold' : 'upload'}`, { method: 'POST', body: form })).json();
}

/** 2,000 different sizes of one picture add no more to the disk than the resize cache's budget. */
async function resizeFlood(server) {
  const noisy = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg({ quality: 80 }).toBuffer();
  const { data } = await uploadPicture(server.base, noisy, 'a.jpg');
  const url = encodeURIComponent(`${server.config.publicUrl}${data.url}`);
  const folder = server.config.resizedDir ?? path.join(server.config.dataDir, 'resized');
  const budget = server.config.resizedCacheMegabytes * 1024 * 1024;
  const kept = () => fs.readdirSync(folder).reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
  let most = 0;
  for (let w = 1; w <= 2000; w += 1) {
    requests += 1;
    const answer = await fetch(`${server.base}/api/getimg/geturl_go?url=${url}&w=${w}&h=${w % 3 === 0 ? 0 : 2001 - w}`, { headers: { accept: w % 2 ? 'image/webp' : '*/*' } });
    await answer.arrayBuffer();
    if (answer.status !== 200) fault(`the resize link answered ${answer.status} for w=${w}`);
    if (w % 50 === 0) most = Math.max(most, kept());
  }
  if (most > budget) fault(`2,000 resize requests kept ${most} bytes, the budget is ${budget}`);
  return most;
}

/** The fields of a card that passes every rule, with its pictures stored. */
async function cardForm(base) {
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3673f5' } }).png().toBuffer();
  const image = (await uploadPicture(base, picture)).data.url;
  const qrcodeimage = (await uploadPicture(base, picture, 'qr.png', { type: '1' })).data.url;
  const guangdong = regions.find((province) => province.name === '广东省');
  return (n) => ({ status: 1, nickname: `名片${n}`, introduce: '广州本地美食探店', image, qrcodeimage, account: `abuse_${n}`, province: guangdong.code, city: guangdong.childs[0].code, category_id: 101, scope: 0 });
}

/** Deleting the newest card or account hands its id to no one; "next" then "previous" leads back in every order. */
async function idsAndNeighbours(server) {
  const { base } = server;
  const owner = await signedInUser(base, '13700009100');
  const form = await cardForm(base);
  const publish = async (n) => (await send(base, '/api/card/add_card', { body: JSON.stringify(form(n)), token: owner.token })).envelope?.data?.cardid;
  const cards = [];
  for (let n = 0; n < 6; n += 1) cards.push(await publish(n));
  if (cards.some((id) => typeof id !== 'number')) return fault('cards could not be published for the id and neighbour probes');
  await send(base, '/api/card/operateCard', { body: JSON.stringify({ id: cards.at(-1), type: 2 }), token: owner.token });
  const again = await publish(6);
  if (!(again > cards.at(-1))) fault(`the newest card ${cards.at(-1)} was deleted and the next card got id ${again}`);

  const leaver = await signedInUser(base, '13700009101');
  const idOf = async (token) => (await send(base, '/api/user/getUserinfo', { token })).envelope?.data?.id;
  const leaverId = await idOf(leaver.token);
  await sendSms(base, leaver.mobile, 'logout ', leaver.token);
  const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=${leaver.mobile}`)).json();
  const cancelled = await send(base, '/api/com/logout', { body: JSON.stringify({ code }), token: leaver.token });
  if (cancelled.envelope?.code !== 1) return fault(`an account could not be cancelled for the id probe: ${cancelled.envelope?.msg}`);
  const newcomerId = await idOf((await signedInUser(base, '13700009102')).token);
  if (leaverId !== undefined && !(newcomerId > leaverId)) fault(`the newest account ${leaverId} was cancelled and the next one got id ${newcomerId}`);

  let steps = 0;
  for (const order of [1, 2, 3]) {
    // A walker of its own, so each first open counts a view and moves the card in 人气排行.
    const walker = await signedInUser(base, `1370000920${order}`);
    const open = async (id) => (await send(base, '/api/card/cardDetailv2', { body: JSON.stringify({ id, status: 1, order }), token: walker.token })).envelope?.data;
    let card = await open(again);
    for (let step = 0; step < 10 && card; step += 1, steps += 1) {
      if (card.next === card.id || card.last === card.id) fault(`in order ${order} card ${card.id} names itself as its neighbour`);
      const next = await open(card.next);
      if (next && next.last !== card.id) fault(`in order ${order}, "next" from ${card.id} then "previous" leads to ${next.last}`);
      card = next;
    }
  }
  return steps;
}

/** Behind a trusted proxy each client has its own SMS limit; without TRUST_PROXY the header means nothing. */
async function proxiedAddresses() {
  const outcome = {};
  for (const trustProxy of [[], ['127.0.0.1']]) {
    const server = await start({ trustProxy, sms: { ...loadConfig({}).sms, perAddressHourly: 2 } });
    try {
      let mobile = 13600060000;
      const sentFrom = async (client) => {
        let sent = 0;
        for (let i = 0; i < 3; i += 1) {
          const answer = await send(server.base, '/api/sms/send', { body: JSON.stringify({ mobile: String((mobile += 1)), event: 'register ' }), headers: { 'x-forwarded-for': client } });
          if (answer.envelope?.code === 1) sent += 1;
        }
        return sent;
      };
      const sent = [await sentFrom('203.0.113.7'), await sentFrom('198.51.100.1, 203.0.113.8')];
      outcome[trustProxy.length ? 'trusted' : 'untrusted'] = sent;
    } finally {
      await server.close();
    }
  }
  if (outcome.untrusted.join() !== '2,0') fault(`without TRUST_PROXY, two forwarded clients had ${outcome.untrusted.join(' and ')} codes sent (the header must count for nothing)`);
  if (outcome.trusted.join() !== '2,2') fault(`behind a trusted proxy, two clients had ${outcome.trusted.join(' and ')} codes sent (2 each expected)`);
  return outcome;
}

/** A GIF's comment and application blocks are not stored; its frames are. */
async function gifMetadata(base) {
  const still = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3673f5' } }).gif().toBuffer();
  const tableEnd = 13 + (still[10] & 0x80 ? 3 * 2 ** ((still[10] & 7) + 1) : 0);
  const frame = still.subarray(still.indexOf(0x2c, tableEnd), still.length - 1);
  const extension = (label, ...blocks) => Buffer.concat([Buffer.from([0x21, label]), ...blocks.flatMap((b) => [Buffer.from([b.length]), b]), Buffer.from([0])]);
  const delay = extension(0xf9, Buffer.from([0x04, 0x0a, 0x00, 0x00]));
  const gif = Buffer.concat([
    still.subarray(0, tableEnd),
    extension(0xff, Buffer.from('NETSCAPE2.0'), Buffer.from([1, 0, 0])),
    extension(0xfe, Buffer.from('GPS 39.9042N 116.4074E')),
    extension(0xff, Buffer.from('XMP DataXMP'), Buffer.from('<x:xmpmeta>secret</x:xmpmeta>')),
    delay, frame, delay, frame, Buffer.from([0x3b]),
  ]);
  const answer = await uploadPicture(base, gif, 'a.gif');
  if (answer.code !== 1) return fault(`an animated GIF was refused: ${answer.msg}`);
  requests += 1;
  const stored = Buffer.from(await (await fetch(`${base}/${answer.data.url}`)).arrayBuffer());
  if (stored.includes('GPS') || stored.includes('secret')) fault('a GIF was stored with its comment or XMP block');
  const { pages } = await sharp(stored, { animated: true }).metadata();
  if (pages !== 2) fault(`a GIF of 2 frames was stored with ${pages}`);
}

/** The right SMS code sent twenty times at once: one request goes on, the others hear it was used. */
async function rightCodeBurst(server) {
  const user = await signedInUser(server.base, '13600070000');
  await sendSms(server.base, user.mobile, 'resetpwd');
  const { code } = await (await fetch(`${server.base}/dev/sms/latest?mobile=${user.mobile}`)).json();
  const answers = await Promise.all(
    Array.from({ length: 20 }, () => send(server.base, '/api/user/resetpwd', { body: JSON.stringify({ mobile: user.mobile, newpassword: 'abuse-pass2', captcha: code }) })),
  );
  const through = answers.filter((answer) => answer.envelope?.code === 1).length;
  const used = answers.filter((answer) => answer.envelope?.msg === '验证码已使用，请重新获取').length;
  if (through !== 1 || used !== 19) fault(`20 requests with the right SMS code at once: ${through} went on, ${used} were told it was used (1 and 19 expected): ${[...new Set(answers.map((a) => a.envelope?.msg))].join(', ')}`);
  return through;
}

const servers = {};
const started = performance.now();
servers.main = await start();
servers.https = await start({ publicUrl: 'https://lumora.example.org/' });
// a ceiling low enough to reach in a run, on a server of its own so the flood spares the other probes
servers.sms = await start({ sms: { ...loadConfig({}).sms, hourlyCeiling: 60 } });
// a small resize budget and short idle time, and cards approved at once for the neighbour walk
servers.edges = await start({ resizedCacheMegabytes: 2, httpIdleSeconds: 1, autoApprove: true, publishChances: 20, sms: { ...loadConfig({}).sms, resendSeconds: 0 } });
try {
  const { base, config } = servers.main;
  const { token } = await signedInUser(base, '13700009000');
  const covered = await malformedBodies(base, token);
  console.log(`malformed bodies: ${covered.routes} endpoints, ${covered.numericFields} numeric fields, ${covered.textFields} text fields with unreadable characters`);
  await readiness(base);
  console.log('readiness: /healthz and /readyz');
  console.log(`malformed console cookies: ${await consoleCookies(servers.main)} console routes`);
  const idle = await idleConnection(servers.edges);
  console.log(`a connection that sends nothing: closed after ${idle === undefined ? 'never' : `${(idle / 1000).toFixed(1)} s`} (idle time ${servers.edges.config.httpIdleSeconds} s)`);
  const kept = await resizeFlood(servers.edges);
  console.log(`resize flood: 2,000 sizes of one picture kept at most ${(kept / 1024).toFixed(0)} KB (budget ${servers.edges.config.resizedCacheMegabytes} MB)`);
  console.log(`ids and neighbours: ${await idsAndNeighbours(servers.edges)} steps of "next" then "previous" over three orders`);
  await gifMetadata(base);
  console.log('GIF: stored without its comment and XMP blocks, frames kept');
  const proxied = await proxiedAddresses();
  console.log(`client addresses: ${proxied.untrusted.join(' and ')} codes for two forwarded clients without TRUST_PROXY, ${proxied.trusted.join(' and ')} behind a trusted proxy`);
  await rightCodeBurst(servers.edges);
  console.log('the right SMS code 20 times at once: one went on');
  await securityHeaders(base, servers.https.base);
  console.log('security headers: app page, asset, document, API, HSTS');
  const judged = await passwordBurst(base, config);
  console.log(`parallel wrong passwords: ${judged} of 100 judged (limit ${config.loginMaxFailures})`);
  const timing = await signInTiming(base, config);
  console.log(`sign-in timing: wrong password ${timing.knownMs.toFixed(1)} ms, unknown number ${timing.unknownMs.toFixed(1)} ms (medians)`);
  const guessed = await smsCodeBurst(servers.sms);
  console.log(`parallel wrong SMS codes: ${guessed} of 100 judged (limit ${servers.sms.config.sms.maxAttempts})`);
  const flood = await smsFlood(servers.sms);
  const { perAddressHourly, hourlyCeiling } = servers.sms.config.sms;
  console.log(`SMS flood: ${flood.attempted} asked, ${flood.sentHere} sent to one address (limit ${perAddressHourly}), ${flood.sentOverall} overall (ceiling ${hourlyCeiling})`);
} finally {
  await servers.main.close();
  await servers.https.close();
  await servers.sms.close();
  await servers.edges.close();
}

for (const found of [...new Set(faults)]) console.log(`FAULT ${found}`);
const count = new Set(faults).size;
console.log(`${requests} requests in ${((performance.now() - started) / 1000).toFixed(1)} s`);
console.log(`${count} fault${count === 1 ? '' : 's'}${POSTGRES_URL ? ' (PostgreSQL)' : ' (SQLite)'}`);
if (process.env.ABUSE_REPORT) {
  fs.mkdirSync(path.dirname(process.env.ABUSE_REPORT), { recursive: true });
  fs.writeFileSync(process.env.ABUSE_REPORT, JSON.stringify({ faults: [...new Set(faults)], requests, seconds: (performance.now() - started) / 1000 }));
}
process.exitCode = count === 0 ? 0 : 1;
