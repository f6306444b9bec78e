import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { WechatIdentity } from '../../adapters/wechat/wechatSignIn.ts';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import type { SessionRow } from '../../db/repositories/sessions.ts';
import { isPhoneNumber } from '@lumora/contract/phone.ts';
import { digest } from '../../domain/secrets.ts';
import { createAccount } from '../../services/accounts.ts';
import { findSignIn, issueToken } from '../../services/sessions.ts';
import { consumeCode } from '../../services/smsCodes.ts';
import { signedIn, tokenOf } from '../shared/auth.ts';
import { Refusal, SignedOut } from '../../domain/refusals.ts';

export function phoneRoutes(ctx: AppContext): FastifyPluginAsync {
  const { users, sessions, wechatTickets } = ctx.repos;

  /** A phone change and a WeChat unbinding need a fresh proof of the bound number in the same sign-in. */
  function requirePhoneProof(session: SessionRow): void {
    const provedAt = session.phone_proved_at;
    if (provedAt === null || ctx.clock.now() - provedAt > ctx.config.phoneProofMinutes * 60 * 1000) {
      throw new Refusal('请先验证原手机号');
    }
  }

  async function bindWechatIdentity(identity: WechatIdentity, mobile: string, spcode: string): Promise<number> {
    const owner = await users.findByMobile(mobile);
    if (!owner) return createAccount(ctx, { mobile, passwordHash: null, spcode, wechat: identity });
    if (owner.wx_unionid && owner.wx_unionid !== identity.unionid) throw new Refusal('该手机号已绑定其他微信');
    await users.setWechat(owner.id, identity);
    return owner.id;
  }

  return async (app) => {
    serve(app, 'user/checkMobile', async (request) => {
      const { user, session } = signedIn(request);
      if (!user.mobile) throw new Refusal('请先绑定手机号');
      await consumeCode(ctx, user.mobile, 'profile', request.body.captcha);
      await sessions.setPhoneProved(session.token_hash, ctx.clock.now());
      return ok(null, '验证成功');
    });

    serve(
      app,
      'user/changeOldMobile',
      async (request) => {
        const { user, session } = signedIn(request);
        const { mobile, captcha } = request.body;
        if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
        if (mobile === user.mobile) throw new Refusal('新手机号不能与原手机号相同');
        if (await users.findByMobile(mobile)) throw new Refusal('该手机号已被其他账号绑定');
        requirePhoneProof(session);
        await consumeCode(ctx, mobile, 'profile', captcha);
        await users.setMobile(user.id, mobile);
        await sessions.setPhoneProved(session.token_hash, null);
        return ok(null, '更换成功');
      },
    );

    serve(app, 'user/unlinkwx', async (request) => {
      const { user, session } = signedIn(request);
      if (!user.wx_unionid) throw new Refusal('当前账号未绑定微信');
      requirePhoneProof(session);
      await users.setWechat(user.id, null);
      // The app signs out after unbinding; the sign-in ends here too.
      await sessions.remove(session.token_hash);
      return ok(null, '解绑成功');
    });

    serve(
      app,
      'com/bindToMobilev2',
      async (request) => {
        const { mobile, code, unionid: ticket, spcode } = request.body;
        if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
        const now = ctx.clock.now();
        if (ticket !== '') {
          // "unionid" carries the one-time ticket of a proved WeChat sign-in, never a bare identity.
          const identity = await wechatTickets.find(digest(ticket), now);
          if (!identity) throw new Refusal('微信授权已失效，请重新登录');
          const known = await users.findByUnionid(identity.unionid);
          if (known) throw new Refusal('该微信已绑定其他账号');
          await consumeCode(ctx, mobile, 'changemobile', code);
          const userId = await bindWechatIdentity(identity, mobile, spcode.trim());
          await wechatTickets.remove(digest(ticket));
          return ok({ token: await issueToken(ctx, userId), mobile }, '绑定成功');
        }
        const signIn = await findSignIn(ctx, tokenOf(request));
        if (!signIn) throw new SignedOut('请先登录');
        if (signIn.user.mobile) throw new Refusal('当前账号已绑定手机号');
        if (await users.findByMobile(mobile)) throw new Refusal('该手机号已被其他账号绑定');
        await consumeCode(ctx, mobile, 'changemobile', code);
        await users.setMobile(signIn.user.id, mobile);
        return ok({ token: await issueToken(ctx, signIn.user.id), mobile }, '绑定成功');
      },
    );
  };
}
