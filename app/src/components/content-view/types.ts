import type { ContentData } from '@vessoly/content';

/**
 * `preview`: inside the app, actions that only make sense on a real scan answer with a notice.
 * `live`: the scan page itself; mail, links and the map act.
 */
export type ContentViewMode = 'preview' | 'live';

export interface ContentViewProps {
  content_title: string;
  /** Only each item's `content_data` is read. */
  content_list: { content_data: ContentData }[];
  mode?: ContentViewMode;
}
