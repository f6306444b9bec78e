import type { FastifyPluginAsync } from 'fastify';
import { CARD_KINDS, ok, type Paged } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { looksLikeCardNumber } from '../domain/cardNumber.ts';
import { FEATURED_RUNS, runsOf } from '../domain/listOrders.ts';
import { listPage } from '../services/cardLists.ts';
import { mapAnswer, type MapQuery } from '../services/cardMap.ts';
import { cardRecord, type CardAnswer } from '../services/cardRecord.ts';
import { ID_FIELD, LIST_QUERY_FIELDS, listFilterOf, type ListQuery } from './listContext.ts';
import { Refusal } from './refusals.ts';
import { text, whole } from './schema.ts';

/** Cards per page of the card list, which sends no page size of its own. */
export const CARD_LIST_PAGE_SIZE = 20;
/** Cards in each of the home page's featured rows. */
export const FEATURED_PER_KIND = 10;
const LAST_PAGE = 100000;

function paged(data: CardAnswer[], total: number, page: number, size: number): Paged<CardAnswer> {
  return { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) };
}

/** Browsing listed cards: the home page's featured rows, the card list and the search. */
export function cardshowRoutes(ctx: AppContext): FastifyPluginAsync {
  const { cards } = ctx.repos;
  const records = (rows: CardRow[]) => Promise.all(rows.map((row) => cardRecord(ctx, row)));
  const none = { province: 0, city: 0, category_id: 0 };
  return async (app) => {
    app.post('/Cardshow/get_list', async () => {
      const lists = Object.fromEntries(
        await Promise.all(
          CARD_KINDS.map(async (kind) => [`list${kind.code}`, await records(await listPage(ctx, { status: kind.code, ...none }, FEATURED_RUNS, 1, FEATURED_PER_KIND))]),
        ),
      );
      return ok(lists);
    });

    app.post<{ Body: ListQuery & { status: number; page: number } }>(
      '/Cardshow/cardList',
      { schema: { body: { type: 'object', required: ['status'], properties: { ...LIST_QUERY_FIELDS, page: whole(1, LAST_PAGE, 1) } } } },
      async (request) => {
        const { page, order } = request.body;
        const filter = listFilterOf(request.body, request.body.status);
        const rows = await listPage(ctx, filter, runsOf(order), page, CARD_LIST_PAGE_SIZE);
        return ok(paged(await records(rows), await cards.count(filter), page, CARD_LIST_PAGE_SIZE));
      },
    );

    app.post<{ Body: { keyword: string; page: number; limit: number } }>(
      '/Cardshow/cardSearch',
      { schema: { body: { type: 'object', properties: { keyword: text(50), page: whole(1, LAST_PAGE, 1), limit: whole(1, 50, 10) } } } },
      async (request) => {
        const { page, limit } = request.body;
        const keyword = request.body.keyword.trim();
        if (keyword === '') throw new Refusal('请输入想要搜索的内容');
        // A card number is matched exactly and comes first; the texts are matched by substring.
        const byNumber = looksLikeCardNumber(keyword) ? await cards.findListedByNumber(keyword) : undefined;
        const exceptId = byNumber?.id ?? 0;
        const lead = byNumber ? 1 : 0;
        const total = lead + (await cards.searchCount(keyword, exceptId));
        const start = (page - 1) * limit;
        const rows: CardRow[] = byNumber && start === 0 ? [byNumber] : [];
        if (rows.length < limit) rows.push(...(await cards.searchPage(keyword, exceptId, limit - rows.length, Math.max(0, start - lead))));
        return ok(paged(await records(rows), total, page, limit));
      },
    );

    app.post<{ Body: MapQuery }>(
      '/Cardshow/getListForMap',
      {
        schema: {
          body: {
            type: 'object',
            required: ['lat', 'lng'],
            properties: {
              lat: { type: 'number', minimum: -90, maximum: 90 },
              lng: { type: 'number', minimum: -180, maximum: 180 },
              keyword: text(50),
              province: { ...ID_FIELD, minimum: 0, default: 0 },
              city: { ...ID_FIELD, minimum: 0, default: 0 },
              category_id: { ...ID_FIELD, minimum: 0, default: 0 },
            },
          },
        },
      },
      async (request) => ok(await mapAnswer(ctx, request.body)),
    );
  };
}
