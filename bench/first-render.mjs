// First render of the home page as a phone on a slow line meets it: Chromium with its CPU
// slowed four times and a 150 ms / 1.6 Mbps network, side by side with a static copy of
// the same page (its rendered markup and the files it loaded, served by a bare node:http
// server with compression). Prints the median first contentful paint and largest
// contentful paint of both and their ratio, and the first paint of a repeat visit, whose page
// and code come from the service worker's cache, against the cold visit's, and the map page's
// total blocking time until its first marker shows and a second after, with its first marker's
// time against the static copy's (both timed in the page). Every cold visit's transferred bytes are counted beside the
// copy's. `--before=DIR` also measures an earlier build of the app (its dist folder) on a second
// service, interleaved run by run, so a change is compared within the same minutes.
// Run with: node --import tsx bench/first-render.mjs [--runs=5] [--no-build] [--before=DIR]
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/phone.ts';
import { root, startService } from './service.mjs';
const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(option('runs') ?? 5);
const BEFORE = option('before');
const GOALS = { fcp: 1.2, lcp: 1.5, marker: 1.5, repeat: 0.5, mapBlocking: 200 };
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

async function newPage(browser, storage, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  if (storage) {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, storage);
  }
  await context.addInitScript(watchPaints);
  return { context, page: await context.newPage() };
}

/** Throttles a page as the benchmark's phone, counting the bytes it receives (headers included). */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const counted = { bytes: 0 };
  cdp.on('Network.loadingFinished', (event) => {
    counted.bytes += event.encodedDataLength;
  });
  return counted;
}

async function measure(browser, url, storage) {
  const { context, page } = await newPage(browser, storage);
  const counted = await throttle(context, page);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  const paints = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    lcp: window.__paints.lcp,
  }));
  await context.close();
  return { ...paints, bytes: counted.bytes };
}

/** A visit after one that let the service worker take the page: the same browser profile, the page opened anew. */
async function measureRepeat(browser, url, storage) {
  const { context, page: first } = await newPage(browser, storage);
  await first.goto(url, { waitUntil: 'load' });
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.waitForLoadState('networkidle');
  await first.close();
  const page = await context.newPage();
  await throttle(context, page);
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

/**
 * Records when the map's first marker is drawn: the first frame that has a marker with a box of
 * its own, timed in the page. (Waiting for it from outside polls the page every half second once
 * the first tries have failed, which counted up to that much more for a page drawing it later.)
 */
function watchFirstMarker() {
  window.__marker = 0;
  const drawn = () =>
    requestAnimationFrame(() => {
      const box = document.querySelector('.leaflet-marker-icon')?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__marker = performance.now();
      else drawn();
    });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.leaflet-marker-icon')) return;
    observer.disconnect();
    drawn();
  }).observe(document, { subtree: true, childList: true });
}

const MAP_ROUTE = '#/pages/index/map/index';
/** The map page stands at Guangzhou. */
const AT_GUANGZHOU = { geolocation: { latitude: 23.1265, longitude: 113.2589 }, permissions: ['geolocation'] };

/** The map page opened from its address (`url`): when its first marker shows, and the main thread's blocking until a second after. */
async function measureMap(browser, url, storage) {
  const { context, page } = await newPage(browser, storage, AT_GUANGZHOU);
  await context.addInitScript(watchLongTasks);
  await context.addInitScript(watchFirstMarker);
  const counted = await throttle(context, page);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__marker > 0, undefined, { timeout: 60_000 });
  const marker = await page.evaluate(() => window.__marker);
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle');
  const blocking = await page.evaluate(() => window.__blocking);
  await context.close();
  return { marker, blocking, bytes: counted.bytes };
}

const TEXT_TYPES = /^(text\/|application\/(javascript|json)|image\/svg)/;

