import { REVIEW_APPROVED, REVIEW_FROZEN, REVIEW_PENDING } from '@lumora/contract/cardReview.ts';
import { REASON_MAX } from '@lumora/contract/console/endpoints.ts';
import type { ReviewDecision } from './publishing.ts';

/**
 * Which review states an operator's decision applies to: a waiting card is approved or
 * rejected, an approved card (on the shelf or off it) may be frozen, and a frozen card may be
 * approved again when the freeze was a mistake.
 */
const DECIDABLE: Record<ReviewDecision, readonly number[]> = {
  approve: [REVIEW_PENDING, REVIEW_FROZEN],
  reject: [REVIEW_PENDING],
  freeze: [REVIEW_APPROVED],
};

export function canDecide(decision: ReviewDecision, reviewState: number): boolean {
  return DECIDABLE[decision].includes(reviewState);
}

/** A rejection or a freeze tells the owner why; the reason is at most `REASON_MAX` long. */
export { REASON_MAX };

export function reasonProblem(decision: ReviewDecision, reason: string): string | undefined {
  if (decision !== 'approve' && reason.trim() === '') return '请填写原因';
  if (reason.trim().length > REASON_MAX) return `原因不能超过${REASON_MAX}个字`;
  return undefined;
}
