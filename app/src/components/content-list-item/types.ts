/*
 * Contract between a content row and whatever hosts it: the item comes in as props, and user
 * actions go back out as events. Every event carries the item's content_id, so the listener can
 * tell which row it came from.
 */
import type { ContactValue, ContentData, ImageValue, LinkValue, MapValue, TextConfig } from '@vessoly/content';

export interface ContentListItemProps {
  content_data: ContentData;
  content_id: string;
  auto_click: boolean;
}

/** An image value on its way to the picture settings popup, with the item it belongs to. */
export type ImageSetRequest = ImageValue & { content_id: string };

export interface ContentListItemEmits {
  deleteItem: [content_id: string];
  move_up_item: [content_id: string];
  move_down_item: [content_id: string];
  change_data: [content_id: string, value: string];
  text_config: [request: { content_id: string; config?: TextConfig }];
  show_image_set: [request: ImageSetRequest];
  preview_content: [content_id: string];
  choose_video: [content_id: string];
  show_recorder: [content_id: string];
  phone_input: [request: { content_id: string; value?: ContactValue }];
  map_set: [request: { content_id: string; value?: MapValue }];
  map_set_text: [request: { content_id: string; value: MapValue }];
  link_set: [request: { content_id: string; value?: LinkValue }];
}

/**
 * K ties the arguments to the event name: emitting 'change_data' demands a content_id and a
 * string, so a payload of another event does not compile.
 */
export type RowEmit = <K extends keyof ContentListItemEmits>(event: K, ...args: ContentListItemEmits[K]) => void;
