import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { passwordProblem } from '../../domain/passwordRules.ts';
import { hashPassword, passwordOpens } from '../../domain/passwords.ts';
import { isPhoneNumber } from '@lumora/contract/phone.ts';
import { textFault } from '@lumora/contract/textRule.ts';
import { createAccount } from '../../services/accounts.ts';
import { issueToken } from '../../services/sessions.ts';
import { consumeCode } from '../../services/smsCodes.ts';
import { userRecord } from '../../services/userRecord.ts';
import { signedIn } from '../shared/auth.ts';
import { Refusal } from '../../domain/refusals.ts';

export const NICKNAME_MAX_LENGTH = 16;

export function userRoutes(ctx: AppContext): FastifyPluginAsync {
  const { users, sessions, uploads, attempts } = ctx.repos;
  return async (app) => {
    serve(
      app,
      'user/register',
      async (request) => {
        const { username, password, code, spcode } = request.body;
        if (!isPhoneNumber(username)) throw new Refusal('请输入正确的手机号');
        const problem = passwordProblem(password);
        if (problem) throw new Refusal(problem);
        if (await users.findByMobile(username)) throw new Refusal('该手机号已注册');
        await consumeCode(ctx, username, 'register ', code);
        await createAccount(ctx, { mobile: username, passwordHash: await hashPassword(password), spcode: spcode.trim() });
        return ok(null, '注册成功');
      },
    );

    serve(
      app,
      'user/login',
      async (request) => {
        const { account, password } = request.body;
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
        return ok({ userinfo: { ...userRecord(ctx, user), token } }, '登录成功');
      },
    );

    serve(
      app,
      'user/resetpwd',
      async (request) => {
        const { mobile, newpassword, captcha } = request.body;
        if (!isPhoneNumber(mobile)) throw new Refusal('请输入正确的手机号');
        const problem = passwordProblem(newpassword);
        if (problem) throw new Refusal(problem);
        const user = await users.findByMobile(mobile);
        if (!user) throw new Refusal('该手机号未注册');
        await consumeCode(ctx, mobile, 'resetpwd', captcha);
        await users.setPassword(user.id, await hashPassword(newpassword));
        // Whoever knew the old password is signed out with it.
        await sessions.removeAllOf(user.id);
        return ok(null, '重置成功');
      },
    );

    // Signing out on the device also ends the sign-in here, so a copied token dies with it.
    serve(app, 'user/logout', async (request) => {
      const { session } = signedIn(request);
      await sessions.remove(session.token_hash);
      return ok(null, '退出成功');
    });

    serve(app, 'user/getUserinfo', async (request) => {
      const { user } = signedIn(request);
      return ok(userRecord(ctx, user));
    });

    serve(
      app,
      'user/profile',
      async (request) => {
        const { user } = signedIn(request);
        // The phone number and the WeChat name change only through their own proved flows.
        const nickname = request.body.nickname.trim();
        const fault = textFault(nickname);
        if (fault === 'blank') throw new Refusal('请输入昵称');
        if (fault === 'unreadable') throw new Refusal('昵称含有无法显示的字符');
        if ([...nickname].length > NICKNAME_MAX_LENGTH) throw new Refusal(`昵称最多${NICKNAME_MAX_LENGTH}个字`);
        const avatar = request.body.avatar;
        if (avatar !== '' && !(await uploads.findByPath(avatar))) throw new Refusal('头像图片无效，请重新上传');
        await users.setProfile(user.id, { nickname, avatar: avatar || user.avatar });
        return ok(null, '保存成功');
      },
    );
  };
}
