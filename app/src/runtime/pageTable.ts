/** Every page of the app: its route, its bar title and its settings. */
export interface PageSettings {
  route: string;
  title: string;
  /** The page draws its own head; the system bar is hidden. */
  customBar: boolean;
  /** Light status-bar text over a dark custom head. */
  lightText: boolean;
  pullDownRefresh: boolean;
  /** Position in the tab bar, for tab pages. */
  tab?: number;
}

type Row = [route: string, title: string, customBar: boolean | 'light', pullDown: boolean, tab?: number];

const rows = [
  ['pages/index/index', '首页', true, true, 0],
  ['pages/index/search/index', '搜索', true, false],
  ['pages/index/station_news/index', '站内消息', false, false],
  ['pages/index/card_list/index', '名片列表', false, false],
  ['pages/index/industry/index', '选择行业', false, false],
  ['pages/index/industry_map/index', '选择行业', false, false],
  ['pages/index/card_details/index', '名片详情', false, false],
  ['pages/index/app_code/index', '名片海报', false, false],
  ['pages/index/share_card_details/index', '名片详情', false, false],
  ['pages/index/report/index', '举报', false, false],
  ['pages/index/service/index', '服务开通', false, false],
  ['pages/index/my_card/index', '我的名片', false, false],
  ['pages/index/pay_successful/index', '支付成功', false, false],
  ['pages/index/map/index', '地图搜索', false, false],
  ['pages/login/welcome/index', '欢迎', true, false],
  ['pages/login/index', '登录', true, false],
  ['pages/login/protocol/index', '', false, false],
  ['pages/login/register/index', '注册', false, false],
  ['pages/login/password/index', '找回密码', false, false],
  ['pages/login/tel/index', '绑定手机号', false, false],
  ['pages/release/index', '发布', true, false, 1],
  ['pages/release/my_card/index', '我的名片', true, false],
  ['pages/release/business_card/index', '发布名片', false, false],
  ['pages/release/industry/index', '选择行业', false, false],
  ['pages/release/choose_card/index', '我的名片', false, false],
  ['pages/release/fb_success/index', '发布成功', false, false],
  ['pages/release/card_cz/index', '', false, false],
  ['pages/my/index', '我的', 'light', false, 2],
  ['pages/my/edit_info/index', '个人资料', false, false],
  ['pages/my/about_us/index', '关于我们', false, false],
  ['pages/my/feedback/index', '意见反馈', false, false],
  ['pages/my/help_center/index', '帮助中心', false, false],
  ['pages/my/agreement/index', '', false, false],
  ['pages/my/logout/index', '注销账号', false, false],
  ['pages/my/logout_qr/index', '确认注销', false, false],
  ['pages/my/set/index', '设置', false, false],
  ['pages/my/invite/index', '邀请', 'light', false],
  ['pages/my/customer_service/index', '客服', false, false],
] as const satisfies readonly Row[];

/** A route of the page table; a mistyped route is a type error. */
export type Route = (typeof rows)[number][0];
/** A page's address as pages write it: "/" and the route. */
export type PagePath = `/${Route}`;
/** An address with its query already spelled in. */
export type PageUrl = PagePath | `${PagePath}?${string}`;
type TabRow = Extract<(typeof rows)[number], readonly [string, string, unknown, unknown, number]>;
export type TabPath = `/${TabRow[0]}`;

// marked pure so that a bundle reading only the names below (the start screen's script) leaves the table out
export const pageTable: readonly PageSettings[] = /* @__PURE__ */ (rows as readonly Row[]).map(([route, title, bar, pullDownRefresh, tab]) => ({
  route,
  title,
  customBar: bar !== false,
  lightText: bar === 'light',
  pullDownRefresh,
  tab,
}));

const byRoute = /* @__PURE__ */ new Map(/* @__PURE__ */ pageTable.map((p) => [p.route, p]));

/** The home tab: where the app starts and where pages send the user home. */
export const HOME_PAGE: PagePath = '/pages/index/index';

export function routeOf(path: PagePath): Route {
  return path.slice(1) as Route;
}

export function pageSettings(route: string): PageSettings | undefined {
  return byRoute.get(route);
}

export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: 'var(--lm-color-text-3)',
  selectedColor: 'var(--lm-color-primary)',
  backgroundColor: 'var(--lm-color-surface)',
  items: [
    { route: 'pages/index/index', text: '首页', icon: 'static/image/index.png', selectedIcon: 'static/image/index_choose.png' },
    { route: 'pages/release/index', text: '发布', icon: 'static/image/release.png', selectedIcon: 'static/image/release_choose.png' },
    { route: 'pages/my/index', text: '我的', icon: 'static/image/my.png', selectedIcon: 'static/image/my_choose.png' },
  ] as const satisfies readonly TabItem[],
};
