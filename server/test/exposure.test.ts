/*
 * Checks what the service reveals to browsers and to clients on other machines: security headers,
 * cache rules, the listening address and the development SMS inbox. Most tests start a server with
 * their own options, since the headers depend on the public address, the picture hosts and the
 * built app; it is closed after each test. Tests of settings alone call the configuration loader
 * without a server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { smsCode, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
// The optional call covers a settings-only test run by itself, when no server was ever started.
afterEach(() => server?.close());

/**
 * Makes the smallest app build the service can serve, a page and one script. Each call creates a
 * new directory, so a test may rewrite its page without touching another's.
 */
function builtApp(): string {
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Lumora</title>');
  fs.writeFileSync(path.join(appDist, 'assets', 'index.js'), 'export {};');
  return appDist;
}

function directives(policy: string | null): Record<string, string> {
  // Splits at the first run of spaces only: "img-src 'self' data:" becomes the name img-src and
  // the value "'self' data:". A missing header yields no named directive, so lookups give
  // undefined.
  return Object.fromEntries((policy ?? '').split(';').map((part) => part.trim().split(/\s+(.*)/s).slice(0, 2)));
}

describe('security headers', () => {
  it('gives the app page and its assets a policy that admits only our origin, the picture hosts and the customer service', async () => {
    // The customer-service address has a path and a query on purpose; the policy below must carry
    // its origin alone.
    server = await startTestServer({ appDist: builtApp(), kfUrl: 'https://kf.example.org/chat?id=7', pictureHosts: ['https://img.example.org'] });
    for (const route of ['/', '/assets/index.js']) {
      const answer = await server.get(route);
      expect(answer.status).toBe(200);
      const policy = directives(answer.headers.get('content-security-policy'));
      // The hosts are kept apart by use: the picture host may supply images and be fetched from
      // but not framed, and the customer-service host may be framed and nothing more.
      expect(policy).toMatchObject({
        'default-src': "'none'",
        'script-src': "'self'",
        'style-src': "'self'",
        'frame-ancestors': "'none'",
        'img-src': "'self' data: blob: http://lumora.test https://img.example.org",
        'frame-src': "'self' http://lumora.test https://kf.example.org",
        'connect-src': "'self' http://lumora.test https://img.example.org",
      });
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // The public address is plain http here, so browsers must not be told to insist on https.
      expect(answer.headers.get('strict-transport-security')).toBeNull();
    }
  });

  it("lets the app's page run the scripts it carries in itself, and only those, again after a new build", async () => {
    const appDist = builtApp();
    // Carries three kinds of script: a JSON data block, an inline script and a file. Only the
    // inline one needs a hash, because browsers do not execute the data block and 'self' covers
    // the file.
    const page = (script: string) =>
      `<!doctype html><title>Lumora</title><script type="application/json" id="carried-answers">{"a":1}</script><script>${script}</script><script type="module" src="/assets/index.js"></script>`;
    // A policy hash covers the exact text between the script tags, so one changed space would give
    // another value.
    const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    fs.writeFileSync(path.join(appDist, 'index.html'), page('document.documentElement.dataset.start = "home";'));
    server = await startTestServer({ appDist });
    const scriptsOf = async (route: string) => directives((await server.get(route)).headers.get('content-security-policy'))['script-src'];
    // the page at the root (with what the service adds) and the file as the service worker keeps it
    for (const route of ['/', '/index.html']) expect(await scriptsOf(route)).toBe(`'self' ${hash('document.documentElement.dataset.start = "home";')}`);
    // The hash belongs to the page; other files keep the plain policy.
    expect(await scriptsOf('/assets/index.js')).toBe("'self'");
    fs.writeFileSync(path.join(appDist, 'index.html'), page('void 0;'));
    // Moves the modification time five seconds ahead, so the new build is clearly later even if
    // both writes fall within the same tick of the file system's clock.
    fs.utimesSync(path.join(appDist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await scriptsOf('/')).toBe(`'self' ${hash('void 0;')}`);
  });

  it('lets the app frame our documents and customer-service page, and keeps API answers out of caches', async () => {
    server = await startTestServer();
    for (const route of ['/webview/privacy.html?type=2', '/kf.html']) {
      // These pages are shown inside the app, so they allow framing by their own origin, where the
      // app page allows none.
      expect(directives((await server.get(route)).headers.get('content-security-policy'))['frame-ancestors']).toBe("'self'");
    }
    const api = await fetch(`${server.url}/api/index/wxlogin`, { method: 'POST' });
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('reads the picture hosts as web origins', () => {
    // The path, the trailing slash and the space after the comma are all dropped, leaving scheme
    // and host.
    expect(loadConfig({ PICTURE_HOSTS: 'https://img.example.org/cards/, http://cdn.example.net' }).pictureHosts).toEqual(['https://img.example.org', 'http://cdn.example.net']);
    // Without a scheme there is no origin to form, and the error names the setting to correct.
    expect(() => loadConfig({ PICTURE_HOSTS: 'img.example.org' })).toThrow(/PICTURE_HOSTS/);
  });

  it('asks browsers to keep to https when the public address is https', async () => {
    server = await startTestServer({ publicUrl: 'https://lumora.example.org/' });
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect((await server.get('/healthz')).headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
  });
});

describe('the demo SMS inbox', () => {
  it('listens on this machine only unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    // Production listens on all interfaces without HOST being set; elsewhere the default is
    // loopback.
    expect(loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://lumora.example.org/' }).host).toBe('0.0.0.0');
  });

  it('answers loopback clients only, whatever a forwarding header claims', async () => {
    server = await startTestServer();
    // Requests a code first, so the inbox has something to give and a refusal below is not just an
    // empty inbox.
    await smsCode(server, '13700000071', 'register ');
    const read = (remoteAddress: string, headers: Record<string, string> = {}) =>
      server.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13700000071', remoteAddress, headers });
    // The last form is an IPv4 loopback address as a dual-stack IPv6 socket reports it.
    for (const local of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await read(local)).json().code).toMatch(/^\d{6}$/);
    for (const outside of ['192.168.1.20', '::ffff:10.0.0.3', '2001:db8::1']) {
      const answer = await read(outside, { 'x-forwarded-for': '127.0.0.1', 'x-real-ip': '127.0.0.1' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().code).toBeNull();
    }
  });

  it('refuses a proxy on this machine, which connects from loopback but forwards', async () => {
    server = await startTestServer();
    await smsCode(server, '13700000072', 'register ');
    const forwarded: Record<string, string>[] = [{ forwarded: 'for=203.0.113.9' }, { 'x-forwarded-for': '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, { 'x-forwarded-host': 'lumora.example.org' }, { 'x-real-ip': '127.0.0.1' }];
    for (const headers of forwarded) {
      const answer = await server.get('/dev/sms/latest?mobile=13700000072', headers);
      expect(answer.status, JSON.stringify(headers)).toBe(404);
    }
    // The card review route for development refuses forwarded requests too, not just the inbox.
    const review = await fetch(`${server.url}/dev/cards/review`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.1' }, body: '{"id":1,"decision":"approve"}' });
    expect(review.status).toBe(404);
  });
});
