import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { NOT_STORED_HERE, splitImagePaths } from '../../domain/feedbackRules.ts';
import { Refusal } from '../../domain/refusals.ts';
import { reportProblem } from '../../domain/reportRules.ts';
import { dayText } from '../../domain/timeText.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function reportRoutes(ctx: AppContext): FastifyPluginAsync {
  const { cards, cardReports, uploads } = ctx.repos;
  return async (app) => {
    serve(app, 'card/reportCard', async (request) => {
      const { user } = signedIn(request);
      const { card_id } = request.body;
      // Any card that exists may be reported, whatever its review state: a neighbour on the details page may be under review.
      if (!(await cards.findById(card_id))) throw new Refusal('该名片不存在');
      const content = request.body.content.trim();
      const images = splitImagePaths(request.body.images);
      const problem = reportProblem(content, images);
      if (problem) throw new Refusal(problem);
      if (!(await uploads.allStored(images))) throw new Refusal(NOT_STORED_HERE);
      const now = ctx.clock.now();
      await cardReports.save({ cardId: card_id, reporterId: user.id, day: dayText(now, ctx.config.timeZone), content, images: images.join(','), at: now });
      return ok(null, '举报成功');
    });
  };
}
