/*
 * Connects an owner's card requests to the publishing and own-card services. Each handler first
 * takes the user from signedIn and passes that user's id with the request's fields, so the owner
 * is never read from the body. Reads and publishing send back what the service returns, while
 * plain changes answer null once the service has finished.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { operateCard, ownCardsPage, ownerCardChoices, refreshByHand, takeAllOff } from '../../services/ownCards.ts';
import { publishCard, publishingChances, updateCard } from '../../services/publishing.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

/** The owner's side of cards: chances, publishing, the owner's lists, editing, refreshing and the shelf. */
export function publishingRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'card/get_times', async (request) => {
      const { user } = signedIn(request);
      return ok(await publishingChances(ctx, user.id));
    });

    serve(app, 'card/add_card', async (request) => {
      const { user } = signedIn(request);
      return ok(await publishCard(ctx, user.id, request.body));
    });

    // The card's id is passed on its own and is also still inside the body handed over as the
    // changes.
    serve(app, 'card/cardUpdate', async (request) => {
      const { user } = signedIn(request);
      await updateCard(ctx, user.id, request.body.id, request.body);
      return ok(null);
    });

    serve(app, 'card/get_person_card', async (request) => {
      const { user } = signedIn(request);
      return ok(await ownerCardChoices(ctx, user.id, request.body.status));
    });

    serve(app, 'card/mycard', async (request) => {
      const { user } = signedIn(request);
      const { status, page, limit } = request.body;
      return ok(await ownCardsPage(ctx, user.id, status, page, limit));
    });

    // Re-reading a card is `card/cardDetail`.
    serve(app, 'card/manualRefreshv2', async (request) => {
      const { user } = signedIn(request);
      return ok(await refreshByHand(ctx, user.id, request.body.id));
    });

    // One route covers several operations: the body's type is forwarded as it came, and the
    // service decides what it means.
    serve(app, 'card/operateCard', async (request) => {
      const { user } = signedIn(request);
      await operateCard(ctx, user.id, request.body.id, request.body.type);
      return ok(null);
    });

    // Needs no card id, since it works from the user alone; the service's result is sent as count.
    serve(app, 'card/offAll', async (request) => {
      const { user } = signedIn(request);
      return ok({ count: await takeAllOff(ctx, user.id) });
    });
  };
}
