import type { FastifyPluginAsync } from 'fastify';
import { isListed, ok, SHELF_ON } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { serve } from './endpoint.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { runsOf } from '../domain/listOrders.ts';
import { dayText } from '../domain/timeText.ts';
import { neighbours } from '../services/cardLists.ts';
import { cardRecord, withheldRecord } from '../services/cardRecord.ts';
import { requireSignIn, signedIn } from './auth.ts';
import { listFilterOf } from './listContext.ts';
import { kindsShownWith } from '../db/repositories/listing.ts';
import { Refusal } from '../domain/refusals.ts';

const NO_SUCH_CARD = '名片不存在';
const NOT_LISTED = '该名片暂未上架,无法查看';

function isOnShow(card: CardRow): boolean {
  return isListed(card) && card.switch === SHELF_ON;
}

/**
 * A card that is not on show, for anyone but its owner: its review state only, so the page can
 * say it is not listed without seeing what was withheld. An approved card taken off the shelf
 * would read as listed, so it is refused outright.
 */
function notOnShow(card: CardRow) {
  if (isListed(card)) throw new Refusal(NOT_LISTED);
  return ok(withheldRecord(card));
}

/** One card: for a visitor who opened it, for the public share page, and for its owner's form. */
export function cardDetailRoutes(ctx: AppContext): FastifyPluginAsync {
  const { cards } = ctx.repos;
  const found = (card: CardRow | undefined): CardRow => {
    if (!card) throw new Refusal(NO_SUCH_CARD);
    return card;
  };

  return async (app) => {
    // Details are for signed-in users, as the pages that open them ensure.
    serve(
      app,
      'card/cardDetailv2',
      async (request, reply) => {
        const { user } = signedIn(request);
        // With the card, in one statement: an answer made of the card as read here is kept under the
        // version it was read at, of the card's kind and of the list the neighbours are walked in;
        // and the day the reader's view of it was last counted.
        const read = await cards.findByIdWithListingVersion(request.body.id, request.body.status === undefined ? [] : kindsShownWith(request.body.status), user.id);
        const card = found(read?.row);
        if (!isOnShow(card)) return card.user_id === user.id ? ok(await cardRecord(ctx, card)) : notOnShow(card);
        const day = dayText(ctx.clock.now(), ctx.config.timeZone);
        // Most opens are of a card already counted today; they read, and leave the write lock to writers.
        const counted = read!.viewedDay !== day && (await cards.countView(card.id, user.id, day));
        // A card on show reads the same to every visitor, with the same neighbours in the same list.
        return ctx.shared.answer(request, reply, 'card/cardDetailv2', async () => {
          const [around, record] = await Promise.all([
            neighbours(ctx, listFilterOf(request.body, card.status), runsOf(request.body.order), card, counted ? card.views + 1 : card.views),
            cardRecord(ctx, card),
          ]);
          return ok({ ...record, ...around });
        }, read!.version);
      },
    );

    serve(
      app,
      'card/cardDetail',
      async (request) => {
        const { id, number_id } = request.body;
        if (number_id !== '') {
          const card = found(await cards.findByNumber(number_id));
          return isOnShow(card) ? ok(await cardRecord(ctx, card, { withOwnerCard: true })) : notOnShow(card);
        }
        if (id === undefined) throw new Refusal('参数错误：id');
        const { user } = await requireSignIn(ctx, request);
        const card = found(await cards.findById(id));
        if (card.user_id !== user.id) throw new Refusal('无权查看该名片');
        return ok(await cardRecord(ctx, card, { withOwnerCard: true }));
      },
    );
  };
}
