import { REVIEW_APPROVED, SHELF_OFF, SHELF_ON, type Paged } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { DELETE, PUT_BACK, TAKE_DOWN } from '../domain/publishing.ts';
import { Refusal } from '../domain/refusals.ts';
import { startOfDay } from '../domain/timeText.ts';
import { cardRecord, cardRecords, type CardAnswer } from './cardRecord.ts';
import { ownCard } from './publishing.ts';

/** The owner cards a group card may name: the owner's listed cards of one kind. */
export async function ownerCardChoices(ctx: AppContext, userId: number, kind: number): Promise<CardAnswer[]> {
  return cardRecords(ctx, await ctx.repos.cards.listedOwned(userId, kind));
}

/** A page of the owner's own cards of one kind, whatever their review and shelf state. */
export async function ownCardsPage(ctx: AppContext, userId: number, kind: number, page: number, limit: number): Promise<Paged<CardAnswer>> {
  const { cards } = ctx.repos;
  const [total, rows] = await Promise.all([cards.ownedCount(userId, kind), cards.ownedPage(userId, kind, limit, (page - 1) * limit)]);
  return { data: await cardRecords(ctx, rows), total, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
}

/** One manual refresh per card and calendar day, of a card on the shelf; the card as it reads after. */
export async function refreshByHand(ctx: AppContext, userId: number, id: number): Promise<CardAnswer> {
  const { cards } = ctx.repos;
  const card = await ownCard(ctx.repos, userId, id);
  if (card.type !== REVIEW_APPROVED || card.switch !== SHELF_ON) throw new Refusal('名片上架后才能刷新');
  const now = ctx.clock.now();
  if (!(await cards.refreshByHand(card.id, now, startOfDay(now, ctx.config.timeZone)))) throw new Refusal('今日已刷新，请明天再来');
  return cardRecord(ctx, (await cards.findById(card.id))!);
}

/** The owner's shelf operation on a card: delete it, take it down, or put an approved card back. */
export async function operateCard(ctx: AppContext, userId: number, id: number, operation: number): Promise<void> {
  const { cards } = ctx.repos;
  const card = await ownCard(ctx.repos, userId, id);
  if (operation === DELETE) await cards.remove(card.id);
  else if (operation === TAKE_DOWN) await cards.setShelf(card.id, SHELF_OFF);
  else if (operation === PUT_BACK) {
    if (card.type !== REVIEW_APPROVED) throw new Refusal('只有审核通过的名片才能上架');
    await cards.setShelf(card.id, SHELF_ON);
  }
}

/** Takes every card of the owner off the shelf; how many were on it. */
export async function takeAllOff(ctx: AppContext, userId: number): Promise<number> {
  return ctx.repos.cards.offShelfAll(userId);
}
