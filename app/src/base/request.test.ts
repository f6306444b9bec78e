/*
 * Checks the request path from both ends: what leaves for the service (address, body, headers) and
 * what a page gets or shows for each kind of answer. Most cases script an answer on the fake
 * service, call a page method and then look at the rejection, the toasts and the storage. The
 * outcome hangs on the order of the checks in `handleResult`: transport failure, 401, refusal,
 * success, then unknown codes. Time is a manual clock, so delayed steps happen only when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, StubPage, TEST_BASE_URL } from '../testing/harness.ts';
import { handleUrl, wrapData } from './request.ts';

async function page(platformName: 'android' | 'ios' = 'android') {
  const app = createTestApp({ name: platformName });
  const model = await app.open<StubPage>('/pages/index/index');
  return { app, model };
}

describe('service client', () => {
  it('joins paths to the API base without doubling it', async () => {
    const { app } = await page();
    const api = `${TEST_BASE_URL}api/`;
    expect(handleUrl(app.env, 'card/mycard')).toBe(`${api}card/mycard`);
    expect(handleUrl(app.env, `${api}card/mycard`)).toBe(`${api}card/mycard`);
    expect(handleUrl(app.env, 'https://other.example/x')).toBe('https://other.example/x');
    expect(handleUrl(app.env, 'http://other.example/x')).toBe('http://other.example/x');
  });

  // Zero and the empty string count as no body, so 0 gives {} while 7 gives { data: 7 }. A list is
  // an object to `typeof` and goes out unwrapped.
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1, 2], [1, 2]],
    ['abc', { data: 'abc' }],
    [7, { data: 7 }],
    ['', {}],
    [0, {}],
    [undefined, {}],
  ])('wraps %j as %j', (input, sent) => {
    expect(wrapData(input as never)).toEqual(sent);
  });

  it('takes its paths and bodies from the endpoint table, and routes from the page table', async () => {
    const { app, model } = await page();
    app.service.on('com/copywriting', { data: { title: '', content: '' } });
    expect((await model.post('com/copywriting', { type: '3' }))?.data.title).toBe('');
    const mistakes = () => [
      // @ts-expect-error a path the service does not have
      model.post('com/copywritting', {}),
      // @ts-expect-error a key the endpoint does not read
      model.post('com/copywriting', { kind: 3 }),
      // @ts-expect-error a list where the endpoint reads a number
      model.HTTP_POST('Cardshow/cardList', { status: [1] }),
      // @ts-expect-error a route the page table does not have
      model.NAV_TO('/pages/index/card_lists/index'),
      // @ts-expect-error an answer field the table does not declare: the user record names the phone `mobile`
      app.service.on('user/getUserinfo', { data: { phone: '13800138000' } }),
      // @ts-expect-error an answer field of the wrong kind: a card's range is a number of km
      app.service.on('card/mycard', { data: { data: [{ id: 1, scope: '10km' }], last_page: 1 } }),
    ];
    expect(mistakes).toBeTypeOf('function');
  });

  it('reads a plain answer outside the envelope, and nothing when it cannot be had', async () => {
    const { app, model } = await page();
    app.service.onPlain('index/address', [{ code: 11, name: '北京市', childs: [] }]);
    expect(await model.GET_PLAIN('index/address')).toEqual([{ code: 11, name: '北京市', childs: [] }]);
    // `getPlain` catches the rejection itself and gives undefined, so unlike the envelope calls
    // nothing is thrown.
    app.platform.answers.request = () => Promise.reject(new Error('timeout'));
    expect(await model.GET_PLAIN('index/address')).toBeUndefined();
    expect(app.platform.shown).toEqual([]);
  });

  it('sends the token header, empty when signed out', async () => {
    const { app, model } = await page();
    app.service.on('com/copywriting', { code: 1 });
    await model.HTTP_POST('com/copywriting', { type: 1 });
    expect(app.service.calls[0].headers).toEqual({ 'content-type': 'application/json', token: '' });
    // The token is read from storage for each request, so the page already open sends the new one
    // without being reopened.
    app.platform.storage.set('token', 'T1');
    await model.HTTP_POST_TS('com/copywriting', {});
    expect(app.service.calls[1].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'T1' });
  });

  it('shows a refusal for 2000 ms, except "code失效"', async () => {
    const { app, model } = await page();
    // The second code is the text '0', which `wireNumber` reads as 0, so both answers take the
    // same refusal branch and both reject; only the toast depends on the message.
    app.service.on('com/helpCenter', { code: 0, msg: '手机号已注册' }).on('ibanner/banner', { code: '0' as never, msg: 'code失效' });
    await expect(model.HTTP_POST('com/helpCenter')).rejects.toThrow('手机号已注册');
    await expect(model.HTTP_POST('ibanner/banner')).rejects.toThrow('code失效');
    expect(app.platform.shown.filter((s) => s.kind === 'toast')).toEqual([
      { kind: 'toast', title: '手机号已注册', icon: 'none', durationMs: 2000, mask: false },
    ]);
  });

  // The refusal check comes before the success check in `handleResult`; swapped, this answer would
  // pass as a success.
  it('treats error_code 400 as a refusal even with code 1', async () => {
    const { app, model } = await page();
    app.service.on('com/helpCenter', { code: 1, error_code: 400, msg: '参数错误' });
    await expect(model.HTTP_POST('com/helpCenter')).rejects.toThrow('参数错误');
    expect(app.platform.toasts()).toEqual(['参数错误']);
  });

  it('fails silently with the message of an unknown code', async () => {
    const { app, model } = await page();
    // 200 is none of the codes handled by name, so the error text comes from `message` rather than
    // `msg`, and no toast is shown.
    app.service.on('com/helpCenter', { code: 200, message: '服务器开小差' });
    await expect(model.HTTP_POST('com/helpCenter')).rejects.toThrow('服务器开小差');
    expect(app.platform.shown).toEqual([]);
  });

  it('gives the whole envelope on success, code as text included', async () => {
    const { app, model } = await page();
    app.service.on('com/helpCenter', { code: '1' as never, msg: '成功', data: { n: 2 } as never });
    await expect(model.HTTP_POST('com/helpCenter')).resolves.toMatchObject({ msg: '成功', data: { n: 2 } });
  });

  it('reports a lost connection as "网络连接失败" and hides the loading', async () => {
    const { app, model } = await page();
    // Throws at once instead of returning a rejected promise. `requestBase` makes the call inside
    // its `try`, so both end as the same error outcome, and the text 'timeout' gives way to the
    // fixed message.
    app.platform.answers.request = () => {
      throw new Error('timeout');
    };
    model.LOADING('加载中');
    await expect(model.HTTP_GET('com/helpCenter')).rejects.toThrow('网络连接失败');
    expect(app.platform.loadingVisible).toBe(false);
    expect(app.platform.toasts()).toEqual([]);
  });

  it('ends the sign-in on 401: storage cleared, toast, welcome page 1500 ms later', async () => {
    const { app, model } = await page();
    app.signIn();
    // A key unrelated to the sign-in, there to show that a 401 empties the whole storage and not
    // just the token.
    app.platform.storage.set('search_his', ['com/helpCenter']);
    app.service.on('com/helpCenter', { code: 401, msg: '登录已过期' });
    await expect(model.HTTP_POST('com/helpCenter')).rejects.toThrow('登录已过期');
    // The 1500 ms timer is set only after the toast's promise resolves, so pending promises must
    // run before the clock moves; advancing earlier would find no timer to count down.
    await app.settle();
    expect(app.platform.storage.map.size).toBe(0);
    expect(app.platform.lastToast()).toMatchObject({ title: '登录已过期', durationMs: 1500 });
    // One millisecond short of the delay: the old page must still be there. The next step of 1 ms
    // reaches 1500, and the relaunch leaves the welcome page as the only route.
    app.platform.clock.advance(1499);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
    app.platform.clock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });
});
