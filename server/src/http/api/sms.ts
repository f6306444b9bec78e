import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { isPhoneNumber } from '@lumora/contract/phone.ts';
import { isSmsEvent, type SmsEvent } from '../../domain/smsRules.ts';
import { sendCode } from '../../services/smsCodes.ts';
import { requireSignIn } from '../shared/auth.ts';
import { Refusal } from '../../domain/refusals.ts';
import { digest } from '../../domain/secrets.ts';
import type { FastifyRequest } from 'fastify';

/** What must hold of the number before a code of this purpose is worth sending. */
async function checkRecipient(ctx: AppContext, request: FastifyRequest, mobile: string, event: SmsEvent, ticket: string): Promise<void> {
  const owner = await ctx.repos.users.findByMobile(mobile);
  switch (event) {
    case 'register ':
      if (owner) throw new Refusal('该手机号已注册');
      return;
    case 'resetpwd':
      if (!owner) throw new Refusal('该手机号未注册');
      return;
    case 'changemobile': {
      // Only for someone signed in, or proved by WeChat and waiting for a number, so nobody
      // can have codes sent to strangers through the one purpose that asks nothing of the number.
      if (ticket !== '' && (await ctx.repos.wechatTickets.find(digest(ticket), ctx.clock.now()))) return;
      const { user } = await requireSignIn(ctx, request);
      if (owner && owner.id !== user.id) throw new Refusal('该手机号已被其他账号绑定');
      return;
    }
    case 'logout ': {
      const { user } = await requireSignIn(ctx, request);
      if (user.mobile !== mobile) throw new Refusal('请使用当前账号绑定的手机号');
      return;
    }
    case 'profile': {
      const { user } = await requireSignIn(ctx, request);
      if (owner && owner.id !== user.id) throw new Refusal('该手机号已被其他账号绑定');
      return;
    }
  }
}

export function smsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(
      app,
      'sms/send',
      async (request) => {
        const { mobile, event, unionid: ticket } = request.body;
        if (!isSmsEvent(event)) throw new Refusal('短信类型错误');
        if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
        await checkRecipient(ctx, request, mobile, event, ticket);
        await sendCode(ctx, mobile, event, request.ip);
        return ok(null, '发送成功');
      },
    );
  };
}
