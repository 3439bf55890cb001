import { inject, reactive, type InjectionKey } from 'vue';
import {
  MAP_COORD_TYPE,
  DEFAULT_TEXT_CONFIG,
  deepCopy,
  type ContactEntryType,
  type ContactValue,
  type ContentItem,
  type ContentType,
  type ContentValue,
  type ImageValue,
  type LinkEntry,
  type LinkStyle,
  type LinkValue,
  type MapValue,
  type TextConfig,
} from '@vessoly/content';

import { createPublishPipeline, editedItems, type PublishApi } from '../../api/publish';
import type { AppEvents, EventBus } from '../../app-shell/event-bus';
import { PAGE_ROUTES } from '../../app-shell/pages';
import type { Navigator } from '../../app-shell/navigator-types';
import type { Platform } from '../../platform/types';
import type { MediaSourceType } from '../../platform/picture-picker/types';
import type { RecordFiles } from '../g-record/types';
import type { ImageSetRequest } from '../content-list-item/types';
import { buildContactValue, canAddField, contactField, CONTACT_TEXTS, fieldsFor, type ContactField } from './contact';
import { link_style_choose_list, linkRefusal, LINK_TEXTS } from './link';
import { CAMERA_VIDEO_MAX_SECONDS, judgeVideo, VIDEO_PICK_FAILURES, VIDEO_TOO_LONG_TOAST_MS } from './video';
import type { ContentActionEmit } from './types';

export const EDITOR_TEXTS = {
  deleteTitle: '删除确认',
  deleteContent: '是否确认要删除这个内容？',
  firstCannotMoveUp: '第一条内容无法再上移',
  lastCannotMoveDown: '最后一条内容无法再下移',
  noLocation: '您没有选择地理位置',
  nothingToPreview: '请先编辑内容再进行预览',
  warmTitle: '温馨提示',
} as const;

export const TOAST_MS = 2000;
/** The recorder popup's longest recording, milliseconds. */
export const RECORDER_MAX_TIME_MS = 10800000;
export const CONTENT_PREVIEW_EVENT = 'content_preview';

/** The type menu, in its order; an entry without a type only explains itself. */
export const TYPE_MENU: readonly { text: string; icon: string; type?: ContentType; unavailable?: string }[] = [
  { text: '图片', icon: 'photo-o', type: 'image' },
  { text: '视频', icon: 'video-o', type: 'video' },
  { text: '语音', icon: 'volume-o', type: 'audio' },
  { text: '文字', icon: 'notes-o', type: 'text' },
  { text: '联系方式', icon: 'phone-o', type: 'contact' },
  { text: '地理位置', icon: 'location-o', type: 'map' },
  { text: '链接', icon: 'link-o', type: 'link' },
  { text: '文档', icon: 'description', unavailable: '文档生成二维码功能暂不可用,请使用PC端进行此操作' },
  { text: '表单', icon: 'orders-o', unavailable: '表单生成二维码功能暂不可用,请使用PC端进行此操作' },
];

export const text_config_align_list = ['左对齐', '居中', '右对齐'] as const;

export type ColorTarget = 'color' | 'background_color';

export interface EditorInputs {
  content_list: ContentItem[];
  content_title: string;
  article_id?: string;
  data_changed: boolean;
}

export interface EditorServices {
  platform: Pick<Platform, 'feedback' | 'videoPicker' | 'locationChooser' | 'fileInfo' | 'upload' | 'videoUpload'>;
  navigator: Navigator;
  api: PublishApi;
  /** The app-wide bus: publishing runs again once a login it ran into has succeeded. */
  events: Pick<EventBus<AppEvents>, 'once' | 'off'>;
}

/** The editor's events to its host, besides the change requests. */
export type ResetPageEmit = (type: 0) => void;

