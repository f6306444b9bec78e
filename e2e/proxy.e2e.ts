/*
 * Checks the service as seen through nginx: HTTP/2, compression and headers, demo routes that must
 * not answer from outside, and sign-ins shared by the instances behind it. Header checks use a
 * bare HTTP/2 client, while the other tests use Playwright's request and page. The whole file is
 * skipped unless E2E_PROXY_URL is set.
 */
import http2 from 'node:http2';
import { expect, test } from './fixtures.ts';
import { api, browseAsVisitor, registerUser, snap } from './support.ts';

// Through deploy/'s nginx site in front of two instances (scripts/behind-nginx.mjs).
const proxy = process.env.E2E_PROXY_URL;
/**
 * Base addresses separated by commas; a path starting with / is appended to each, so they are
 * written without a slash at the end.
 */
const instances = (process.env.E2E_INBOXES ?? '').split(',');
test.skip(!proxy, 'runs behind nginx only');

/** One request over HTTP/2, as a phone's browser makes it. */
function overHttp2(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http2.IncomingHttpHeaders }> {
  // Settles as soon as the response headers arrive; the body is not read.
  return new Promise((resolve, reject) => {
    // Accepts a certificate that no known authority has signed.
    const session = http2.connect(proxy!, { rejectUnauthorized: false });
    // A failed connection shows up on the session and a failed request on the stream, so both must
    // reject or the test would hang until its timeout.
    session.on('error', reject);
    const stream = session.request({ ':path': path, ...headers });
    stream.on('response', (answer) => {
      resolve({ status: Number(answer[':status']), headers: answer });
      session.close();
    });
    stream.on('error', reject);
    stream.end();
  });
}

test('the site speaks HTTP/2, passes the request id on and leaves the cache headers to the service', async () => {
  // Node's HTTP/2 client asks for no compression by itself, so the header is needed for the br
  // answer expected below.
  const page = await overHttp2('/', { 'accept-encoding': 'br' });
  expect(page.status).toBe(200);
  expect(page.headers['cache-control']).toBe('no-cache');
  expect(page.headers['content-encoding']).toBe('br');
  // nginx names every request; the service keeps that id and gives it back.
  expect((await overHttp2('/healthz')).headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
});

test('the demo inbox refuses whatever comes through the proxy', async ({ request }) => {
  const user = await registerUser(request);
  const throughProxy = await request.get(`dev/sms/latest?mobile=${user.mobile}`);
  expect(throughProxy.status()).toBe(404);
  // Besides the 404, the body must give away neither a number nor a code.
  expect(await throughProxy.json()).toEqual({ mobile: null, event: null, code: null });
  const review = await request.post('dev/cards/review', { data: { id: 1, decision: 'approve' } });
  expect(review.status()).toBe(404);
});

test('the instances serve one Lumora: a sign-in made through the site holds on each instance', async ({ request, page }) => {
  const user = await registerUser(request);
  const { userinfo } = await api<{ userinfo: { token: string } }>(request, 'user/login', { account: user.mobile, password: user.password });
  // The token was issued through the site, and each instance is now asked directly, so it must
  // also hold on an instance that did not issue it.
  for (const instance of instances) {
    const info = await request.post(`${instance}/api/user/getUserinfo`, { data: {}, headers: { token: userinfo.token } });
    const envelope = (await info.json()) as { data: { mobile: string } | null };
    // The second argument is printed on failure and shows the whole answer.
    expect(envelope.data?.mobile, JSON.stringify(envelope)).toBe(user.mobile);
  }
  // Requests spread over both; every one of them answers.
  const answers = await Promise.all(Array.from({ length: 20 }, () => request.post('api/user/getUserinfo', { data: {}, headers: { token: userinfo.token } })));
  // All 20 requests went out at once with the same token, and one answer with another code fails
  // the test.
  for (const answer of answers) expect(((await answer.json()) as { code: number }).code).toBe(1);
  await browseAsVisitor(page);
  await snap(page, 'behind-nginx-home');
});
