import { PAGE_ROUTES } from '../../app-shell/pages';

export interface MenuRow {
  title: string;
  url: string;
}

export const AGENT_GROUP = 'agent_user';

const helpRow = (title: string, helpId: number): MenuRow => ({
  title,
  url: `${PAGE_ROUTES.web_view}?help_id=${helpId}`,
});

// Without a user every row that needs a login leads to the login page; the contact page needs none.
// Agents get their quotas and support from the agent who serves them, so those two rows are hidden.
export function firstMenu(loggedIn: boolean, agentUser: boolean): MenuRow[] {
  const needsLogin = (url: string) => (loggedIn ? url : PAGE_ROUTES.login);
  const rows: MenuRow[] = [
    { title: '二维码管理', url: needsLogin(PAGE_ROUTES.qrcode_list) },
    { title: '扫码统计', url: needsLogin(PAGE_ROUTES.scan_log) },
  ];
  if (!(loggedIn && agentUser)) {
    rows.push({ title: '功能和用量', url: needsLogin(PAGE_ROUTES.usage) });
    rows.push({ title: '联系我们', url: PAGE_ROUTES.contact });
  }
  return rows;
}

export const HELP_MENU: readonly MenuRow[] = [
  helpRow('内容管理规范', 80),
  helpRow('用户协议', 81),
  helpRow('隐私条款', 160),
];
