import type { ReadOf } from '@lumora/contract';
import { isPhoneNumber } from '@lumora/contract/phone.ts';
import type { AppContext } from '../context.ts';
import { Refusal } from '../domain/refusals.ts';
import { digest } from '../domain/secrets.ts';
import { isSmsEvent, type SmsEvent } from '../domain/smsRules.ts';
import type { SignIn } from './sessions.ts';
import { sendCode } from './smsCodes.ts';

/** What must hold of the number before a code of this purpose is worth sending. */
async function checkRecipient(ctx: AppContext, signIn: () => Promise<SignIn>, mobile: string, event: SmsEvent, ticket: string): Promise<void> {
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
      const { user } = await signIn();
      if (owner && owner.id !== user.id) throw new Refusal('该手机号已被其他账号绑定');
      return;
    }
    case 'logout ': {
      const { user } = await signIn();
      if (user.mobile !== mobile) throw new Refusal('请使用当前账号绑定的手机号');
      return;
    }
    case 'profile': {
      const { user } = await signIn();
      if (owner && owner.id !== user.id) throw new Refusal('该手机号已被其他账号绑定');
      return;
    }
  }
}

/**
 * A code sent for one purpose, once the number is fit for it. Some purposes ask who is signed
 * in; `signIn` finds out only then, refusing a caller without a sign-in.
 */
export async function requestCode(ctx: AppContext, form: ReadOf<'sms/send'>, clientAddress: string, signIn: () => Promise<SignIn>): Promise<void> {
  const { mobile, event, unionid: ticket } = form;
  if (!isSmsEvent(event)) throw new Refusal('短信类型错误');
  if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
  await checkRecipient(ctx, signIn, mobile, event, ticket);
  await sendCode(ctx, mobile, event, clientAddress);
}
