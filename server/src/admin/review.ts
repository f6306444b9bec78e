import type { ConsoleCard } from '@lumora/contract/console/records.ts';
import type { AppContext } from '../context.ts';
import type { CardRow } from '../db/repositories/cards.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import { canDecide, reasonProblem } from '../domain/operatorDecisions.ts';
import type { ReviewDecision } from '../domain/publishing.ts';
import { cardRecord } from '../services/cardRecord.ts';
import { decideReview } from '../services/publishing.ts';
import { pictureUrl } from '../services/userRecord.ts';
import { audited } from './audited.ts';
import { ConsoleError, notFound } from './consoleError.ts';
import { consoleUser } from './consoleRecords.ts';

export const STALE_CARD = '该名片在你打开后已被修改或已有决定，请查看最新内容后再决定';
export const NOT_DECIDABLE = '该名片当前的状态不能这样处理';

/** A card as the console shows it: every field the app shows, its own QR picture, its review state and the owner. */
export async function consoleCard(ctx: AppContext, row: CardRow): Promise<ConsoleCard> {
  const owner = await ctx.repos.users.findById(row.user_id);
  return {
    ...(await cardRecord(ctx, row, { withOwnerCard: true })),
    own_qrcode_url: row.qrcodeimage ? pictureUrl(ctx, row.qrcodeimage) : '',
    review_note: row.review_note,
    revision: row.revision,
    created_at: row.created_at,
    updated_at: row.updated_at,
    views: row.views,
    owner: owner ? {
      ...consoleUser(ctx, owner),
      created_at: owner.created_at,
      reviews: await ctx.repos.cards.reviewCounts(owner.id),
    } : null,
  };
}

export async function reviewQueue(ctx: AppContext, limit: number, offset: number) {
  const [rows, total] = await Promise.all([ctx.repos.cards.reviewQueue(limit, offset), ctx.repos.cards.pendingCount()]);
  return { total, cards: await Promise.all(rows.map((row) => consoleCard(ctx, row))) };
}

export interface DecisionRequest {
  id: number;
  decision: ReviewDecision;
  reason: string;
  /** The revision the operator saw; a card changed since is refused. */
  revision: number;
}

/**
 * An operator's decision on the card as they saw it. The revision is checked again by the
 * update itself, so a change that lands between the read and the write is not lost either;
 * a freeze answers every open report of the card.
 */
export async function decideAsOperator(ctx: AppContext, operator: OperatorRow, request: DecisionRequest, answersReport?: number): Promise<void> {
  const problem = reasonProblem(request.decision, request.reason);
  if (problem) throw new ConsoleError(400, problem);
  await audited(ctx, operator, async (repos, note) => {
    const card = await repos.cards.findById(request.id);
    if (!card) throw notFound('名片');
    if (card.revision !== request.revision) throw new ConsoleError(409, STALE_CARD);
    if (!canDecide(request.decision, card.type)) throw new ConsoleError(409, NOT_DECIDABLE);
    if (!(await decideReview(ctx, repos, card, request.decision, request.reason, request.revision))) throw new ConsoleError(409, STALE_CARD);
    const reports = request.decision === 'freeze' ? await repos.cardReports.closeAllOf(card.id, 'frozen', ctx.clock.now()) : [];
    await note(`review.${request.decision}`, 'card', card.id, {
      number: card.number,
      nickname: card.nickname,
      reason: request.reason.trim(),
      from: card.type,
      ...(reports.length > 0 ? { reports } : {}),
      ...(answersReport !== undefined ? { report: answersReport } : {}),
    });
  });
}

/** A card by its public number, as the console shows it. */
export async function cardByNumber(ctx: AppContext, number: string): Promise<ConsoleCard> {
  const card = await ctx.repos.cards.findByNumber(number.trim());
  if (!card) throw notFound('名片');
  return consoleCard(ctx, card);
}

/** An operator's decision, answered with the card as it stands after it. */
export async function decideAndShow(ctx: AppContext, operator: OperatorRow, request: DecisionRequest): Promise<ConsoleCard | null> {
  await decideAsOperator(ctx, operator, request);
  const card = await ctx.repos.cards.findById(request.id);
  return card ? consoleCard(ctx, card) : null;
}
