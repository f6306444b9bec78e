import { defineAsyncComponent, type Component } from 'vue';

export interface Section {
  /** The address hash: #/review. */
  id: string;
  label: string;
  group: '审核' | '用户' | '内容' | '记录';
  view: Component;
}

/**
 * The console's sections, in the order of its side bar. A later section (promotion prices and
 * products, with the payment service) is one more entry here and one view.
 */
export const SECTIONS: readonly Section[] = [
  { id: 'review', label: '审核队列', group: '审核', view: defineAsyncComponent(() => import('../review/ReviewView.vue')) },
  { id: 'cards', label: '名片查询', group: '审核', view: defineAsyncComponent(() => import('../review/CardLookupView.vue')) },
  { id: 'reports', label: '举报处理', group: '审核', view: defineAsyncComponent(() => import('../reports/ReportsView.vue')) },
  { id: 'feedback', label: '意见反馈', group: '用户', view: defineAsyncComponent(() => import('../feedback/FeedbackView.vue')) },
  { id: 'banners', label: '首页横幅', group: '内容', view: defineAsyncComponent(() => import('../content/BannersView.vue')) },
  { id: 'documents', label: '协议文档', group: '内容', view: defineAsyncComponent(() => import('../content/DocumentsView.vue')) },
  { id: 'help', label: '帮助中心', group: '内容', view: defineAsyncComponent(() => import('../content/HelpView.vue')) },
  { id: 'industries', label: '行业分类', group: '内容', view: defineAsyncComponent(() => import('../content/IndustriesView.vue')) },
  { id: 'audit', label: '操作记录', group: '记录', view: defineAsyncComponent(() => import('../audit/AuditView.vue')) },
];

export function sectionOf(hash: string): Section {
  const id = hash.replace(/^#\/?/, '').split('?')[0];
  return SECTIONS.find((section) => section.id === id) ?? SECTIONS[0];
}
