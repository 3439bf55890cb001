import type { LinkEntry, LinkStyle } from '@vessoly/content';

export interface LinkTemplate {
  style: LinkStyle;
  column?: number;
  /** How the chooser names the style. */
  label: string;
  url_list: LinkEntry[];
}

const entry = (title: string, icon: string, icon_color: string): LinkEntry => ({ title, url: '', icon, icon_color });

// Template entries have no address: the user sets one on each before the value can be confirmed.
export const link_style_choose_list: readonly LinkTemplate[] = [
  {
    style: 2,
    label: '列表样式',
    url_list: [
      entry('产品使用说明', 'icon-question-circle', '#2979ff'),
      entry('样品图片展示', 'icon-image', '#19be6b'),
      entry('产品报价单', 'icon-YUAN', '#ff9900'),
    ],
  },
  {
    style: 3,
    column: 3,
    label: '宫格样式',
    url_list: [
      entry('产品介绍', 'icon-container-fill', '#2979ff'),
      entry('公告事项', 'icon-sound-fill', '#dd6161'),
      entry('资源汇总', 'icon-piechart', '#55aaff'),
      entry('公司简介', 'icon-home', '#2b85e4'),
      entry('企业文化', 'icon-read-fill', '#ff9900'),
      entry('加入我们', 'icon-team', '#18b566'),
    ],
  },
  {
    style: 1,
    label: '按钮样式',
    url_list: [{ title: '文字按钮', url: '', color: '#fff', background_color: '#19be6b' }],
  },
];

export const LINK_TEXTS = {
  warmTitle: '温馨提示',
  noLinks: '您还没有设置链接,请点击链接内容后设置链接',
  entryWithoutLink: (position: number, title: string) =>
    `第 ${position} 项,[${title}]未设置链接,请点击该链接内容后设置链接`,
  closeTitle: '确认关闭?',
  closeContent: '是否关闭并放弃您对此链接内容的编辑?',
} as const;

/** The refusal for entries that cannot be saved yet, or null when every entry has an address. */
export function linkRefusal(entries: readonly Partial<LinkEntry>[]): string | null {
  if (!entries.some((link) => link.url)) return LINK_TEXTS.noLinks;
  const missing = entries.findIndex((link) => !link.url);
  return missing === -1 ? null : LINK_TEXTS.entryWithoutLink(missing + 1, entries[missing].title ?? '');
}
