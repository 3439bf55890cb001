import type { ContentItem, ContentRequestName, ContentRequests } from '@vessoly/content';

export interface ContentEditorProps {
  content_list: ContentItem[];
  content_title: string;
  /** Empty for a new code. */
  article_id?: string;
  data_changed: boolean;
}

/** Requests the editor sends; "load" is the host's own. */
export type EditorRequestName = Exclude<ContentRequestName, 'load'>;

export type ContentActionEmit = <K extends EditorRequestName>(request: K, payload: ContentRequests[K]) => void;

export interface ContentEditorEmits {
  content_action: [request: EditorRequestName, payload: ContentRequests[EditorRequestName]];
  reset_page: [type: 0];
}