/** A page as rendered once (`hash`: its address in the app), without its scripts, and every file it loaded. */
async function captureStatic(browser, base, storage, hash = '', options = {}) {
  const { context, page } = await newPage(browser, storage, options);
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
  if (hash === MAP_ROUTE) await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: 60_000 });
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
// the earlier build reads the same data, so the same card and sign-in serve both
const before = BEFORE ? await startService({ dataDir: lumora.dataDir, env: { APP_DIST: BEFORE } }) : undefined;
const builds = [['Lumora', lumora], ...(before ? [['before', before]] : [])];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const storage = await signIn(lumora.base);
  const [listed] = (await (await fetch(`${lumora.base}/api/Cardshow/cardList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status: 1, page: 1 }) })).json()).data.data;
  // Home, and the pages people open from an address: a list, a card, a shared card, the map.
  // Each first visit fills the service's own caches; each copy is taken from it.
  const pages = [
    { name: 'home', hash: '' },
    { name: 'card list', hash: '#/pages/index/card_list/index?status=1' },
    { name: 'card details', hash: `#/pages/index/card_details/index?id=${listed.id}` },
    { name: 'shared card', hash: `#/pages/index/share_card_details/index?number=${listed.number}` },
    { name: 'map', hash: MAP_ROUTE, map: true },
  ];
  const visit = (page, url, items) => (page.map ? measureMap(browser, url, items) : measure(browser, url, items));
  for (const page of pages) {
    page.copy = await serveStatic(await captureStatic(browser, lumora.base, storage, page.hash, page.map ? AT_GUANGZHOU : {}));
    page.figures = Object.fromEntries([...builds.map(([name]) => name), 'copy'].map((name) => [name, []]));
  }
  const repeats = Object.fromEntries(builds.map(([name]) => [name, []]));
  for (let run = 0; run < RUNS; run += 1) {
    for (const page of pages) {
      const visits = [...builds.map(([name, service]) => [name, `${service.base}/${page.hash}`, storage]), ['copy', `${page.copy.base}/`, undefined]];
      // the builds take turns at going first
      if (run % 2 === 1) visits.reverse();
      for (const [name, url, items] of visits) page.figures[name].push(await visit(page, url, items));
    }
    for (const [name, service] of builds) repeats[name].push(await measureRepeat(browser, `${service.base}/`, storage));
  }
  for (const page of pages) page.copy.server.close();
  console.log(`CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms / ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps, median of ${RUNS} runs; a page's own content is its largest paint, the map's its first marker`);
  console.log(`${'build'.padEnd(7)} ${'page'.padEnd(13)} figure  ours      static copy  ratio  goal`);
  let met = true;
  const of = (figures, key) => median(figures.map((figure) => figure[key]));
  for (const [name] of builds) {
    const row = (page, figure, ours, theirs, goal, unit = 'ms') => {
      const ratio = ours / theirs;
      // only this build's figures are held to the goals
      if (goal && name === 'Lumora') met &&= ratio <= goal;
      const shown = (value) => (unit === 'KB' ? (value / 1024).toFixed(1) : value.toFixed(0)).padStart(6);
      console.log(`${name.padEnd(7)} ${page.padEnd(13)} ${figure.padEnd(6)} ${shown(ours)} ${unit} ${shown(theirs).padStart(8)} ${unit}  ${ratio.toFixed(2).padStart(5)}  ${goal ? `≤ ${goal}` : ''}`);
    };
    for (const page of pages) {
      const [ours, theirs] = [page.figures[name], page.figures.copy];
      if (page.map) row(page.name, 'marker', of(ours, 'marker'), of(theirs, 'marker'), GOALS.marker);
      else {
        // home's first paint is its start screen; elsewhere only the page's own content counts
        row(page.name, 'FCP', of(ours, 'fcp'), of(theirs, 'fcp'), page.name === 'home' ? GOALS.fcp : undefined);
        row(page.name, 'LCP', of(ours, 'lcp'), of(theirs, 'lcp'), GOALS.lcp);
      }
      row(page.name, 'bytes', of(ours, 'bytes'), of(theirs, 'bytes'), undefined, 'KB');
    }
    const cold = of(pages[0].figures[name], 'fcp');
    const repeat = median(repeats[name]);
    if (name === 'Lumora') met &&= repeat / cold <= GOALS.repeat;
    console.log(`${name.padEnd(7)} repeat visit FCP ${repeat.toFixed(0)} ms against the cold visit's ${cold.toFixed(0)} ms: ${(repeat / cold).toFixed(2)}  ≤ ${GOALS.repeat}`);
    const mapBlocking = of(pages.at(-1).figures[name], 'blocking');
    if (name === 'Lumora') met &&= mapBlocking <= GOALS.mapBlocking;
    console.log(`${name.padEnd(7)} map page: total blocking time ${mapBlocking.toFixed(0)} ms  ≤ ${GOALS.mapBlocking}`);
  }
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  await before?.stop();
  await lumora.stop();
}
