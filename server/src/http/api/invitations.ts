/*
 * Answers a user's invitation summary; the id comes from the sign-in and the body is not read, so
 * callers can ask only about their own account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { invitationSummary } from '../../services/invitations.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function invitationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/shareFriends', async (request) => {
      const { user } = signedIn(request);
      return ok(await invitationSummary(ctx, user.id));
    });
  };
}