export function useContentEditor(
  props: EditorInputs,
  request: ContentActionEmit,
  services: EditorServices,
  reset_page: ResetPageEmit,
) {
  const { feedback } = services.platform;

  const state = reactive({
    title_v: props.content_title,
    text_config: { ...DEFAULT_TEXT_CONFIG } as TextConfig,
    choose_video_compress: 'origin' as 'origin' | 'compress',
    image_set: {} as Partial<ImageSetRequest>,
    contact_input_info: [] as ContactField[],
    phone_input_title: '',
    map_set_info: { latitude: 0, longitude: 0 } as MapValue,
    link_set_style: 0 as LinkStyle | 0,
    link_set_url_list: [] as LinkEntry[],
    link_set_column: 3,
    link_set_modified: false,
    link_set_confirm_bottom_show: true,
    /** Counts the link popup's openings: link-item copies its entries once, so each opening gets a new one. */
    link_set_opening: 0,
    saving: false,
    saving_text: '',
    upload_progress: -1,
    upload_total_size: 0,
    uploaded_size: 0,
    /** The item each popup serves. */
    served: { text: '', image: '', video: '', recorder: '', contact: '', mapText: '', link: '' },
    open: {
      typeMenu: false,
      text: false,
      color: false,
      image: false,
      video: false,
      recorder: false,
      contact: false,
      mapText: false,
      link: false,
      imagePreview: false,
      mediaPreview: false,
    },
    color_target: 'color' as ColorTarget,
    preview_images: [] as string[],
    preview_media: null as null | { type: 'video' | 'audio'; url: string; duration: number },
  });

  function indexOf(content_id: string): number {
    return props.content_list.findIndex((item) => item.id === content_id);
  }

  function itemOf(content_id: string): ContentItem | undefined {
    return props.content_list[indexOf(content_id)];
  }

  function toast(title: string, duration = TOAST_MS): void {
    feedback.showToast({ title, icon: 'none', duration });
  }

  async function notice(content: string, title?: string): Promise<void> {
    await feedback.showModal({ ...(title ? { title } : {}), content, showCancel: false });
  }

  function change(content_id: string, data: ContentValue): void {
    const index = indexOf(content_id);
    if (index !== -1) request('change', { index, data });
  }

  // Title

  function onTitleBlur(): void {
    if (state.title_v !== props.content_title) request('set_title', state.title_v);
  }

  function syncTitle(title: string): void {
    state.title_v = title;
  }

  // Type menu

  async function chooseType(position: number): Promise<void> {
    state.open.typeMenu = false;
    const entry = TYPE_MENU[position];
    if (!entry) return;
    if (entry.type) request('add', entry.type);
    else if (entry.unavailable) await notice(entry.unavailable);
  }

  // Rows: delete, move, text

  async function deleteItem(content_id: string): Promise<void> {
    const item = itemOf(content_id);
    if (!item) return;
    if (item.content_data.value !== '') {
      const answer = await feedback.showModal({ title: EDITOR_TEXTS.deleteTitle, content: EDITOR_TEXTS.deleteContent });
      if (!answer.confirm) return;
    }
    // The list may have changed while the dialog was open.
    const index = indexOf(content_id);
    if (index !== -1) request('delete', index);
  }

  function moveUp(content_id: string): void {
    const index = indexOf(content_id);
    if (index === -1) return;
    if (index === 0) toast(EDITOR_TEXTS.firstCannotMoveUp);
    else request('moveup', index);
  }

  function moveDown(content_id: string): void {
    const index = indexOf(content_id);
    if (index === -1) return;
    if (index === props.content_list.length - 1) toast(EDITOR_TEXTS.lastCannotMoveDown);
    else request('movedown', index);
  }

  function changeData(content_id: string, value: string): void {
    const item = itemOf(content_id);
    // Leaving the field without typing is not a change.
    if (item && item.content_data.value !== value) change(content_id, value);
  }

  // Text settings

  function openTextConfig(event: { content_id: string; config?: TextConfig }): void {
    state.served.text = event.content_id;
    if (event.config) state.text_config = deepCopy(event.config);
    state.open.text = true;
  }

  function openColor(target: ColorTarget): void {
    state.color_target = target;
    state.open.color = true;
  }

  function chooseColor(color: string): void {
    state.text_config[state.color_target] = color;
    state.open.color = false;
  }

  function confirmTextConfig(): void {
    state.open.text = false;
    const index = indexOf(state.served.text);
    if (index !== -1) request('config', { index, config: deepCopy(state.text_config) });
  }

  // Picture settings

  function openImageSet(value: ImageSetRequest): void {
    state.image_set = deepCopy(value);
    state.served.image = value.content_id;
    state.open.image = true;
  }

  function confirmImageSet(): void {
    const { content_id, ...value } = state.image_set;
    if (content_id) change(content_id, value as ImageValue);
    state.open.image = false;
    state.image_set = {};
  }

  /** The popup closed without "确认": a pick shown there is dropped. */
  function dropImageSet(): void {
    state.image_set = {};
  }

  // Video source

  function openVideoSource(content_id: string): void {
    state.served.video = content_id;
    state.open.video = true;
  }

  async function pickVideo(source: MediaSourceType): Promise<void> {
    state.open.video = false;
    const content_id = state.served.video;
    const picked = await services.platform.videoPicker.chooseVideo({
      sourceType: source,
      compressed: state.choose_video_compress === 'compress',
      maxDuration: CAMERA_VIDEO_MAX_SECONDS,
    });
    if (!picked.ok) {
      const message = VIDEO_PICK_FAILURES[picked.error.reason];
      if (message) toast(message);
      return;
    }
    const judged = judgeVideo(picked.value);
    if (!judged.ok) {
      services.platform.fileInfo.release(picked.value.tempFilePath);
      if (judged.refusal === 'tooLarge') await notice(judged.message);
      else toast(judged.message, VIDEO_TOO_LONG_TOAST_MS);
      return;
    }
    change(content_id, judged.value);
  }

  // Recorder

  function openRecorder(content_id: string): void {
    state.served.recorder = content_id;
    state.open.recorder = true;
  }

  async function onRecordEnd(files: RecordFiles): Promise<void> {
    state.open.recorder = false;
    let size = files.fileSize;
    if (!(size > 0)) {
      const info = await services.platform.fileInfo.getFileInfo(files.tempFilePath);
      size = info.ok ? info.value.size : 0;
    }
    change(state.served.recorder, { url: files.tempFilePath, duration: Math.floor(files.duration / 1000), size });
  }

  function onRecordCancel(): void {
    state.open.recorder = false;
  }

  // Contact

  function openContact(event: { content_id: string; value?: ContactValue }): void {
    const { title, fields } = fieldsFor(event.value);
    state.served.contact = event.content_id;
    state.phone_input_title = title;
    state.contact_input_info = fields;
    state.open.contact = true;
  }

  async function addContactField(type: ContactEntryType): Promise<void> {
    if (!canAddField(state.contact_input_info)) return notice(CONTACT_TEXTS.tooMany, EDITOR_TEXTS.warmTitle);
    state.contact_input_info.push(contactField(type));
  }

  function removeContactField(position: number): void {
    state.contact_input_info.splice(position, 1);
  }

  async function confirmContact(): Promise<void> {
    const built = buildContactValue(state.phone_input_title, state.contact_input_info);
    if (!built.ok) return notice(built.message);
    if (built.value) change(state.served.contact, built.value);
    state.open.contact = false;
  }

  // Location and map texts

  async function mapSet(event: { content_id: string; value?: MapValue }): Promise<void> {
    const chosen = await services.platform.locationChooser.chooseLocation(
      event.value
        ? {
            latitude: event.value.latitude,
            longitude: event.value.longitude,
            name: event.value.name ?? '',
            address: event.value.address ?? '',
          }
        : {},
    );
    if (!chosen.ok) return toast(EDITOR_TEXTS.noLocation);
    const { latitude, longitude, name, address } = chosen.value;
    change(event.content_id, { latitude, longitude, name, address, coord_type: MAP_COORD_TYPE });
  }

  function openMapText(event: { content_id: string; value: MapValue }): void {
    state.served.mapText = event.content_id;
    state.map_set_info = deepCopy(event.value);
    state.open.mapText = true;
  }

  function confirmMapText(): void {
    state.open.mapText = false;
    change(state.served.mapText, deepCopy(state.map_set_info));
  }

  // Links

  function openLink(event: { content_id: string; value?: LinkValue }): void {
    state.served.link = event.content_id;
    state.link_set_style = 0;
    state.link_set_url_list = [];
    if (event.value) {
      state.link_set_style = event.value.style;
      state.link_set_url_list = deepCopy(event.value.url_list);
    }
    state.link_set_modified = false;
    state.link_set_confirm_bottom_show = true;
    state.link_set_opening += 1;
    state.open.link = true;
  }

  function chooseLinkTemplate(position: number): void {
    const template = link_style_choose_list[position];
    if (!template) return;
    state.link_set_url_list = deepCopy(template.url_list);
    state.link_set_style = template.style;
    if (template.column !== undefined) state.link_set_column = template.column;
  }

  function updateLinkList(list: LinkEntry[]): void {
    state.link_set_url_list = deepCopy(list);
    state.link_set_modified = true;
  }

  function setLinkConfirmBottom(shown: boolean): void {
    state.link_set_confirm_bottom_show = shown;
  }

  async function confirmLink(): Promise<void> {
    const refusal = linkRefusal(state.link_set_url_list);
    if (refusal) return notice(refusal, EDITOR_TEXTS.warmTitle);
    if (state.link_set_style === 0) return;
    change(state.served.link, {
      style: state.link_set_style,
      column: state.link_set_column,
      url_list: deepCopy(state.link_set_url_list),
    });
    state.open.link = false;
  }

  /** A tap beside the sheet: edits are only dropped once the user agrees. */
  async function requestCloseLink(): Promise<void> {
    if (state.link_set_modified) {
      const answer = await feedback.showModal({ title: LINK_TEXTS.closeTitle, content: LINK_TEXTS.closeContent });
      if (!answer.confirm) return;
    }
    state.open.link = false;
  }

  // Previews

  function previewContent(content_id: string): void {
    const data = itemOf(content_id)?.content_data;
    if (!data || data.value === '') return;
    if (data.type === 'image') {
      // Pictures already uploaded from this editor have no address left to show.
      if (!data.value.image_urls?.length) return;
      state.preview_images = [...data.value.image_urls];
      state.open.imagePreview = true;
    } else if ((data.type === 'video' || data.type === 'audio') && data.value.url) {
      state.preview_media = { type: data.type, url: data.value.url, duration: data.value.duration };
      state.open.mediaPreview = true;
    }
  }

  function closePreviews(): void {
    state.open.imagePreview = false;
    state.open.mediaPreview = false;
    state.preview_images = [];
    state.preview_media = null;
  }

  async function previewPage(): Promise<void> {
    const content_list = deepCopy(editedItems(props.content_list));
    if (content_list.length === 0) return toast(EDITOR_TEXTS.nothingToPreview);
    const opened = await services.navigator.navigateTo(PAGE_ROUTES.content_preview);
    if (opened.ok) {
      opened.value.eventChannel.emit(CONTENT_PREVIEW_EVENT, { content_list, content_title: props.content_title });
    }
  }

  // Publishing: the pipeline keeps its state in the editor's own record, which the overlay binds.

  const pipeline = createPublishPipeline({
    platform: services.platform,
    api: services.api,
    navigator: services.navigator,
    events: services.events,
    inputs: {
      content_list: () => props.content_list,
      content_title: () => props.content_title,
      article_id: () => props.article_id,
      data_changed: () => props.data_changed,
    },
    state,
    onReset: (type) => {
      state.title_v = '';
      reset_page(type);
    },
  });

  /** The generate button: uploads the local files, then creates the code or updates this one. */
  function make_qrocde(): Promise<void> {
    return pipeline.make_qrocde();
  }

  /** The editor goes away: a retry waiting for a login must not publish a page nobody sees. */
  function dispose(): void {
    pipeline.dispose();
  }

  return {
    state,
    onTitleBlur,
    syncTitle,
    chooseType,
    deleteItem,
    moveUp,
    moveDown,
    changeData,
    openTextConfig,
    openColor,
    chooseColor,
    confirmTextConfig,
    openImageSet,
    confirmImageSet,
    dropImageSet,
    openVideoSource,
    pickVideo,
    openRecorder,
    onRecordEnd,
    onRecordCancel,
    openContact,
    addContactField,
    removeContactField,
    confirmContact,
    mapSet,
    openMapText,
    confirmMapText,
    openLink,
    chooseLinkTemplate,
    updateLinkList,
    setLinkConfirmBottom,
    confirmLink,
    requestCloseLink,
    previewContent,
    closePreviews,
    previewPage,
    make_qrocde,
    dispose,
  };
}

export type ContentEditorController = ReturnType<typeof useContentEditor>;

export const CONTENT_EDITOR: InjectionKey<ContentEditorController> = Symbol('vessoly-content-editor');

/** The editor a popup belongs to. */
export function useEditor(): ContentEditorController {
  const editor = inject(CONTENT_EDITOR);
  if (!editor) throw new Error('editor popups live inside content-editor');
  return editor;
}
