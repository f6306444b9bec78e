import { isListed, SHELF_ON, type Envelope, type AnswerOf, ok, type ReadOf } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import { kindsShownWith } from '../db/repositories/listing.ts';
import { runsOf } from '../domain/listOrders.ts';
import { Refusal } from '../domain/refusals.ts';
import { dayText } from '../domain/timeText.ts';
import { neighbours } from './cardLists.ts';
import { cardRecord, withheldRecord, type CardAnswer } from './cardRecord.ts';
import { listFilterOf } from './listContext.ts';
import { NO_SUCH_CARD } from './publishing.ts';

const NOT_LISTED = '该名片暂未上架,无法查看';

type Details = Envelope<AnswerOf<'card/cardDetailv2'>>;

/**
 * A card opened from a list: either an answer for this caller alone (the owner's card off show,
 * or what a card off show may tell anyone else), or, for a card on show, how to make the answer
 * every visitor gets and the listing version it holds under, so the caller may keep it.
 */
export type OpenedCard = { answer: Details } | { shared: () => Promise<Details>; version: string };

function found(card: CardRow | undefined): CardRow {
  if (!card) throw new Refusal(NO_SUCH_CARD);
  return card;
}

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

/** A signed-in visitor opens a card from the list it was shown in; the open counts a view, once a day per visitor. */
export async function openCard(ctx: AppContext, userId: number, query: ReadOf<'card/cardDetailv2'>): Promise<OpenedCard> {
  const { cards } = ctx.repos;
  // With the card, in one statement: an answer made of the card as read here is kept under the
  // version it was read at, of the card's kind and of the list the neighbours are walked in; and
  // the day the visitor's view of it was last counted.
  const read = await cards.findByIdWithListingVersion(query.id, query.status === undefined ? [] : kindsShownWith(query.status), userId);
  const card = found(read?.row);
  if (!isOnShow(card)) return { answer: card.user_id === userId ? ok(await cardRecord(ctx, card)) : notOnShow(card) };
  const day = dayText(ctx.clock.now(), ctx.config.timeZone);
  // Most opens are of a card already counted today: the read above tells, and nothing is written.
  const counted = await ctx.views.count(card.id, userId, day, read!.viewedDay);
  // A card on show reads the same to every visitor, with the same neighbours in the same list.
  const shared = async () => {
    // Side by side: on a database server each is a round trip of its own.
    const [around, record] = await Promise.all([
      neighbours(ctx, listFilterOf(query, card.status), runsOf(query.order), card, counted ? card.views + 1 : card.views),
      cardRecord(ctx, card),
    ]);
    return ok({ ...record, ...around });
  };
  return { shared, version: read!.version };
}

/** A card by its public number, as the share page shows it: only while it is on show. */
export async function sharedCard(ctx: AppContext, number: string) {
  const card = found(await ctx.repos.cards.findByNumber(number));
  return isOnShow(card) ? ok(await cardRecord(ctx, card, { withOwnerCard: true })) : notOnShow(card);
}

/** The owner's own card, whatever its state, as the edit form reads it. */
export async function ownCardDetails(ctx: AppContext, userId: number, id: number): Promise<CardAnswer> {
  const card = found(await ctx.repos.cards.findById(id));
  if (card.user_id !== userId) throw new Refusal('无权查看该名片');
  return cardRecord(ctx, card, { withOwnerCard: true });
}

/** The public number of the card of an id, as a shared link names the card. */
export async function cardNumberOf(ctx: AppContext, id: number): Promise<string | undefined> {
  return (await ctx.repos.cards.findById(id))?.number;
}
