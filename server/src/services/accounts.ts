import type { WechatIdentity } from '../adapters/wechat/wechatSignIn.ts';
import type { AppContext } from '../context.ts';
import { newInviteCode } from '../domain/invitations.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { Refusal } from '../domain/refusals.ts';

export interface AccountRequest {
  mobile: string;
  passwordHash: string | null;
  /** The inviter's code; an unknown one is ignored so that a stale link never blocks a sign-up. */
  spcode: string;
  wechat?: WechatIdentity;
}

const WELCOME = {
  title: '欢迎来到Lumora',
  content: '<p>欢迎加入Lumora！在这里你可以发布自己的名片，也可以按地区、行业和地图找到想认识的人。</p><p>邀请三位好友注册即可获得一次名片发布机会。</p>',
};

/**
 * Creates the account with its own invitation code, its inviter and a welcome message, as one
 * transaction. A clash of invitation codes (rare) tries again with a new code.
 */
export async function createAccount(ctx: AppContext, request: AccountRequest): Promise<number> {
  const inviter = request.spcode === '' ? undefined : await ctx.repos.users.findByInviteCode(request.spcode.toUpperCase());
  const now = ctx.clock.now();
  for (;;) {
    try {
      return await ctx.transaction(async ({ users, notices }) => {
        const id = await users.create({
          mobile: request.mobile,
          passwordHash: request.passwordHash,
          nickname: request.wechat?.nickname || `用户${request.mobile.slice(-4)}`,
          inviteCode: newInviteCode(),
          inviterId: inviter?.id ?? null,
          wechat: request.wechat,
          createdAt: now,
        });
        await notices.add({ userId: id, title: WELCOME.title, content: WELCOME.content, createdAt: now });
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error, 'users', 'invite_code')) continue;
      if (isUniqueViolation(error, 'users', 'mobile') || isUniqueViolation(error, 'users', 'username')) throw new Refusal('该手机号已注册');
      throw error;
    }
  }
}
