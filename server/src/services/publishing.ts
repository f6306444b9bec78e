import { kindOf, REVIEW_APPROVED, REVIEW_FROZEN, REVIEW_PENDING, REVIEW_REJECTED, SHELF_ON, type CardKindRecord } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { CardRow, OwnerFields } from '../db/repositories/cards.ts';
import type { Repositories } from '../db/repositories/index.ts';
import { checkCardFields, type CardFields } from '../domain/cardFields.ts';
import { chanceLimit, chancesLeft, NO_CHANCES_LEFT, REVIEW_STATE, reviewMessage, type ReviewDecision } from '../domain/publishing.ts';
import { GROUP_QR_EXPIRY_REFUSED, isGroupKind, isSettableExpiry } from '../domain/groupCards.ts';
import { Refusal } from '../domain/refusals.ts';
import { dayText } from '../domain/timeText.ts';

export const NO_SUCH_CARD = '名片不存在';
export const NOT_YOUR_CARD = '无权操作该名片';

/** The caller's own card, or a refusal that says nothing about anyone else's. */
export async function ownCard(repos: Repositories, userId: number, id: number): Promise<CardRow> {
  const card = await repos.cards.findById(id);
  if (!card) throw new Refusal(NO_SUCH_CARD);
  if (card.user_id !== userId) throw new Refusal(NOT_YOUR_CARD);
  return card;
}

export async function publishingChances(ctx: AppContext, userId: number): Promise<number> {
  const user = await ctx.repos.users.findById(userId);
  if (!user) return 0;
  return chancesLeft(ctx.config.publishChances, Number(await ctx.repos.users.inviteeCount(userId)), Number(user.chances_used));
}

function kindOfForm(status: unknown): CardKindRecord {
  const kind = kindOf(status);
  if (!kind) throw new Refusal('请选择名片类型');
  return kind;
}

/**
 * Checks the form's fields for a kind, the owner card among them, and answers them as stored.
 * A group's expiry that is set anew (on a new card, or changed) must lie from today to the
 * limit; one kept as it was stored may have passed, and the card then shows its owner's code.
 */
async function checkedFields(ctx: AppContext, repos: Repositories, userId: number, kind: CardKindRecord, input: Record<string, unknown>, storedShowtime?: string): Promise<OwnerFields> {
  const result = await checkCardFields(kind, input, {
    isStoredPicture: async (path) => (await repos.uploads.findByPath(path)) !== undefined,
    industryExists: async (id) => (await repos.industries.namesOf([id])).has(id),
  });
  if ('refusal' in result) throw new Refusal(result.refusal);
  const fields: CardFields = result.fields;
  const setAnew = fields.showtime !== '' && fields.showtime !== storedShowtime;
  if (isGroupKind(kind.code) && setAnew && !isSettableExpiry(fields.showtime, dayText(ctx.clock.now(), ctx.config.timeZone))) throw new Refusal(GROUP_QR_EXPIRY_REFUSED);
  if (kind.owner_kind !== null) {
    const owner = fields.card_id === null ? undefined : await repos.cards.findById(fields.card_id);
    const usable = owner && owner.user_id === userId && owner.status === kind.owner_kind && owner.type === REVIEW_APPROVED && owner.switch === SHELF_ON;
    if (!usable) throw new Refusal('群主名片无效，请选择你已上架的名片');
  }
  return fields;
}

/**
 * A review decision on a card, with the station message that tells its owner. Approval leaves
 * the shelf flag as the owner set it; a rejected or frozen card keeps the operator's reason.
 * Given the revision the decision was taken on, a card changed since is left alone and the
 * answer is false, so a decision never overwrites what its operator did not see.
 */
export async function decideReview(
  ctx: AppContext,
  repos: Repositories,
  card: Pick<CardRow, 'id' | 'user_id' | 'nickname'>,
  decision: ReviewDecision,
  reason = '',
  onRevision?: number,
): Promise<boolean> {
  if (!(await repos.cards.setReview(card.id, REVIEW_STATE[decision], decision === 'approve' ? '' : reason.trim(), onRevision))) return false;
  const message = reviewMessage(decision, card.nickname, reason);
  await repos.notices.add({ userId: card.user_id, title: message.title, content: message.content, createdAt: ctx.clock.now() });
  return true;
}

/** A decision on the card of an id, taken as it stands; false when there is no such card. */
export async function decideCard(ctx: AppContext, id: number, decision: ReviewDecision, reason = ''): Promise<boolean> {
  const card = await ctx.repos.cards.findById(id);
  if (!card) return false;
  await ctx.transaction((repos) => decideReview(ctx, repos, card, decision, reason));
  return true;
}

/** A card waits for an operator, unless the service is set to approve at once. */
async function submitForReview(ctx: AppContext, repos: Repositories, card: Pick<CardRow, 'id' | 'user_id' | 'nickname'>): Promise<void> {
  if (ctx.config.autoApprove) await decideReview(ctx, repos, card, 'approve');
}

/**
 * A new card: one publishing chance is taken and the card created in one transaction, so
 * concurrent publishes can never take more chances than the account has.
 */
export async function publishCard(ctx: AppContext, userId: number, input: Record<string, unknown>): Promise<{ cardid: number; nickname: string }> {
  const kind = kindOfForm(input.status);
  return ctx.transaction(async (repos) => {
    const fields = await checkedFields(ctx, repos, userId, kind, input);
    const limit = chanceLimit(ctx.config.publishChances, await repos.users.inviteeCount(userId));
    if (!(await repos.users.takeChance(userId, limit))) throw new Refusal(NO_CHANCES_LEFT);
    const now = ctx.clock.now();
    const id = await repos.cards.insert({
      ...fields,
      user_id: userId,
      status: kind.code,
      type: REVIEW_PENDING,
      switch: SHELF_ON,
      top_until: 0,
      refresh_until: 0,
      refreshed_at: now,
      created_at: now,
    });
    await submitForReview(ctx, repos, { id, user_id: userId, nickname: fields.nickname });
    return { cardid: id, nickname: fields.nickname };
  });
}

/** Whether an edit changes anything of what the owner sets; an unchanged save keeps an approved card listed. */
function changesFields(card: CardRow, fields: OwnerFields): boolean {
  return (Object.keys(fields) as (keyof OwnerFields)[]).some((key) => fields[key] !== card[key]);
}

/**
 * The owner's edit. The kind, the number, the review and shelf state, views and promotion are
 * the service's and are not read from the form. An edit of what others see, and any save of a
 * rejected card, sends the card back to review; a frozen card cannot be edited.
 */
export async function updateCard(ctx: AppContext, userId: number, id: number, input: Record<string, unknown>): Promise<void> {
  await ctx.transaction(async (repos) => {
    const card = await ownCard(repos, userId, id);
    if (card.type === REVIEW_FROZEN) throw new Refusal('该名片已冻结，无法编辑');
    const kind = kindOfForm(card.status);
    const fields = await checkedFields(ctx, repos, userId, kind, input, card.showtime);
    const review = changesFields(card, fields) || card.type === REVIEW_REJECTED || card.type === REVIEW_PENDING ? REVIEW_PENDING : card.type;
    await repos.cards.updateOwnerFields(card.id, fields, review, ctx.clock.now());
    if (review === REVIEW_PENDING) await submitForReview(ctx, repos, { id: card.id, user_id: userId, nickname: fields.nickname });
  });
}
