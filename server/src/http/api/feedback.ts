import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { feedbackProblem, NOT_STORED_HERE, splitImagePaths } from '../../domain/feedbackRules.ts';
import { signedIn } from '../shared/auth.ts';
import { Refusal } from '../../domain/refusals.ts';

export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  const { feedback, uploads } = ctx.repos;
  return async (app) => {
    serve(
      app,
      'com/feedback',
      async (request) => {
        const { user } = signedIn(request);
        const { type, content } = request.body;
        const problem = feedbackProblem(type, content);
        if (problem) throw new Refusal(problem);
        const images = splitImagePaths(request.body.images);
        if (!(await uploads.allStored(images))) throw new Refusal(NOT_STORED_HERE);
        await feedback.add({ userId: user.id, type, content: content.trim(), images: images.join(','), createdAt: ctx.clock.now() });
        return ok(null, '提交成功');
      },
    );
  };
}
