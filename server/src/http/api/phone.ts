/*
 * Serves the phone number's check, change and binding and the WeChat unlinking, each awaiting one
 * service call before it reports success, so a throw there becomes the failure answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { bindPhone, changePhone, proveBoundPhone, unlinkWechat } from '../../services/phoneBinding.ts';
import { signedIn, tokenOf } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function phoneRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'user/checkMobile', async (request) => {
      await proveBoundPhone(ctx, signedIn(request), request.body.captcha);
      return ok(null, '验证成功');
    });

    serve(app, 'user/changeOldMobile', async (request) => {
      await changePhone(ctx, signedIn(request), request.body);
      return ok(null, '更换成功');
    });

    serve(app, 'user/unlinkwx', async (request) => {
      await unlinkWechat(ctx, signedIn(request));
      return ok(null, '解绑成功');
    });

    // Passes on the request's token through tokenOf instead of a signedIn caller, and sends the
    // service's result as data where the other routes send null.
    serve(app, 'com/bindToMobilev2', async (request) => ok(await bindPhone(ctx, request.body, tokenOf(request)), '绑定成功'));
  };
}
