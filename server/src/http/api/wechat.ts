import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { digest, newSecret } from '../../domain/secrets.ts';
import { issueToken } from '../../services/sessions.ts';
import { signedIn } from '../shared/auth.ts';
import { Refusal } from '../../domain/refusals.ts';

/** The app says nothing about a refused code with exactly this text. */
const CODE_REFUSED = 'code失效';

export function wechatRoutes(ctx: AppContext): FastifyPluginAsync {
  const { users, wechatTickets } = ctx.repos;

  async function identityOf(code: string) {
    const identity = code === '' ? undefined : await ctx.wechat.exchange(code);
    if (!identity) throw new Refusal(CODE_REFUSED);
    return identity;
  }

  return async (app) => {
    serve(app, 'index/wxlogin', async () => ok(ctx.wechat.available ? 1 : 0));

    serve(app, 'easywxapplogin/login', async (request) => {
      const identity = await identityOf(request.body.code);
      const user = await users.findByUnionid(identity.unionid);
      if (user) return ok({ token: await issueToken(ctx, user.id), mobile: user.mobile ?? '', unionid: '' }, '登录成功');
      const now = ctx.clock.now();
      const ticket = newSecret();
      await wechatTickets.removeExpired(now);
      await wechatTickets.create(digest(ticket), identity, now + ctx.config.wechatTicketMinutes * 60 * 1000);
      return ok({ token: '', mobile: '', unionid: ticket }, '请绑定手机号');
    });

    serve(app, 'Easywxapplogin/bindwx', async (request) => {
      const { user } = signedIn(request);
      const identity = await identityOf(request.body.code);
      const holder = await users.findByUnionid(identity.unionid);
      if (holder && holder.id !== user.id) throw new Refusal('该微信已绑定其他账号');
      if (user.wx_unionid && user.wx_unionid !== identity.unionid) throw new Refusal('请先解除当前微信的绑定');
      await users.setWechat(user.id, identity);
      return ok(identity.nickname, '绑定成功');
    });
  };
}
