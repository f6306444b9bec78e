import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { friendsNeeded } from '../../domain/invitations.ts';
import { avatarUrl } from '../../services/userRecord.ts';
import { signedIn } from '../shared/auth.ts';

const FRIENDS_SHOWN = 50;

export function invitationRoutes(ctx: AppContext): FastifyPluginAsync {
  const { users } = ctx.repos;
  return async (app) => {
    serve(app, 'com/shareFriends', async (request) => {
      const { user } = signedIn(request);
      const invited = await users.inviteeCount(user.id);
      const list = (await users.invitees(user.id, FRIENDS_SHOWN)).map((friend) => ({ avatar: avatarUrl(ctx, friend), nickname: friend.nickname }));
      return ok({ list, need_num: friendsNeeded(invited), all_share_num: invited });
    });
  };
}
