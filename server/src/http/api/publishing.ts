import type { FastifyPluginAsync } from 'fastify';
import { ok, REVIEW_APPROVED, SHELF_OFF, SHELF_ON, type Paged } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { DELETE, PUT_BACK, TAKE_DOWN } from '../../domain/publishing.ts';
import { Refusal } from '../../domain/refusals.ts';
import { startOfDay } from '../../domain/timeText.ts';
import { cardRecord, cardRecords, type CardAnswer } from '../../services/cardRecord.ts';
import { ownCard, publishCard, publishingChances, updateCard } from '../../services/publishing.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

/** The owner's side of cards: chances, publishing, the owner's lists, editing, refreshing and the shelf. */
export function publishingRoutes(ctx: AppContext): FastifyPluginAsync {
  const { cards } = ctx.repos;

  return async (app) => {
    serve(app, 'card/get_times', async (request) => {
      const { user } = signedIn(request);
      return ok(await publishingChances(ctx, user.id));
    });

    serve(app, 'card/add_card', async (request) => {
      const { user } = signedIn(request);
      return ok(await publishCard(ctx, user.id, request.body));
    });

    serve(app, 'card/cardUpdate', async (request) => {
      const { user } = signedIn(request);
      await updateCard(ctx, user.id, request.body.id, request.body);
      return ok(null);
    });

    // The owner cards a group card may name: the caller's listed cards of one kind.
    serve(app, 'card/get_person_card', async (request) => {
      const { user } = signedIn(request);
      return ok(await cardRecords(ctx, await cards.listedOwned(user.id, request.body.status)));
    });

    serve(app, 'card/mycard', async (request) => {
      const { user } = signedIn(request);
      const { status, page, limit } = request.body;
      const [total, rows] = await Promise.all([cards.ownedCount(user.id, status), cards.ownedPage(user.id, status, limit, (page - 1) * limit)]);
      const answer: Paged<CardAnswer> = { data: await cardRecords(ctx, rows), total, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
      return ok(answer);
    });

    // One manual refresh per card and calendar day; re-reading a card is `card/cardDetail`.
    serve(app, 'card/manualRefreshv2', async (request) => {
      const { user } = signedIn(request);
      const card = await ownCard(ctx.repos, user.id, request.body.id);
      if (card.type !== REVIEW_APPROVED || card.switch !== SHELF_ON) throw new Refusal('名片上架后才能刷新');
      const now = ctx.clock.now();
      if (!(await cards.refreshByHand(card.id, now, startOfDay(now, ctx.config.timeZone)))) throw new Refusal('今日已刷新，请明天再来');
      return ok(await cardRecord(ctx, (await cards.findById(card.id))!));
    });

    serve(app, 'card/operateCard', async (request) => {
      const { user } = signedIn(request);
      const card = await ownCard(ctx.repos, user.id, request.body.id);
      const operation = request.body.type;
      if (operation === DELETE) await cards.remove(card.id);
      else if (operation === TAKE_DOWN) await cards.setShelf(card.id, SHELF_OFF);
      else if (operation === PUT_BACK) {
        if (card.type !== REVIEW_APPROVED) throw new Refusal('只有审核通过的名片才能上架');
        await cards.setShelf(card.id, SHELF_ON);
      }
      return ok(null);
    });

    serve(app, 'card/offAll', async (request) => {
      const { user } = signedIn(request);
      return ok({ count: await cards.offShelfAll(user.id) });
    });
  };
}
