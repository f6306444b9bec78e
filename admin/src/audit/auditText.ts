import type { AuditEntry } from '../records.ts';

export const SUBJECTS: Record<string, string> = {
  card: '名片',
  report: '举报',
  feedback: '反馈',
  banner: '横幅',
  document: '文档',
  help: '帮助',
  industry: '行业',
};

const ACTIONS: Record<string, string> = {
  'review.approve': '审核通过',
  'review.reject': '驳回',
  'review.freeze': '冻结',
  'report.dismiss': '驳回举报',
  'feedback.handled': '处理反馈',
  'banner.add': '新增横幅',
  'banner.update': '修改横幅',
  'banner.remove': '删除横幅',
  'document.update': '修改文档',
  'help.add': '新增帮助',
  'help.update': '修改帮助',
  'help.remove': '删除帮助',
  'industry.add': '新增行业',
  'industry.rename': '重命名行业',
  'industry.hide': '隐藏行业',
  'industry.show': '恢复行业',
};

export function actionText(action: string): string {
  return ACTIONS[action] ?? action;
}

/** The few details that say what happened, in one line. */
export function detailText(entry: AuditEntry): string {
  const d = entry.detail;
  const parts: string[] = [];
  if (typeof d.nickname === 'string') parts.push(`「${d.nickname}」`);
  if (typeof d.number === 'string') parts.push(`编号 ${d.number}`);
  if (typeof d.reason === 'string' && d.reason !== '') parts.push(`原因：${d.reason}`);
  if (typeof d.report === 'number') parts.push(`来自举报 #${d.report}`);
  if (typeof d.name === 'string') parts.push(d.name);
  if (typeof d.before === 'string' && typeof d.after === 'string') parts.push(`${d.before} → ${d.after}`);
  if (typeof d.title === 'string') parts.push(d.title);
  return parts.join('　');
}
