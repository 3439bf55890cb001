// The app's page table. Routes are the names pages navigate by; `refresh` enables pull-down refresh.
// `package` is where a page belongs in the app's layout. What loads is finer: the home page comes
// with the app, every other page is a chunk of its own, fetched when it is first shown, and the
// pages a page names in `next` are fetched ahead of need once it is shown and the app is idle.

export type PagePackage = 'main' | 'sub_pages';

export interface PageDefinition {
  route: string; // with the leading "/"
  title: string; // '' = no title of its own: the default navigation-bar title shows
  refresh: boolean;
  package: PagePackage;
  tab?: 1 | 2 | 3;
  disableScroll?: boolean;
  /** The pages a user most likely opens from this one, fetched while the app is idle. */
  next?: readonly PageRoute[];
}

export const PAGE_ROUTES = {
  index: '/pages/index/index',
  user: '/pages/user/user',
  add: '/pages/add/add',
  login: '/pages/login/login',
  update: '/pages/update/update',
  web_view: '/pages/web_view/web_view',
  cutimg: '/styling/cutimg/cutimg',
  qrcode: '/sub_pages/qrcode/qrcode',
  content_preview: '/sub_pages/content_preview/content_preview',
  qrcode_list: '/sub_pages/qrcode_list/qrcode_list',
  usage: '/sub_pages/usage/usage',
  article_detail: '/sub_pages/article_detail/article_detail',
  article_edit: '/sub_pages/article_edit/article_edit',
  scan_log: '/sub_pages/scan_log/scan_log',
  contact: '/sub_pages/contact/contact',
  sub_content_edit: '/sub_pages/sub_content_edit/sub_content_edit',
  code_batch: '/sub_pages/code_batch/code_batch',
} as const;

export type PageName = keyof typeof PAGE_ROUTES;
export type PageRoute = (typeof PAGE_ROUTES)[PageName];

export const PAGES: readonly PageDefinition[] = [
  // "生成二维码(静态码)" is the home page's own button; the styling code comes when that page opens.
  {
    route: PAGE_ROUTES.index,
    title: 'Vessoly二维码',
    refresh: false,
    package: 'main',
    tab: 1,
    next: [PAGE_ROUTES.qrcode],
  },
  {
    route: PAGE_ROUTES.user,
    title: '用户中心',
    refresh: true,
    package: 'main',
    tab: 3,
    next: [PAGE_ROUTES.qrcode_list, PAGE_ROUTES.login],
  },
  {
    route: PAGE_ROUTES.add,
    title: '生成二维码(活码)',
    refresh: false,
    package: 'main',
    tab: 2,
    next: [PAGE_ROUTES.article_detail, PAGE_ROUTES.content_preview],
  },
  { route: PAGE_ROUTES.login, title: '用户登录', refresh: false, package: 'main' },
  { route: PAGE_ROUTES.update, title: 'Vessoly更新', refresh: false, package: 'main' },
  { route: PAGE_ROUTES.web_view, title: '', refresh: false, package: 'main' },
  { route: PAGE_ROUTES.cutimg, title: '图片裁剪', refresh: false, package: 'main', disableScroll: true },
  { route: PAGE_ROUTES.qrcode, title: '二维码', refresh: false, package: 'sub_pages' },
  { route: PAGE_ROUTES.content_preview, title: '预览扫码效果', refresh: false, package: 'sub_pages' },
  {
    route: PAGE_ROUTES.qrcode_list,
    title: '二维码管理',
    refresh: true,
    package: 'sub_pages',
    next: [PAGE_ROUTES.article_detail],
  },
  { route: PAGE_ROUTES.usage, title: '功能和用量', refresh: false, package: 'sub_pages' },
  {
    route: PAGE_ROUTES.article_detail,
    title: '二维码',
    refresh: true,
    package: 'sub_pages',
    next: [PAGE_ROUTES.article_edit, PAGE_ROUTES.scan_log],
  },
  { route: PAGE_ROUTES.article_edit, title: '修改内容(码不变)', refresh: false, package: 'sub_pages' },
  { route: PAGE_ROUTES.scan_log, title: '扫码统计', refresh: false, package: 'sub_pages' },
  { route: PAGE_ROUTES.contact, title: '联系我们', refresh: false, package: 'sub_pages' },
  { route: PAGE_ROUTES.sub_content_edit, title: '子码内容修改', refresh: false, package: 'sub_pages' },
  { route: PAGE_ROUTES.code_batch, title: '批量生成', refresh: false, package: 'sub_pages' },
];

// Pages whose state arrives only through the opener's event channel: after a reload there is
// nothing to show, so a reload on them lands on the entry page instead.
export const PAGES_FED_BY_OPENER: readonly string[] = [
  PAGE_ROUTES.qrcode,
  PAGE_ROUTES.content_preview,
  PAGE_ROUTES.article_edit,
  PAGE_ROUTES.cutimg,
  PAGE_ROUTES.update,
];

const byRoute = new Map(PAGES.map((page) => [page.route, page]));

export function findPage(route: string): PageDefinition | undefined {
  return byRoute.get(route.startsWith('/') ? route : `/${route}`);
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.tab !== undefined;
}

// The labels are 10 px: the grey and the blue are the darkest of their hues that still look like them
// while reaching 4.5:1 on the white bar (#7A7E83 and #007aff stayed near 4:1).
export const TAB_BAR = {
  color: '#6b6f76',
  selectedColor: '#0066d6',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { route: PAGE_ROUTES.index, text: '首页', icon: 'home.png', selectedIcon: 'home_blue.png' },
    { route: PAGE_ROUTES.add, text: '生成活码', icon: 'add.png', selectedIcon: 'add_blue.png' },
    { route: PAGE_ROUTES.user, text: '我的', icon: 'user.png', selectedIcon: 'user_hl_blue.png' },
  ],
} as const;
