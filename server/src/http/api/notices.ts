import type { FastifyPluginAsync } from 'fastify';
import { NOTICE_READ, NOTICE_UNREAD, ok, type Paged, type StationMessage } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { sanitizeRichText } from '../../domain/richText.ts';
import { formatTime } from '../../domain/timeText.ts';
import { requireSignIn, signedIn, tokenOf } from '../shared/auth.ts';
import { Refusal } from '../../domain/refusals.ts';

export function noticeRoutes(ctx: AppContext): FastifyPluginAsync {
  const { notices } = ctx.repos;
  return async (app) => {
    serve(
      app,
      'com/noticelist',
      async (request) => {
        const { page, limit } = request.body;
        // The message page opens for visitors too; they simply have no messages, and a 401 here
        // would wipe what a visitor's device keeps (the inviter's code among it).
        if (tokenOf(request) === '') return ok<Paged<StationMessage>>({ data: [], total: 0, current_page: page, last_page: 1 });
        const { user } = await requireSignIn(ctx, request);
        const total = await notices.count(user.id);
        const data = (await notices.page(user.id, limit, (page - 1) * limit)).map((notice) => ({
          id: notice.id,
          type: notice.read_at === null ? NOTICE_UNREAD : NOTICE_READ,
          title: notice.title,
          content: sanitizeRichText(notice.content),
          createtime_text: formatTime(notice.created_at, ctx.config.timeZone),
        }));
        const answer: Paged<StationMessage> = { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
        return ok(answer);
      },
    );

    serve(app, 'com/noticeread', async (request) => {
      const { user } = signedIn(request);
      if (!(await notices.markRead(user.id, request.body.id, ctx.clock.now()))) throw new Refusal('消息不存在');
      return ok(null);
    });

    // The home page asks on every show, signed in or not; without a token there is simply nothing unread.
    serve(app, 'card/check_station_letter', async (request) => {
      if (tokenOf(request) === '') return ok(0);
      const { user } = await requireSignIn(ctx, request);
      return ok(await notices.unreadCount(user.id));
    });
  };
}
