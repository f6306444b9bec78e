// First render of the home page as a phone on a slow line meets it: Chromium with its CPU
// slowed four times and a 150 ms / 1.6 Mbps network, side by side with a static copy of
// the same page (its rendered markup and the files it loaded, served by a bare node:http
// server with compression). Prints the median first contentful paint and largest
// contentful paint of both and their ratio, and the first paint of a repeat visit, whose page
// and code come from the service worker's cache, against the cold visit's, and the map page's
// total blocking time until its first marker shows and a second after.
// Run with: node --import tsx bench/first-render.mjs [--runs=5] [--no-build]
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/phone.ts';
import { root, startService } from './service.mjs';
const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 5);
const GOALS = { fcp: 1.2, lcp: 1.5, repeat: 0.5, mapBlocking: 200 };
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const DEMO_OWNER = { account: '13800000000', password: process.env.DEMO_PASSWORD ?? 'lumora2026' };

async function signIn(base) {
  const answer = await (
    await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO_OWNER) })
  ).json();
  const token = answer.data?.userinfo?.token;
  if (!token) throw new Error(`the demo owner could not sign in: ${answer.msg}`);
  return { 'lumora:token': JSON.stringify(token), 'lumora:mobile': JSON.stringify(DEMO_OWNER.account), 'lumora-device:privacy': '1' };
}

/** Reports the paints the page made, once it has settled. */
function watchPaints() {
  window.__paints = { lcp: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__paints.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function newPage(browser, storage) {
  const context = await browser.newContext(PHONE);
  if (storage) {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, storage);
  }
  await context.addInitScript(watchPaints);
  return { context, page: await context.newPage() };
}

async function measure(browser, url, storage) {
  const { context, page } = await newPage(browser, storage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  const paints = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    lcp: window.__paints.lcp,
  }));
  await context.close();
  return paints;
}

/** A visit after one that let the service worker take the page: the same browser profile, the page opened anew. */
async function measureRepeat(browser, url, storage) {
  const { context, page: first } = await newPage(browser, storage);
  await first.goto(url, { waitUntil: 'load' });
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.waitForLoadState('networkidle');
  await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  await context.close();
  return fcp;
}

/** Long tasks' time over 50 ms each, as Lighthouse counts the total blocking time. */
function watchLongTasks() {
  window.__blocking = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__blocking += Math.max(0, entry.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
}

/** The map page opened from its address, at Guangzhou: when its first marker shows, and the main thread's blocking until a second after. */
async function measureMap(browser, base, storage) {
  const context = await browser.newContext({ ...PHONE, geolocation: { latitude: 23.1265, longitude: 113.2589 }, permissions: ['geolocation'] });
  await context.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage);
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/#/pages/index/map/index`, { waitUntil: 'load' });
  await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: 60_000 });
  const marker = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1000);
  const blocking = await page.evaluate(() => window.__blocking);
  await context.close();
  return { marker, blocking };
}

const TEXT_TYPES = /^(text\/|application\/(javascript|json)|image\/svg)/;

/** A page as rendered once (`hash`: its address in the app), without its scripts, and every file it loaded. */
async function captureStatic(browser, base, storage, hash = '') {
  const { context, page } = await newPage(browser, storage);
  const files = new Map();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== base || response.status() !== 200) return;
    try {
      files.set(url.pathname + url.search, { type: response.headers()['content-type'] ?? 'application/octet-stream', body: await response.body() });
    } catch {
      // a response the page dropped before it finished
    }
  });
  await page.goto(`${base}/${hash}`, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const html = (await page.content())
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replaceAll(base, '');
  await context.close();
  files.set('/', { type: 'text/html; charset=utf-8', body: Buffer.from(html) });
  for (const file of files.values()) {
    if (TEXT_TYPES.test(file.type)) file.br = brotliCompressSync(file.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });
  }
  return files;
}

