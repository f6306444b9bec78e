/*
 * Checks over HTTP that the server stops guessing and flooding, and that it counts clients by the
 * right address. Each test starts its own server with limits lowered to two or three, so a few
 * requests reach them, and leaves it in a shared variable for the hook to close. Time passes by
 * moving the server's clock, not by sleeping. The proxy tests call fetch themselves because they
 * must set the forwarding header, and they boil the answers down to digit strings.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { registerUser, samplePicture, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(() => server?.close());

describe('guessing and flooding limits', () => {
  it('rests password sign-in of an account after repeated wrong passwords, until the window passes', async () => {
    server = await startTestServer({ loginMaxFailures: 3, loginLockMinutes: 15 });
    const { mobile, password } = await registerUser(server, '13700000031', { password: 'right-one1' });
    // The third failure still gets the ordinary answer; the lock shows from the next attempt on.
    for (let i = 0; i < 3; i++) expect((await server.post('/api/user/login', { account: mobile, password: 'wrong-one1' })).msg).toBe('账号或密码错误');
    // The right password is sent here on purpose: while the lock holds, even that must not sign
    // in.
    const locked = await server.post('/api/user/login', { account: mobile, password });
    expect(locked).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // 15 × 60,000 + 1 = 900,001 ms, one millisecond past the window.
    server.clock.advance(15 * 60_000 + 1);
    expect((await server.post('/api/user/login', { account: mobile, password })).code).toBe(1);
  });

  it('judges no more passwords than the limit when they arrive all at once', async () => {
    server = await startTestServer({ loginMaxFailures: 3 });
    const { mobile, password } = await registerUser(server, '13700000033', { password: 'right-one1' });
    // The requests overlap, so a limit that counted a failure only after judging the password
    // would let more than three through.
    const burst = await Promise.all(Array.from({ length: 30 }, () => server.post('/api/user/login', { account: mobile, password: 'wrong-one1' })));
    const judged = burst.filter((answer) => answer.msg === '账号或密码错误').length;
    expect(judged).toBe(3);
    expect(burst.length - judged).toBe(27);
    expect((await server.post('/api/user/login', { account: mobile, password })).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('forgets earlier failures after a right password', async () => {
    server = await startTestServer({ loginMaxFailures: 2 });
    const { mobile, password } = await registerUser(server, '13700000032', { password: 'right-one1' });
    await server.post('/api/user/login', { account: mobile, password: 'wrong-one1' });
    expect((await server.post('/api/user/login', { account: mobile, password })).code).toBe(1);
    // With a limit of 2 this is the second failure in total but the first since the success, so
    // the next sign-in passes only if the success cleared the count.
    await server.post('/api/user/login', { account: mobile, password: 'wrong-one1' });
    expect((await server.post('/api/user/login', { account: mobile, password })).code).toBe(1);
  });

  it('limits stored uploads per client per hour, and refuses pictures of too many pixels', async () => {
    server = await startTestServer({ uploadsPerHour: 2, uploadMaxPixels: 500 * 500 });
    const small = await samplePicture('png', 40, 40);
    // 600 × 600 = 360,000 pixels against a limit of 250,000. The two refused pictures come before
    // the two accepted ones, so this also shows that refusals use up none of the hourly allowance.
    expect((await server.upload('/api/common/upload', await samplePicture('png', 600, 600))).msg).toBe('图片尺寸过大，请换一张');
    // two frames of 400 × 400: each passes alone, together they are over the limit
    const frame = (r: number) => sharp({ create: { width: 400, height: 400, channels: 3, background: { r, g: 0, b: 0 } } }).png().toBuffer();
    // The joined frames hold 2 × 160,000 = 320,000 pixels.
    const animation = await sharp([await frame(0), await frame(255)], { join: { animated: true } }).webp({ loop: 0 }).toBuffer();
    expect((await server.upload('/api/common/upload', animation)).msg).toBe('图片尺寸过大，请换一张');
    expect((await server.upload('/api/common/upload', small)).code).toBe(1);
    expect((await server.upload('/api/common/upload', small)).code).toBe(1);
    expect((await server.upload('/api/common/upload', small)).msg).toBe('上传太频繁，请稍后再试');
    server.clock.advance(3_600_001);
    expect((await server.upload('/api/common/upload', small)).code).toBe(1);
  });
});

describe('client addresses behind a proxy', () => {
  /** What each client is refused after two tries, when every request comes from this machine with the header given. */
  async function triesOf(trustProxy: string[], clients: string[][]) {
    server = await startTestServer({ trustProxy, uploadsPerHour: 2, sms: { ...loadConfig({}).sms, perAddressHourly: 2 } });
    const picture = await samplePicture('png', 20, 20);
    const answers: Record<string, string[]> = {};
    // Goes up before each send, across clients too, so no number is used twice and only the limit
    // per address can refuse.
    let mobile = 13600090000;
    for (const [name, forwarded] of clients) {
      const headers = { 'content-type': 'application/json', 'x-forwarded-for': forwarded };
      const sms = async () => (await (await fetch(`${server.url}/api/sms/send`, { method: 'POST', headers, body: JSON.stringify({ mobile: String((mobile += 1)), event: 'register ' }) })).json()).code;
      const form = () => {
        const body = new FormData();
        body.append('file', new Blob([new Uint8Array(picture)]), 'a.png');
        return body;
      };
      // No content type is given here: fetch must write it itself, with the boundary of the form
      // it sends.
      const upload = async () => (await (await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { 'x-forwarded-for': forwarded }, body: form() })).json()).code;
      // The awaits run left to right, so the digits are in sending order: 110 means two accepted
      // and the third refused.
      answers[name] = [`sms ${await sms()}${await sms()}${await sms()}`, `upload ${await upload()}${await upload()}${await upload()}`];
    }
    return answers;
  }

  it.each([
    ['the header ignored without TRUST_PROXY: everyone is this machine', [], { a: ['sms 110', 'upload 110'], b: ['sms 000', 'upload 000'] }],
    ['each client its own limits from a trusted proxy', ['127.0.0.1'], { a: ['sms 110', 'upload 110'], b: ['sms 110', 'upload 110'] }],
    ['a trusted range', ['127.0.0.0/8', '10.0.0.0/8'], { a: ['sms 110', 'upload 110'], b: ['sms 110', 'upload 110'] }],
  ])('%s', async (_name, trustProxy, expected) => {
    expect(await triesOf(trustProxy, [['a', '203.0.113.7'], ['b', '203.0.113.8']])).toEqual(expected);
  });

  it('takes the address the proxy saw, not one the client wrote before it', async () => {
    // The proxy appends what it saw to what came: the client's own entry on the left counts for nothing.
    expect(await triesOf(['127.0.0.1'], [['a', '198.51.100.1, 203.0.113.7'], ['b', '198.51.100.2, 203.0.113.7']])).toEqual({ a: ['sms 110', 'upload 110'], b: ['sms 000', 'upload 000'] });
  });
});
