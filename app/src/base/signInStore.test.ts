/*
 * Runs signOut against a test app whose service answers are scripted and whose clock moves only
 * when told. signedInApp gives the signed-in starting state, and each case then reads storage,
 * toasts, service calls and routes. The 1500 ms restart needs the clock advanced, then settle.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, StubPage } from '../testing/harness.ts';
import { signOut } from './signInStore.ts';

async function signedInApp() {
  const app = createTestApp();
  app.signIn('13800138000');
  // Keys besides the sign-in show that the whole storage goes, not just token and phone.
  app.platform.storage.set('search_his', ['美食']);
  app.platform.storage.set('xy_once', 1);
  const page = await app.open<StubPage>('/pages/my/set/index');
  return { app, page };
}

describe('signing out', () => {
  it('clears the device, says so, restarts at the welcome page and ends the sign-in on the service', async () => {
    const { app, page } = await signedInApp();
    app.service.on('user/logout', { msg: '退出成功' });
    await signOut(page);
    expect([...app.platform.storage.map.keys()]).toEqual([]);
    expect(app.platform.toasts()).toEqual(['退出成功']);
    // Storage is already empty here, so the header proves the token was read before the clearing
    // and handed on.
    expect(app.service.calls.filter((c) => c.path === 'user/logout').map((c) => c.headers.token)).toEqual(['test-token']);
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });

  it.each([
    ['refuses', () => ({ code: 0, msg: '服务繁忙，请稍后再试' })],
    ['no longer knows the sign-in', () => ({ code: 401, msg: '登录已失效，请重新登录' })],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('changes nothing more on the device when the service %s', async (_name, answer) => {
    const { app, page } = await signedInApp();
    app.service.on('user/logout', answer);
    await signOut(page);
    // Well past 1500 ms, so a late toast or second restart would show up.
    app.platform.clock.advance(5000);
    await app.settle();
    expect([...app.platform.storage.map.keys()]).toEqual([]);
    expect(app.platform.toasts()).toEqual(['退出成功']);
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });

  it('sends nothing when the device was not signed in', async () => {
    const app = createTestApp();
    const page = await app.open<StubPage>('/pages/my/set/index');
    await signOut(page);
    expect(app.service.sent('user/logout')).toEqual([]);
  });
});