function serveStatic(files) {
  const server = http.createServer((request, response) => {
    const file = files.get(request.url.split('#')[0]);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const br = file.br && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, { 'content-type': file.type, 'content-length': (br ? file.br : file.body).length, ...(br ? { 'content-encoding': 'br', vary: 'Accept-Encoding' } : {}) });
    response.end(br ? file.br : file.body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ base: `http://127.0.0.1:${server.address().port}`, server })));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (!process.argv.includes('--no-build')) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });

const lumora = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const storage = await signIn(lumora.base);
  const [listed] = (await (await fetch(`${lumora.base}/api/Cardshow/cardList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status: 1, page: 1 }) })).json()).data.data;
  // Home, and the pages people open from an address: a list, a card, a shared card. Each first
  // visit fills the service's own caches; each copy is taken from it.
  const pages = [
    { name: 'home', hash: '' },
    { name: 'card list', hash: '#/pages/index/card_list/index?status=1' },
    { name: 'card details', hash: `#/pages/index/card_details/index?id=${listed.id}` },
    { name: 'shared card', hash: `#/pages/index/share_card_details/index?number=${listed.number}` },
  ];
  for (const page of pages) {
    page.copy = await serveStatic(await captureStatic(browser, lumora.base, storage, page.hash));
    page.figures = { lumora: { fcp: [], lcp: [] }, copy: { fcp: [], lcp: [] } };
  }
  const repeats = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const page of pages) {
      for (const [name, url, items] of [['lumora', `${lumora.base}/${page.hash}`, storage], ['copy', `${page.copy.base}/`, undefined]]) {
        const { fcp, lcp } = await measure(browser, url, items);
        page.figures[name].fcp.push(fcp);
        page.figures[name].lcp.push(lcp);
      }
    }
    repeats.push(await measureRepeat(browser, `${lumora.base}/`, storage));
  }
  const maps = [];
  for (let run = 0; run < RUNS; run += 1) maps.push(await measureMap(browser, lumora.base, storage));
  for (const page of pages) page.copy.server.close();
  console.log(`CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms / ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, median of ${RUNS} runs; a page's own content is its largest paint`);
  console.log(`${'page'.padEnd(13)} figure  Lumora  static copy  ratio  goal`);
  let met = true;
  for (const page of pages) {
    // home's first paint is its start screen; elsewhere only the page's own content counts
    const goals = page.name === 'home' ? { fcp: GOALS.fcp, lcp: GOALS.lcp } : { lcp: GOALS.lcp };
    for (const figure of ['fcp', 'lcp']) {
      const ours = median(page.figures.lumora[figure]);
      const theirs = median(page.figures.copy[figure]);
      const ratio = ours / theirs;
      if (goals[figure]) met &&= ratio <= goals[figure];
      console.log(`${page.name.padEnd(13)} ${figure.toUpperCase().padEnd(6)} ${ours.toFixed(0).padStart(6)} ms ${theirs.toFixed(0).padStart(8)} ms  ${ratio.toFixed(2).padStart(5)}  ${goals[figure] ? `≤ ${goals[figure]}` : ''}`);
    }
  }
  const figures = pages[0].figures;
  const cold = median(figures.lumora.fcp);
  const repeat = median(repeats);
  met &&= repeat / cold <= GOALS.repeat;
  console.log(`repeat visit FCP ${repeat.toFixed(0)} ms against the cold visit's ${cold.toFixed(0)} ms: ${(repeat / cold).toFixed(2)}  ≤ ${GOALS.repeat}`);
  const mapBlocking = median(maps.map((map) => map.blocking));
  met &&= mapBlocking <= GOALS.mapBlocking;
  console.log(`map page: first marker at ${median(maps.map((map) => map.marker)).toFixed(0)} ms, total blocking time ${mapBlocking.toFixed(0)} ms  ≤ ${GOALS.mapBlocking}`);
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  await lumora.stop();
}
