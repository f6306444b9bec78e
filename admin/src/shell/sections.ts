import { defineAsyncComponent, type Component } from 'vue';
import type { OperatorRole } from '@lumora/contract/console/records.ts';

export interface Section {
  /** The address hash: #/review. */
  id: string;
  label: string;
  group: '概览' | '审核' | '用户' | '内容' | '运营' | '记录';
  /** Who sees it; the service refuses the others' requests whatever is shown. */
  role: OperatorRole;
  view: Component;
}

const view = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/** The console's sections, in the order of its side bar; an operator's first section is their home. */
export const SECTIONS: readonly Section[] = [
  { id: 'dashboard', label: '数据概览', group: '概览', role: 'administrator', view: view(() => import('../dashboard/DashboardView.vue')) },
  { id: 'review', label: '审核队列', group: '审核', role: 'reviewer', view: view(() => import('../review/ReviewView.vue')) },
  { id: 'cards', label: '名片查询', group: '审核', role: 'reviewer', view: view(() => import('../review/CardLookupView.vue')) },
  { id: 'reports', label: '举报处理', group: '审核', role: 'reviewer', view: view(() => import('../reports/ReportsView.vue')) },
  { id: 'feedback', label: '意见反馈', group: '用户', role: 'reviewer', view: view(() => import('../feedback/FeedbackView.vue')) },
  { id: 'banners', label: '首页横幅', group: '内容', role: 'administrator', view: view(() => import('../content/BannersView.vue')) },
  { id: 'documents', label: '协议文档', group: '内容', role: 'administrator', view: view(() => import('../content/DocumentsView.vue')) },
  { id: 'help', label: '帮助中心', group: '内容', role: 'administrator', view: view(() => import('../content/HelpView.vue')) },
  { id: 'industries', label: '行业分类', group: '内容', role: 'administrator', view: view(() => import('../content/IndustriesView.vue')) },
  { id: 'prices', label: '推广价格', group: '运营', role: 'administrator', view: view(() => import('../prices/PricesView.vue')) },
  { id: 'operators', label: '运营账号', group: '运营', role: 'administrator', view: view(() => import('../operators/OperatorsView.vue')) },
  { id: 'audit', label: '操作记录', group: '记录', role: 'administrator', view: view(() => import('../audit/AuditView.vue')) },
];

/** The sections an operator of a role works at. */
export function sectionsFor(role: OperatorRole): Section[] {
  return SECTIONS.filter((section) => role === 'administrator' || section.role === 'reviewer');
}

/** The section an address names, or the operator's first. */
export function sectionOf(hash: string, sections: readonly Section[]): Section {
  const id = hash.replace(/^#\/?/, '').split('?')[0];
  return sections.find((section) => section.id === id) ?? sections[0];
}
