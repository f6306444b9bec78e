/*
 * Turns an audit entry's codes into the text an operator reads. Lookup tables name the kinds of
 * record and the actions, and small helpers word roles and prices. detailText draws on those
 * helpers to gather whatever the entry's loosely typed detail holds into one line.
 */
import type { AuditEntry } from '@lumora/contract/console/records.ts';
import { ROLE_NAMES, type OperatorRole } from '@lumora/contract/console/records.ts';
import { packageName, yuanText } from '../prices/packages.ts';

export const SUBJECTS: Record<string, string> = {
  card: '名片',
  report: '举报',
  feedback: '反馈',
  banner: '横幅',
  document: '文档',
  help: '帮助',
  industry: '行业',
  price: '价格',
  operator: '运营账号',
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
  'price.update': '修改价格',
  'operator.add': '新增运营账号',
  'operator.role': '修改角色',
  'operator.password': '重置密码',
  'operator.disable': '停用账号',
  'operator.enable': '启用账号',
};

export function actionText(action: string): string {
  // An action without a name here is shown as its raw code rather than as a blank.
  return ACTIONS[action] ?? action;
}

/** Who did it: an operator, or the command line on the server. */
export function actorText(entry: AuditEntry): string {
  return entry.operator_name === '' ? '命令行' : entry.operator_name;
}

/**
 * The role arrives untyped from the detail, so a value outside ROLE_NAMES is printed as it stands.
 */
const roleText = (role: unknown) => ROLE_NAMES[role as OperatorRole] ?? String(role);

interface PriceDetail {
  price_fen: number;
  android_rate: number;
  product_id: string;
}

function priceText(price: PriceDetail): string {
  return `${yuanText(price.price_fen)}，安卓 ${price.android_rate}%，${price.product_id}`;
}

/** The few details that say what happened, in one line. */
export function detailText(entry: AuditEntry): string {
  const d = entry.detail;
  const parts: string[] = [];
  if (entry.action === 'price.update') {
    // Prices are objects, so they get their own wording and return early; the string checks below
    // would skip them.
    parts.push(packageName(Number(d.service), Number(d.kombo), typeof d.days === 'number' ? d.days : undefined), `${priceText(d.before as PriceDetail)} → ${priceText(d.after as PriceDetail)}`);
    return parts.join('　');
  }
  // Which keys are present depends on the action, so each is tested by type before it is used.
  if (typeof d.nickname === 'string') parts.push(`「${d.nickname}」`);
  if (typeof d.number === 'string') parts.push(`编号 ${d.number}`);
  if (typeof d.reason === 'string' && d.reason !== '') parts.push(`原因：${d.reason}`);
  if (typeof d.report === 'number') parts.push(`来自举报 #${d.report}`);
  if (typeof d.name === 'string') parts.push(d.name);
  if (entry.action === 'operator.add') parts.push(roleText(d.role));
  // Comes before the general before/after case, which would print role codes instead of names.
  // There, "美食" and "餐饮" give "美食 → 餐饮".
  if (entry.action === 'operator.role') parts.push(`${roleText(d.before)} → ${roleText(d.after)}`);
  else if (typeof d.before === 'string' && typeof d.after === 'string') parts.push(`${d.before} → ${d.after}`);
  if (typeof d.title === 'string') parts.push(d.title);
  return parts.join('　');
}
