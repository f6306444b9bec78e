import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';
import { freshTestDatabase } from './testDatabase.ts';

describe('the envelope and its refusals', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('answers health and an unknown API path', async () => {
    expect((await server.get('/healthz')).status).toBe(200);
    expect(await server.post('/api/no/such')).toEqual({ code: 0, msg: '接口不存在', data: null });
  });

  it.each([
    ['malformed JSON', '{"mobile":', 'application/json'],
    ['an unknown content type', 'mobile=1', 'text/plain'],
  ])('refuses %s with HTTP 200 and code 0', async (_name, body, type) => {
    const response = await fetch(`${server.url}/api/sms/send`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(response.status).toBe(200);
    const envelope = await response.json();
    expect(envelope.code).toBe(0);
    expect(JSON.stringify(envelope)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('takes an empty body as an empty record', async () => {
    const response = await fetch(`${server.url}/api/com/helpCenter`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    expect((await response.json()).code).toBe(1);
  });

  it('coerces loose values and names the field it cannot use', async () => {
    expect((await server.post('/api/com/copywriting', { type: '3' })).code).toBe(1);
    expect(await server.post('/api/sms/send', { mobile: { $gt: '' }, event: 'register ' })).toMatchObject({ code: 0, msg: '参数错误：mobile' });
    expect(await server.post('/api/com/copywriting', { type: 'abc' })).toMatchObject({ code: 0, msg: '参数错误：type' });
  });

  it('accepts the form-encoded variant of a call', async () => {
    const response = await fetch(`${server.url}/api/com/copywriting`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=5',
    });
    expect((await response.json()).data.title).toBe('隐私政策');
  });

  it('serves the settings the app needs', async () => {
    expect(await (await server.get('/config.json')).json()).toEqual({
      g_url: 'http://lumora.test/',
      kf_url: 'http://lumora.test/kf.html',
      // demo mode: the app shows the sandbox's sheet in place of WeChat's authorization page
      wechat: { sandbox: true, official_app_id: 'wx5a1d0e0c0ffee001', website_app_id: 'wx5a1d0e0c0ffee002' },
    });
  });
});

describe('the data folder', () => {
  it('keeps accounts across a restart and migrates only once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-restart-'));
    const { databaseUrl, drop } = await freshTestDatabase();
    const first = await startTestServer({ dataDir, databaseUrl });
    await registerUser(first, '13800000001');
    await first.close();

    const second = await startTestServer({ dataDir, databaseUrl });
    const login = await second.post('/api/user/login', { account: '13800000001', password: 'secret123' });
    expect(login.code).toBe(1);
    expect((await second.post<unknown[]>('/api/ibanner/banner')).data).toHaveLength(3);
    await second.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the built app at the root when there is one', async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><html><head><title>Lumora</title><!--home-start--><script type="module" src="/assets/app.js"></script></head><body><div class="home__banner"><!--first-banner--></div></body></html>');
    const server = await startTestServer({ appDist });
    const page = await server.get('/');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Lumora</title>');
    // The page carries the banners' answer and names the first banner for the start screen's script, ahead of the app's code, at the size the home page asks for it.
    const answer = await server.post<{ image: string }[]>('/api/ibanner/banner');
    const carried = /<script type="application\/json" id="carried-answers">(.*?)<\/script>/.exec(html)?.[1];
    expect(JSON.parse(carried!)).toEqual({ '/api/ibanner/banner': answer });
    const banners = answer.data;
    const preload = /<meta name="lumora:first-banner" content="([^"]+)"><script type="module"/.exec(html)?.[1];
    expect(preload?.replaceAll('&amp;', '&')).toBe(`/api/getimg/geturl_go?url=${encodeURIComponent(banners[0]!.image)}&w=960&h=280`);
    // The start screen draws that banner in its frame before the app runs; lazily, so that a link opened elsewhere does not fetch it.
    expect(html).toContain(`<div class="home__banner"><img class="resized-image" src="${preload}" width="480" height="140" loading="lazy"`);
    await server.close();
  });
});

describe('what travels compressed and what browsers keep', () => {
  const script = `export const greeting = ${JSON.stringify('你好'.repeat(800))};`;
  const page = `<!doctype html><title>Lumora</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(40)}`;
  let server: TestServer;
  beforeAll(async () => {
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'index.html'), page);
    fs.writeFileSync(path.join(appDist, 'assets/index-Ab1_cD-9.js'), script);
    fs.writeFileSync(path.join(appDist, 'assets/index-Ab1_cD-9.js.gz'), gzipSync(script));
    server = await startTestServer({ appDist });
  });
  afterAll(() => server.close());

  it.each([
    ['the page, asked again on every visit', '/', 'br', 'br', 'no-cache'],
    ['a hashed file, kept for good', '/assets/index-Ab1_cD-9.js', 'gzip, br', 'gzip', 'public, max-age=31536000, immutable'],
    ['a hashed file to a client that takes no compression', '/assets/index-Ab1_cD-9.js', 'identity', null, 'public, max-age=31536000, immutable'],
  ])('sends %s as the build compressed it', async (_name, route, accepted, encoding, caching) => {
    const answer = await server.get(route, { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(answer.headers.get('cache-control')).toBe(caching);
    expect(await answer.text()).toBe(route === '/' ? page : script);
  });

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const regions = await server.get('/api/index/address', { 'accept-encoding': 'br, gzip' });
    expect(regions.headers.get('content-encoding')).toBe('br');
    expect(Array.isArray(await regions.json())).toBe(true);
    expect((await server.get('/healthz', { 'accept-encoding': 'br, gzip' })).headers.get('content-encoding')).toBeNull();
  });
});

