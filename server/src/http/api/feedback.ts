/*
 * Takes feedback from a signed-in user and hands it to the feedback service, with the author's id
 * taken from the sign-in.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { submitFeedback } from '../../services/feedback.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/feedback', async (request) => {
      const { user } = signedIn(request);
      // Awaited, so a failure rejects the handler before the success message is answered.
      await submitFeedback(ctx, user.id, request.body);
      return ok(null, '提交成功');
    });
  };
}
