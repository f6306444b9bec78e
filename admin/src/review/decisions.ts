import type { ConsoleCard } from '@lumora/contract/console/records.ts';
import type { ConsoleApi } from '../api.ts';

export type Decision = 'approve' | 'reject' | 'freeze';

/** Reasons an operator picks most often; any other is typed. */
export const REJECT_REASONS = ['头像或二维码图片不清晰', '二维码无法识别或与账号不符', '简介含有违规或不实内容', '联系方式无效', '重复发布'] as const;
export const FREEZE_REASONS = ['涉嫌诈骗', '色情低俗内容', '违法违规内容', '举报属实，多次违规'] as const;

export const DECISION_DONE: Record<Decision, string> = { approve: '已通过', reject: '已驳回', freeze: '已冻结' };

/**
 * A decision on the card as the operator saw it: its revision goes along, so a changed card is
 * refused. Answers the card as it is now (none when its owner deleted it meanwhile).
 */
export function decide(api: ConsoleApi, card: Pick<ConsoleCard, 'id' | 'revision'>, decision: Decision, reason = ''): Promise<ConsoleCard | null> {
  return api.post('/review/decide', { id: card.id, decision, reason: reason.trim(), revision: card.revision });
}
