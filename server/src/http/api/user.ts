/*
 * Covers the account's life from registration and login to profile changes and signing out.
 * Register, login and password reset work from the body alone, while the other routes start from
 * the caller that signedIn gives.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { logIn, register, resetPassword, signOut, updateProfile } from '../../services/passwordAccounts.ts';
import { userRecord } from '../../services/userRecord.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function userRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'user/register', async (request) => {
      await register(ctx, request.body);
      return ok(null, '注册成功');
    });

    // The record sits under userinfo here, whereas user/getUserinfo sends its record directly as
    // the data.
    serve(app, 'user/login', async (request) => ok({ userinfo: await logIn(ctx, request.body) }, '登录成功'));

    serve(app, 'user/resetpwd', async (request) => {
      await resetPassword(ctx, request.body);
      return ok(null, '重置成功');
    });

    // Signing out on the device also ends the sign-in here.
    serve(app, 'user/logout', async (request) => {
      // Identifies the sign-in by its session's token hash, not by the user's id.
      await signOut(ctx, signedIn(request).session.token_hash);
      return ok(null, '退出成功');
    });

    serve(app, 'user/getUserinfo', async (request) => ok(userRecord(ctx, signedIn(request).user)));

    serve(app, 'user/profile', async (request) => {
      await updateProfile(ctx, signedIn(request).user, request.body);
      return ok(null, '保存成功');
    });
  };
}
