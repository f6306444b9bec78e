/*
 * Serves WeChat login and binding, both driven by the code in the body; only binding needs a
 * signed-in user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { bindWechat, wechatLogIn } from '../../services/wechatAccounts.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function wechatRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Sends the number 1 or 0, not a boolean.
    serve(app, 'index/wxlogin', async () => ok(ctx.wechat.available ? 1 : 0));

    serve(app, 'easywxapplogin/login', async (request) => {
      // An unbound account is still answered through ok: bound changes just the message, and
      // answer is sent either way.
      const { answer, bound } = await wechatLogIn(ctx, request.body.code);
      return ok(answer, bound ? '登录成功' : '请绑定手机号');
    });

    serve(app, 'Easywxapplogin/bindwx', async (request) => ok(await bindWechat(ctx, signedIn(request).user, request.body.code), '绑定成功'));
  };
}
