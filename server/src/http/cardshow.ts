import type { FastifyPluginAsync } from 'fastify';
import { CARD_KINDS, CARD_LIST_PAGE_SIZE, ok, type FeaturedCards, type Paged } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { serve } from './endpoint.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { looksLikeCardNumber } from '../domain/cardNumber.ts';
import { FEATURED_RUNS, runsOf } from '../domain/listOrders.ts';
import { searchMatch } from '../domain/searchText.ts';
import { listPage } from '../services/cardLists.ts';
import { cardRecord, type CardAnswer } from '../services/cardRecord.ts';
import { listFilterOf } from './listContext.ts';
import { Refusal } from '../domain/refusals.ts';

/** Cards in each of the home page's featured rows. */
export const FEATURED_PER_KIND = 10;

function paged(data: CardAnswer[], total: number, page: number, size: number): Paged<CardAnswer> {
  return { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) };
}

/** Browsing listed cards: the home page's featured rows, the card list and the search. */
export function cardshowRoutes(ctx: AppContext): FastifyPluginAsync {
  const { cards } = ctx.repos;
  const none = { province: 0, city: 0, category_id: 0 };
  return async (app) => {
    serve(app, 'Cardshow/get_list', async () => {
      const lists = Object.fromEntries(
        CARD_KINDS.map((kind) => [
          `list${kind.code}`,
          listPage(ctx, { status: kind.code, ...none }, FEATURED_RUNS, 1, FEATURED_PER_KIND).map((row) => cardRecord(ctx, row)),
        ]),
      );
      return ok(lists as FeaturedCards);
    });

    serve(
      app,
      'Cardshow/cardList',
      async (request) => {
        const { page, order } = request.body;
        const filter = listFilterOf(request.body, request.body.status);
        const rows = listPage(ctx, filter, runsOf(order), page, CARD_LIST_PAGE_SIZE);
        return ok(paged(rows.map((row) => cardRecord(ctx, row)), cards.count(filter), page, CARD_LIST_PAGE_SIZE));
      },
    );

    serve(
      app,
      'Cardshow/cardSearch',
      async (request) => {
        const { page, limit } = request.body;
        const keyword = request.body.keyword.trim();
        if (keyword === '') throw new Refusal('请输入想要搜索的内容');
        // A card number is matched exactly and comes first; the texts are matched by substring.
        const byNumber = looksLikeCardNumber(keyword) ? cards.findListedByNumber(keyword) : undefined;
        const exceptId = byNumber?.id ?? 0;
        const match = searchMatch(keyword);
        const lead = byNumber ? 1 : 0;
        const total = lead + (match ? cards.searchCount(match, exceptId) : 0);
        const start = (page - 1) * limit;
        const rows: CardRow[] = byNumber && start === 0 ? [byNumber] : [];
        if (match && rows.length < limit) rows.push(...cards.searchPage(match, exceptId, limit - rows.length, Math.max(0, start - lead)));
        return ok(paged(rows.map((row) => cardRecord(ctx, row)), total, page, limit));
      },
    );
  };
}
