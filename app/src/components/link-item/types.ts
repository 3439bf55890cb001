import type { LinkEntry, LinkStyle } from '@vessoly/content';

export interface LinkItemProps {
  url_style: LinkStyle;
  url_list: LinkEntry[];
  column?: number;
  /** Edit mode: entries can be changed, added and deleted. */
  modify?: boolean;
}

export interface LinkItemEmits {
  /** The whole working list after every change; the host replaces its list with it. */
  update_url_list: [list: LinkEntry[]];
  /** false while an edit panel is open: the host hides its own bottom bar. */
  set_confirm_bottom: [shown: boolean];
  /** Display mode: an entry without an address was tapped. */
  click: [];
}
