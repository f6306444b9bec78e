import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { WechatApp } from '../wechat/wechatSettings.ts';

export interface SandboxIdentity {
  identity: string;
  nickname: string;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const TOKEN_LIFETIME_S = 7200;

/** The WeChat user of the phone whose WeChat browser the silent authorization (`snsapi_base`) names. */
export const PHONE_IDENTITY = 'xiaoming';

const seeded: SandboxIdentity[] = [
  { identity: 'xiaoming', nickname: '小明' },
  { identity: 'xiaohong', nickname: '小红' },
  { identity: 'laowang', nickname: '老王' },
];

const hex = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * A local server of WeChat's web authorization API: it issues one-time codes for test identities
 * (what WeChat's authorization page does when a person agrees), and answers
 * `/sns/oauth2/access_token` and `/sns/userinfo` as WeChat documents them, `errcode` and all.
 * Every identity has one `unionid` across the applications and an `openid` per application; a
 * test may have WeChat give no `unionid`, as it does for applications bound to no open-platform account.
 */
export function wechatApiSandbox(apps: WechatApp[], clock: Clock) {
  const known = new Map(seeded.map((entry) => [entry.identity, entry]));
  const codes = new Map<string, { identity: string; appId: string; scope: string; expiresAt: number }>();
  const tokens = new Map<string, { identity: string; appId: string; expiresAt: number }>();
  const options = { withUnionid: true, failNext: undefined as { errcode: number; errmsg: string } | undefined };

  const openidOf = (identity: string, appId: string) => `o${hex(`${appId}/${identity}`).slice(0, 27)}`;
  const unionidOf = (identity: string) => `u${hex(identity).slice(0, 27)}`;
  const rid = () => `rid: ${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;
  const error = (errcode: number, errmsg: string) => ({ errcode, errmsg: `${errmsg} ${rid()}` });

  function issueCode(identity: string, appId: string, scope = 'snsapi_userinfo'): string {
    const code = randomBytes(16).toString('hex');
    codes.set(code, { identity, appId, scope, expiresAt: clock.now() + CODE_LIFETIME_MS });
    return code;
  }

  const routes: FastifyPluginAsync = async (app) => {
    // WeChat's browser opening the official account's authorization: the silent scope asks the
    // user nothing and goes straight on to `redirect_uri` with a code for the phone's WeChat user
    app.get<{ Querystring: Record<string, string> }>('/connect/oauth2/authorize', async (request, reply) => {
      const { appid = '', redirect_uri: redirectUri = '', response_type: responseType = '', scope = '', state = '' } = request.query;
      const page = (text: string) => reply.code(400).type('text/plain; charset=utf-8').send(text);
      if (!apps.some((entry) => entry.appId === appid)) return page('参数错误：appid');
      if (responseType !== 'code' || scope !== 'snsapi_base') return page('参数错误：scope');
      if (!/^https?:\/\//.test(redirectUri)) return page('redirect_uri 参数错误');
      const target = `${redirectUri}${redirectUri.includes('?') ? '&' : '?'}code=${issueCode(PHONE_IDENTITY, appid, scope)}&state=${encodeURIComponent(state)}`;
      return reply.code(302).header('location', target).send();
    });

    app.get<{ Querystring: Record<string, string> }>('/sns/oauth2/access_token', async (request) => {
      const { appid = '', secret = '', code = '', grant_type: grantType = '' } = request.query;
      if (options.failNext) {
        const failure = options.failNext;
        options.failNext = undefined;
        return error(failure.errcode, failure.errmsg);
      }
      const application = apps.find((entry) => entry.appId === appid);
      if (!application) return error(40013, 'invalid appid');
      if (application.secret !== secret) return error(40125, 'invalid appsecret');
      if (grantType !== 'authorization_code') return error(40002, 'invalid grant_type');
      const issued = codes.get(code);
      if (!issued || issued.appId !== appid) return error(40029, 'invalid code');
      codes.delete(code);
      if (issued.expiresAt <= clock.now()) return error(40029, 'invalid code');
      const accessToken = randomBytes(24).toString('base64url');
      tokens.set(accessToken, { identity: issued.identity, appId: appid, expiresAt: clock.now() + TOKEN_LIFETIME_S * 1000 });
      return {
        access_token: accessToken,
        expires_in: TOKEN_LIFETIME_S,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: openidOf(issued.identity, appid),
        scope: issued.scope,
        ...(options.withUnionid ? { unionid: unionidOf(issued.identity) } : {}),
      };
    });
    app.get<{ Querystring: Record<string, string> }>('/sns/userinfo', async (request) => {
      const { access_token: accessToken = '', openid = '' } = request.query;
      const token = tokens.get(accessToken);
      if (!token) return error(40001, 'invalid credential, access_token is invalid or not latest');
      if (token.expiresAt <= clock.now()) return error(42001, 'access_token expired');
      if (openidOf(token.identity, token.appId) !== openid) return error(40003, 'invalid openid');
      const entry = known.get(token.identity)!;
      return {
        openid,
        nickname: entry.nickname,
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: '',
        privilege: [],
        ...(options.withUnionid ? { unionid: unionidOf(token.identity) } : {}),
      };
    });
  };

  return {
    routes,
    identities: (): SandboxIdentity[] => [...known.values()],
    /** A person agrees on the authorization page of an application: a one-time code, valid 5 minutes. A new name becomes a new identity. */
    authorize(identity: string, appId: string): string {
      // The name typed is the nickname, as a real WeChat account brings its own.
      if (!known.has(identity)) known.set(identity, { identity, nickname: identity });
      return issueCode(identity, appId);
    },
    /** Whether WeChat gives a `unionid` (applications bound to one open-platform account). */
    giveUnionid(give: boolean) {
      options.withUnionid = give;
    },
    /** The next access_token request answers this error. */
    failNext(errcode: number, errmsg: string) {
      options.failNext = { errcode, errmsg };
    },
  };
}

export type WechatApiSandbox = ReturnType<typeof wechatApiSandbox>;
