import { afterEach, describe, expect, it } from 'vitest';
import { productionServer, WECHAT_APPS, type ProductionServer } from './providerSandboxes.ts';

let production: ProductionServer;
afterEach(() => production.close());

interface WechatLogin {
  token: string;
  mobile: string;
  unionid: string;
}

const login = (code: string) => production.server.post<WechatLogin>('/api/easywxapplogin/login', { code });
const officialCode = (identity: string) => production.wechat.authorize(identity, WECHAT_APPS.official.appId);
const websiteCode = (identity: string) => `web:${production.wechat.authorize(identity, WECHAT_APPS.website.appId)}`;

/** A new identity's first sign-in, bound to a number with the code the SMS sandbox received. */
async function bindNewIdentity(code: string, mobile: string) {
  const first = await login(code);
  expect(first.data).toMatchObject({ token: '', mobile: '' });
  production.server.clock.advance(61_000);
  expect(await production.server.post('/api/sms/send', { mobile, event: 'changemobile', unionid: first.data.unionid })).toMatchObject({ code: 1 });
  const bound = await production.server.post<{ token: string }>('/api/com/bindToMobilev2', { mobile, code: production.sms.latest(mobile)!.code, unionid: first.data.unionid });
  expect(bound).toMatchObject({ code: 1 });
  return bound.data.token;
}

describe('WeChat sign-in in production, against a server answering as WeChat documents', () => {
  it('leads a new identity to phone binding, then signs it in, from either application, and logs no access token', async () => {
    production = await productionServer();
    expect(await (await production.server.get('/api/index/wxlogin')).json()).toMatchObject({ data: 1 });
    expect((await (await production.server.get('/config.json')).json()).wechat).toEqual({ sandbox: false, official_app_id: WECHAT_APPS.official.appId, website_app_id: WECHAT_APPS.website.appId });
    const token = await bindNewIdentity(officialCode('xiaoming'), '13400000001');
    expect((await production.server.post<{ nickname: string }>('/api/user/getUserinfo', {}, token)).data).toMatchObject({ nickname: '小明' });

    // The website's QR sign-in gives the same person the same unionid, so the same account.
    for (const code of [officialCode('xiaoming'), websiteCode('xiaoming')]) {
      expect((await login(code)).data).toMatchObject({ mobile: '13400000001', unionid: '' });
    }
    expect(production.log()).not.toMatch(/access_token=|"access_token"/);
  });

  it('keys an identity by its openid where WeChat gives no unionid', async () => {
    production = await productionServer();
    production.wechat.giveUnionid(false);
    await bindNewIdentity(officialCode('xiaohong'), '13400000002');
    expect((await login(officialCode('xiaohong'))).data).toMatchObject({ mobile: '13400000002' });
  });

  it.each([
    ['a wrong app secret', 40125, 'invalid appsecret'],
    ['WeChat being busy', -1, 'system error'],
    ['its frequency limit', 45011, 'api minute-quota reach limit'],
  ])('refuses cleanly on %s, logging the errcode', async (_case, errcode, errmsg) => {
    production = await productionServer();
    production.wechat.failNext(errcode, errmsg);
    expect(await login(officialCode('laowang'))).toEqual({ code: 0, msg: '微信登录失败，请稍后再试', data: null });
    expect(production.log()).toContain(`errcode ${errcode}`);
  });

  it('says nothing about a used, unknown or other application\'s code, as the app expects', async () => {
    production = await productionServer();
    const code = officialCode('laowang');
    expect((await login(code)).code).toBe(1);
    for (const refused of [code, 'not-a-code', `web:${officialCode('laowang')}`]) expect(await login(refused)).toEqual({ code: 0, msg: 'code失效', data: null });
  });
});
