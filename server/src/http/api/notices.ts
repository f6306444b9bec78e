import type { FastifyPluginAsync } from 'fastify';
import { ok, type Paged, type StationMessage } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { markNoticeRead, noticePage, unreadNotices } from '../../services/notices.ts';
import { requireSignIn, signedIn, tokenOf } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function noticeRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/noticelist', async (request) => {
      const { page, limit } = request.body;
      // The message page opens for visitors too; they simply have no messages, and a 401 here
      // would wipe what a visitor's device keeps (the inviter's code among it).
      if (tokenOf(request) === '') return ok<Paged<StationMessage>>({ data: [], total: 0, current_page: page, last_page: 1 });
      const { user } = await requireSignIn(ctx, request);
      return ok(await noticePage(ctx, user.id, page, limit));
    });

    serve(app, 'com/noticeread', async (request) => {
      const { user } = signedIn(request);
      await markNoticeRead(ctx, user.id, request.body.id);
      return ok(null);
    });

    // The home page asks on every show, signed in or not; without a token there is simply nothing unread.
    serve(app, 'card/check_station_letter', async (request) => {
      if (tokenOf(request) === '') return ok(0);
      const { user } = await requireSignIn(ctx, request);
      return ok(await unreadNotices(ctx, user.id));
    });
  };
}
