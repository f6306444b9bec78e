import { CARD_KINDS, CARD_LIST_PAGE_SIZE, type FeaturedCards, type Paged, type ReadOf } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { looksLikeCardNumber } from '../domain/cardNumber.ts';
import { FEATURED_RUNS, runsOf } from '../domain/listOrders.ts';
import { Refusal } from '../domain/refusals.ts';
import { listPage } from './cardLists.ts';
import { cardRecords, featuredRecord, type CardAnswer } from './cardRecord.ts';
import { listFilterOf } from './listContext.ts';

/** Cards in each of the home page's featured rows. */
export const FEATURED_PER_KIND = 10;

function paged(data: CardAnswer[], total: number, page: number, size: number): Paged<CardAnswer> {
  return { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) };
}

/** The home page's featured rows, one per kind. */
export async function featuredRows(ctx: AppContext): Promise<FeaturedCards> {
  const none = { province: 0, city: 0, category_id: 0 };
  const lists = Object.fromEntries(
    await Promise.all(
      CARD_KINDS.map(async (kind) => [
        `list${kind.code}`,
        (await listPage(ctx, { status: kind.code, ...none }, FEATURED_RUNS, 1, FEATURED_PER_KIND)).map((row) => featuredRecord(ctx, row)),
      ]),
    ),
  );
  return lists as FeaturedCards;
}

/** A page of the card list of one kind, in its order and filters. */
export async function cardListPage(ctx: AppContext, query: ReadOf<'Cardshow/cardList'>): Promise<Paged<CardAnswer>> {
  const { page, order } = query;
  const filter = listFilterOf(query, query.status);
  // The list reaches `listDepth` cards deep; past that there is nothing to read (the app stops at `last_page`).
  const left = ctx.config.listDepth - (page - 1) * CARD_LIST_PAGE_SIZE;
  // The page and the count are read side by side: on a database server each is a round trip.
  const [rows, total] = await Promise.all([
    left > 0 ? listPage(ctx, filter, runsOf(order), page, CARD_LIST_PAGE_SIZE) : [],
    ctx.repos.cards.countUpTo(filter, ctx.config.listDepth),
  ]);
  return paged(await cardRecords(ctx, rows.slice(0, Math.max(0, left))), total, page, CARD_LIST_PAGE_SIZE);
}

/** A page of the search: a card number matched exactly comes first, then the cards whose texts hold the keyword. */
export async function searchPage(ctx: AppContext, query: ReadOf<'Cardshow/cardSearch'>): Promise<Paged<CardAnswer>> {
  const { cards } = ctx.repos;
  const { page, limit } = query;
  const keyword = query.keyword.trim();
  if (keyword === '') throw new Refusal('请输入想要搜索的内容');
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
  return paged(await cardRecords(ctx, rows), lead + found.total, page, limit);
}
