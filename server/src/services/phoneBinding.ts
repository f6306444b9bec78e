import type { ReadOf } from '@lumora/contract';
import { isPhoneNumber } from '@lumora/contract/phone.ts';
import type { WechatIdentity } from '../adapters/wechat/wechatSignIn.ts';
import type { AppContext } from '../context.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import { Refusal, SignedOut } from '../domain/refusals.ts';
import { digest } from '../domain/secrets.ts';
import { createAccount } from './accounts.ts';
import { findSignIn, issueToken, type SignIn } from './sessions.ts';
import { consumeCode } from './smsCodes.ts';

/** A phone change and a WeChat unbinding need a fresh proof of the bound number in the same sign-in. */
function requirePhoneProof(ctx: AppContext, session: SessionRow): void {
  const provedAt = session.phone_proved_at;
  if (provedAt === null || ctx.clock.now() - provedAt > ctx.config.phoneProofMinutes * 60 * 1000) {
    throw new Refusal('请先验证原手机号');
  }
}

/** The bound number proved by a code, which opens a phone change or an unbinding for a while. */
export async function proveBoundPhone(ctx: AppContext, { user, session }: SignIn, captcha: string): Promise<void> {
  if (!user.mobile) throw new Refusal('请先绑定手机号');
  await consumeCode(ctx, user.mobile, 'profile', captcha);
  await ctx.repos.sessions.setPhoneProved(session.token_hash, ctx.clock.now());
}

/** A new number for the account, after the old one was proved, and proved by a code itself. */
export async function changePhone(ctx: AppContext, { user, session }: SignIn, form: ReadOf<'user/changeOldMobile'>): Promise<void> {
  const { users, sessions } = ctx.repos;
  const { mobile, captcha } = form;
  if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
  if (mobile === user.mobile) throw new Refusal('新手机号不能与原手机号相同');
  if (await users.findByMobile(mobile)) throw new Refusal('该手机号已被其他账号绑定');
  requirePhoneProof(ctx, session);
  await consumeCode(ctx, mobile, 'profile', captcha);
  await users.setMobile(user.id, mobile);
  await sessions.setPhoneProved(session.token_hash, null);
}

/** WeChat unbound from the account, after the number was proved; the sign-in ends with it, as the app signs out. */
export async function unlinkWechat(ctx: AppContext, { user, session }: SignIn): Promise<void> {
  if (!user.wx_unionid) throw new Refusal('当前账号未绑定微信');
  requirePhoneProof(ctx, session);
  await ctx.repos.users.setWechat(user.id, null);
  await ctx.repos.sessions.remove(session.token_hash);
}

async function bindWechatIdentity(ctx: AppContext, identity: WechatIdentity, mobile: string, spcode: string): Promise<number> {
  const { users } = ctx.repos;
  const owner = await users.findByMobile(mobile);
  if (!owner) return createAccount(ctx, { mobile, passwordHash: null, spcode, wechat: identity });
  if (owner.wx_unionid && owner.wx_unionid !== identity.unionid) throw new Refusal('该手机号已绑定其他微信');
  await users.setWechat(owner.id, identity);
  return owner.id;
}

/**
 * A number bound by a code: to the WeChat sign-in waiting for one (its ticket in "unionid"),
 * which signs in to the number's account or a new one, or else to the signed-in account
 * (`token`) that has none. Either way a new sign-in's token comes back.
 */
export async function bindPhone(ctx: AppContext, form: ReadOf<'com/bindToMobilev2'>, token: string): Promise<{ token: string; mobile: string }> {
  const { users, wechatTickets } = ctx.repos;
  const { mobile, code, unionid: ticket, spcode } = form;
  if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
  const now = ctx.clock.now();
  if (ticket !== '') {
    // "unionid" carries the one-time ticket of a proved WeChat sign-in, never a bare identity.
    const identity = await wechatTickets.find(digest(ticket), now);
    if (!identity) throw new Refusal('微信授权已失效，请重新登录');
    const known = await users.findByUnionid(identity.unionid);
    if (known) throw new Refusal('该微信已绑定其他账号');
    await consumeCode(ctx, mobile, 'changemobile', code);
    const userId = await bindWechatIdentity(ctx, identity, mobile, spcode.trim());
    await wechatTickets.remove(digest(ticket));
    return { token: await issueToken(ctx, userId), mobile };
  }
  const signIn = await findSignIn(ctx, token);
  if (!signIn) throw new SignedOut('请先登录');
  if (signIn.user.mobile) throw new Refusal('当前账号已绑定手机号');
  if (await users.findByMobile(mobile)) throw new Refusal('该手机号已被其他账号绑定');
  await consumeCode(ctx, mobile, 'changemobile', code);
  await users.setMobile(signIn.user.id, mobile);
  return { token: await issueToken(ctx, signIn.user.id), mobile };
}
