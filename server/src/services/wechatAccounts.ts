import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { Refusal } from '../domain/refusals.ts';
import { digest, newSecret } from '../domain/secrets.ts';
import { issueToken } from './sessions.ts';

/** The app says nothing about a refused code with exactly this text. */
const CODE_REFUSED = 'code失效';

async function identityOf(ctx: AppContext, code: string) {
  const identity = code === '' ? undefined : await ctx.wechat.exchange(code);
  if (!identity) throw new Refusal(CODE_REFUSED);
  return identity;
}

/**
 * A WeChat sign-in: the account bound to the identity signs in; an identity no account has gets
 * a one-time ticket instead (in "unionid"), which a phone binding takes within its minutes.
 */
export async function wechatLogIn(ctx: AppContext, code: string): Promise<{ answer: { token: string; mobile: string; unionid: string }; bound: boolean }> {
  const { users, wechatTickets } = ctx.repos;
  const identity = await identityOf(ctx, code);
  const user = await users.findByUnionid(identity.unionid);
  if (user) return { answer: { token: await issueToken(ctx, user.id), mobile: user.mobile ?? '', unionid: '' }, bound: true };
  const now = ctx.clock.now();
  const ticket = newSecret();
  await wechatTickets.removeExpired(now);
  await wechatTickets.create(digest(ticket), identity, now + ctx.config.wechatTicketMinutes * 60 * 1000);
  return { answer: { token: '', mobile: '', unionid: ticket }, bound: false };
}

/** WeChat bound to the signed-in account; its WeChat name comes back. */
export async function bindWechat(ctx: AppContext, user: UserRow, code: string): Promise<string> {
  const identity = await identityOf(ctx, code);
  const holder = await ctx.repos.users.findByUnionid(identity.unionid);
  if (holder && holder.id !== user.id) throw new Refusal('该微信已绑定其他账号');
  if (user.wx_unionid && user.wx_unionid !== identity.unionid) throw new Refusal('请先解除当前微信的绑定');
  await ctx.repos.users.setWechat(user.id, identity);
  return identity.nickname;
}
