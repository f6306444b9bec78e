import type { ReadOf, UserRecord } from '@lumora/contract';
import { isPhoneNumber } from '@lumora/contract/phone.ts';
import { textFault } from '@lumora/contract/textRule.ts';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { passwordProblem } from '../domain/passwordRules.ts';
import { hashPassword, passwordOpens } from '../domain/passwords.ts';
import { Refusal } from '../domain/refusals.ts';
import { createAccount } from './accounts.ts';
import { issueToken } from './sessions.ts';
import { consumeCode } from './smsCodes.ts';
import { userRecord } from './userRecord.ts';

export const NICKNAME_MAX_LENGTH = 16;

/** An account by phone number and password, proved by an SMS code. */
export async function register(ctx: AppContext, form: ReadOf<'user/register'>): Promise<void> {
  const { username, password, code, spcode } = form;
  if (!isPhoneNumber(username)) throw new Refusal('请输入正确的手机号');
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(problem);
  if (await ctx.repos.users.findByMobile(username)) throw new Refusal('该手机号已注册');
  await consumeCode(ctx, username, 'register ', code);
  await createAccount(ctx, { mobile: username, passwordHash: await hashPassword(password), spcode: spcode.trim() });
}

/** A sign-in by account and password, with the tries per account limited. */
export async function logIn(ctx: AppContext, form: ReadOf<'user/login'>): Promise<UserRecord & { token: string }> {
  const { users, attempts } = ctx.repos;
  const { account, password } = form;
  if (account === '') throw new Refusal('请填写账号');
  if (password === '') throw new Refusal('请填写密码');
  // The try is counted before it is judged, so tries sent at once meet the limit as a sequence does.
  if (!(await attempts.take(ctx.limits.login, account, ctx.clock.now()))) {
    throw new Refusal(`密码错误次数过多，请${ctx.config.loginLockMinutes}分钟后再试`);
  }
  const user = await users.findByUsername(account);
  const opens = await passwordOpens(password, user?.password_hash);
  if (!user || !opens) throw new Refusal('账号或密码错误');
  await attempts.forget(ctx.limits.login.scope, account);
  const token = await issueToken(ctx, user.id);
  return { ...userRecord(ctx, user), token };
}

/** A new password, proved by an SMS code to the account's number; every sign-in of the account ends with the old one. */
export async function resetPassword(ctx: AppContext, form: ReadOf<'user/resetpwd'>): Promise<void> {
  const { users, sessions } = ctx.repos;
  const { mobile, newpassword, captcha } = form;
  if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
  const problem = passwordProblem(newpassword);
  if (problem) throw new Refusal(problem);
  const user = await users.findByMobile(mobile);
  if (!user) throw new Refusal('该手机号未注册');
  await consumeCode(ctx, mobile, 'resetpwd', captcha);
  await users.setPassword(user.id, await hashPassword(newpassword));
  // Whoever knew the old password is signed out with it.
  await sessions.removeAllOf(user.id);
}

/** Ends one sign-in, so a copied token dies with the device's. */
export async function signOut(ctx: AppContext, tokenHash: string): Promise<void> {
  await ctx.repos.sessions.remove(tokenHash);
}

/** The nickname and profile picture; the phone number and the WeChat name change only through their own proved flows. */
export async function updateProfile(ctx: AppContext, user: UserRow, form: ReadOf<'user/profile'>): Promise<void> {
  const nickname = form.nickname.trim();
  const fault = textFault(nickname);
  if (fault === 'blank') throw new Refusal('请输入昵称');
  if (fault === 'unreadable') throw new Refusal('昵称含有无法显示的字符');
  if ([...nickname].length > NICKNAME_MAX_LENGTH) throw new Refusal(`昵称最多${NICKNAME_MAX_LENGTH}个字`);
  const avatar = form.avatar;
  if (avatar !== '' && !(await ctx.repos.uploads.findByPath(avatar))) throw new Refusal('头像图片无效，请重新上传');
  await ctx.repos.users.setProfile(user.id, { nickname, avatar: avatar || user.avatar });
}
