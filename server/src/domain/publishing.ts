import { REVIEW_APPROVED, REVIEW_FROZEN, REVIEW_REJECTED } from '@lumora/contract/cardReview.ts';
import { earnedChances } from './invitations.ts';

/** Publishing chances left: the chances every account starts with, plus those earned by invitations, less those used. */
export function chancesLeft(startingChances: number, invitedCount: number, used: number): number {
  return Math.max(0, startingChances + earnedChances(invitedCount) - used);
}

/** The chances an account may have used at most, given how many friends it invited. */
export function chanceLimit(startingChances: number, invitedCount: number): number {
  return startingChances + earnedChances(invitedCount);
}

export const NO_CHANCES_LEFT = '发布次数已用完，分享好友注册可获得更多发布机会';

/** The owner's operations on a card, by the codes the app sends. */
export const TAKE_DOWN = 1;
export const DELETE = 2;
export const PUT_BACK = 3;

/** A review decision an operator (or `AUTO_APPROVE`) takes. */
export type ReviewDecision = 'approve' | 'reject' | 'freeze';

export const REVIEW_STATE: Record<ReviewDecision, number> = {
  approve: REVIEW_APPROVED,
  reject: REVIEW_REJECTED,
  freeze: REVIEW_FROZEN,
};

/** The station message that tells an owner what became of their card. */
export function reviewMessage(decision: ReviewDecision, nickname: string, reason: string): { title: string; content: string } {
  const said = reason.trim();
  // the next sentence follows the reason, so a reason typed without its full stop gets one
  const why = said === '' ? '' : `原因：${said}${/[。！？.!?]$/.test(said) ? '' : '。'}`;
  switch (decision) {
    case 'approve':
      return { title: '名片审核通过', content: `你的名片「${nickname}」已通过审核，现已上架展示。` };
    case 'reject':
      return { title: '名片审核未通过', content: `你的名片「${nickname}」未通过审核。${why}请修改后重新提交。` };
    case 'freeze':
      return { title: '名片已冻结', content: `你的名片「${nickname}」因违反发布规则已被冻结。${why}` };
  }
}