describe('production mode', () => {
  const production = (env: Record<string, string>) => ({
    ...loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example.org/', ...env }),
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-prod-')),
    logLevel: 'silent',
  });

  it('serves on a few cores, while demo mode keeps its stand-ins in one process', () => {
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example.org/' }).workers).toBe(Math.min(os.availableParallelism(), 4));
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({ WORKERS: '3' }).workers).toBe(3);
    expect(() => loadConfig({ WORKERS: '0' })).toThrow(/WORKERS/);
  });

  it("takes a payment provider's settings all or none", () => {
    expect(loadConfig({}).payments).toMatchObject({ wxpay: undefined, alipay: undefined, appStore: undefined, reconcileMinutes: 5 });
    expect(() => loadConfig({ WXPAY_MCH_ID: '1900000109' })).toThrow(/WeChat Pay needs WXPAY_APP_ID, WXPAY_MCH_SERIAL, WXPAY_MCH_KEY_FILE, WXPAY_API_V3_KEY as well/);
    expect(() => loadConfig({ WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_1' })).toThrow(/WeChat Pay needs WXPAY_APP_ID/);
    expect(() => loadConfig({ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: 'a.pem', ALIPAY_PUBLIC_KEY_FILE: 'b.pem' })).toThrow(/Alipay needs ALIPAY_SELLER_ID as well/);
    const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: 'a.pem', ALIPAY_SELLER_ID: '2088' };
    const certificates = { ALIPAY_APP_CERT_FILE: 'app.crt', ALIPAY_CERT_FILE: 'alipay.crt', ALIPAY_ROOT_CERT_FILE: 'root.crt' };
    expect(loadConfig({ ...alipay, ...certificates }).payments.alipay).toMatchObject({ certFiles: { app: expect.stringMatching(/app\.crt$/) } });
    expect(() => loadConfig({ ...alipay, ALIPAY_APP_CERT_FILE: 'app.crt' })).toThrow(/Alipay in certificate mode needs ALIPAY_CERT_FILE, ALIPAY_ROOT_CERT_FILE as well/);
    expect(() => loadConfig({ ...alipay, ...certificates, ALIPAY_PUBLIC_KEY_FILE: 'b.pem' })).toThrow(/not both/);
    expect(() => loadConfig(alipay)).toThrow(/Alipay needs ALIPAY_PUBLIC_KEY_FILE as well/);
    expect(() => loadConfig({ WXPAY_PLATFORM_KEY_FILE: 'a.pem,b.pem', WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_1', WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1', WXPAY_MCH_SERIAL: 'S', WXPAY_MCH_KEY_FILE: 'k.pem', WXPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345' })).toThrow(/as many keys as ids/);
    expect(() => loadConfig({ APPLE_BUNDLE_ID: 'com.lumora.app', APPLE_ROOT_CERT_FILES: 'root.cer' })).toThrow(/APPLE_APP_APPLE_ID/);
  });

  it('refuses to start with stand-ins unless told to, the unconfigured payment providers named', async () => {
    await expect(buildServer(production({ SMS_PROVIDER: 'log', KF_URL: 'https://help.example.org/chat' }))).rejects.toThrow(
      /WeChat Pay \(no WXPAY_ settings\), Alipay \(no ALIPAY_ settings\), App Store \(no APPLE_ settings\), SMS \(codes written to the log\).*ALLOW_STANDINS/,
    );
  });

  it('runs without dev routes or the WeChat sandbox when stand-ins are allowed', async () => {
    const server = await startTestServer(production({ ALLOW_STANDINS: '1', KF_URL: 'https://help.example.org/chat' }));
    expect((await server.get('/dev/sms/latest?mobile=13800000001')).status).toBe(404);
    expect((await server.get('/dev/wechat/identities')).status).toBe(404);
    expect((await fetch(`${server.url}/dev/appstore/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"productid":"lumora.top.7days"}' })).status).toBe(404);
    expect((await server.get('/kf.html')).status).toBe(404);
    expect((await (await server.get('/api/index/wxlogin')).json()).data).toBe(0);
    await server.close();
  });
});
