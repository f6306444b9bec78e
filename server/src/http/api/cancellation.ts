import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { consumeCode } from '../../services/smsCodes.ts';
import { signedIn } from '../shared/auth.ts';
import { Refusal } from '../../domain/refusals.ts';

export function cancellationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/logout', async (request) => {
      const { user } = signedIn(request);
      if (!user.mobile) throw new Refusal('请先绑定手机号');
      await consumeCode(ctx, user.mobile, 'logout ', request.body.code);
      // Sign-ins, cards (and with them the search index), messages, feedback and every later
      // table that references the user go by cascade, in the same transaction as the records of
      // the pictures only this account showed: personal pictures go at once rather than with the
      // next sweep of unreferenced uploads. A picture another account, card or banner still shows
      // stays.
      const unused = await ctx.transaction(async ({ users, uploads }) => {
        const shown = await uploads.shownBy(user.id);
        await users.remove(user.id);
        const gone: string[] = [];
        for (const path of shown) {
          if (await uploads.isInUse(path)) continue;
          await uploads.remove(path);
          gone.push(path);
        }
        return gone;
      });
      // Files go once the records are committed: a failed removal leaves a stray file behind,
      // never a record pointing at nothing.
      for (const path of unused) {
        await ctx.pictures.remove(path).catch((error: unknown) => request.log.warn({ error, path }, 'picture left behind'));
        await ctx.resized.forget(path).catch((error: unknown) => request.log.warn({ error, path }, 'resized copies left behind'));
      }
      return ok(null, '注销成功');
    });
  };
}
