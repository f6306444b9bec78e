import type { FastifyPluginAsync } from 'fastify';
import { CARD_KINDS, CARD_LIST_PAGE_SIZE, ok, type FeaturedCards, type Paged } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { serve } from './endpoint.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { looksLikeCardNumber } from '../domain/cardNumber.ts';
import { FEATURED_RUNS, runsOf } from '../domain/listOrders.ts';
import { listPage } from '../services/cardLists.ts';
import { mapAnswer } from '../services/cardMap.ts';
import { cardRecords, featuredRecord, type CardAnswer } from '../services/cardRecord.ts';
import { listFilterOf } from './listContext.ts';
import { kindsShownWith } from '../db/repositories/listing.ts';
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
  // Every answer here is public and depends only on its query: each is made once and shared.
  const { shared } = ctx;
  return async (app) => {
    serve(app, 'Cardshow/get_list', shared.of('Cardshow/get_list', async () => {
      const lists = Object.fromEntries(
        await Promise.all(
          CARD_KINDS.map(async (kind) => [
            `list${kind.code}`,
            (await listPage(ctx, { status: kind.code, ...none }, FEATURED_RUNS, 1, FEATURED_PER_KIND)).map((row) => featuredRecord(ctx, row)),
          ]),
        ),
      );
      return ok(lists as FeaturedCards);
    }));

    serve(
      app,
      'Cardshow/cardList',
      shared.of('Cardshow/cardList', async (request) => {
        const { page, order } = request.body;
        const filter = listFilterOf(request.body, request.body.status);
        // The list reaches `listDepth` cards deep; past that there is nothing to read (the app stops at `last_page`).
        const left = ctx.config.listDepth - (page - 1) * CARD_LIST_PAGE_SIZE;
        // The page and the count are read side by side: on a database server each is a round trip.
        const [rows, total] = await Promise.all([
          left > 0 ? listPage(ctx, filter, runsOf(order), page, CARD_LIST_PAGE_SIZE) : [],
          cards.countUpTo(filter, ctx.config.listDepth),
        ]);
        return ok(paged(await cardRecords(ctx, rows.slice(0, Math.max(0, left))), total, page, CARD_LIST_PAGE_SIZE));
      }, (request) => kindsShownWith(request.body.status)),
    );

    serve(
      app,
      'Cardshow/cardSearch',
      shared.of('Cardshow/cardSearch', async (request) => {
        const { page, limit } = request.body;
        const keyword = request.body.keyword.trim();
        if (keyword === '') throw new Refusal('请输入想要搜索的内容');
        // A card number is matched exactly and comes first; the texts are matched by substring.
        const byNumber = looksLikeCardNumber(keyword) ? await cards.findListedByNumber(keyword) : undefined;
        const exceptId = byNumber?.id ?? 0;
        const lead = byNumber ? 1 : 0;
        // The results reach as deep as the card list, so a common character costs no more than a keyword.
        const depth = ctx.config.listDepth;
        const start = (page - 1) * limit;
        const rows: CardRow[] = byNumber && start === 0 ? [byNumber] : [];
        const wanted = Math.min(limit, depth - start) - rows.length;
        const found = await cards.searchWithCount(keyword, exceptId, depth - lead, wanted, Math.max(0, start - lead));
        rows.push(...found.rows);
        return ok(paged(await cardRecords(ctx, rows), lead + found.total, page, limit));
      }),
    );

    serve(app, 'Cardshow/getListForMap', shared.of('Cardshow/getListForMap', async (request) => ok(await mapAnswer(ctx, request.body))));
  };
}
