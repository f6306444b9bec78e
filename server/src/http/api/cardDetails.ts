import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../../domain/refusals.ts';
import { openCard, ownCardDetails, sharedCard } from '../../services/cardDetails.ts';
import { requireSignIn, signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';
import type { SharedAnswers } from './sharedAnswers.ts';

/** One card: for a visitor who opened it, for the public share page, and for its owner's form. */
export function cardDetailRoutes(ctx: AppContext, shared: SharedAnswers): FastifyPluginAsync {
  return async (app) => {
    // Details are for signed-in users, as the pages that open them ensure.
    serve(app, 'card/cardDetailv2', async (request, reply) => {
      const { user } = signedIn(request);
      const opened = await openCard(ctx, user.id, request.body);
      return 'answer' in opened ? opened.answer : shared.answer(request, reply, 'card/cardDetailv2', opened.shared, opened.version);
    });

    serve(app, 'card/cardDetail', async (request) => {
      const { id, number_id } = request.body;
      if (number_id !== '') return sharedCard(ctx, number_id);
      if (id === undefined) throw new Refusal('参数错误：id');
      const { user } = await requireSignIn(ctx, request);
      return ok(await ownCardDetails(ctx, user.id, id));
    });
  };
}
