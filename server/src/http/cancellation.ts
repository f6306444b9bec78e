import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { serve } from './endpoint.ts';
import { consumeCode } from '../services/smsCodes.ts';
import { requireSignIn } from './auth.ts';
import { Refusal } from '../domain/refusals.ts';

export function cancellationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/logout', async (request) => {
      const { user } = await requireSignIn(ctx, request);
      if (!user.mobile) throw new Refusal('请先绑定手机号');
      await consumeCode(ctx, user.mobile, 'logout ', request.body.code);
      // Sign-ins, messages, feedback and every later table that references the user go by cascade.
      // The profile picture is personal; card pictures go with the cards' own cleanup. Another
      // account may show the same stored picture, and then it stays. The file goes once the
      // account is gone for sure.
      const orphanedAvatar = await ctx.transaction(async ({ users, uploads }) => {
        await users.remove(user.id);
        if (!user.avatar || (await uploads.isInUse(user.avatar))) return undefined;
        await uploads.remove(user.avatar);
        return user.avatar;
      });
      if (orphanedAvatar) await ctx.pictures.remove(orphanedAvatar);
      return ok(null, '注销成功');
    });
  };
}
