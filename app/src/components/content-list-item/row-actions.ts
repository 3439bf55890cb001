/*
 * Turns taps and menu choices on a list row into events for the editor. `tap` reads the row's
 * current item, stops at an error message, and otherwise branches on the type: an empty value
 * starts choosing or recording, while a filled one mostly opens a menu whose entries emit events
 * or start over. Picking pictures filters and measures the files here before anything is emitted,
 * and recording first needs a stored token. Values sent with events are deep copies, so the editor
 * can change them without touching the row's data.
 */
import { deepCopy, LIMITS, type ContentData, type ImageFile, type ImageInfo } from '@vessoly/content';

import { PAGE_ROUTES } from '../../app-shell/pages';
import { STORAGE_KEYS } from '../../app-shell/storage-keys';
import type { Navigator } from '../../app-shell/navigator-types';
import type { Platform } from '../../platform/types';
import type { PickedFile } from '../../platform/picture-picker/types';
import { pictureCount } from './row-summary';
import type { RowEmit } from './types';

// What a row does when it is tapped, when a menu entry is chosen and when it is first shown. Every
// change goes to the editor as an event; the row itself changes nothing it is given.

export const ROW_TEXTS = {
  pictureSources: ['拍摄', '从相册选择'],
  oversizeTitle: '尺寸超限',
  oversizeContent: '图片尺寸超过限制,长或宽不能超过9999个像素,请裁剪后再上传',
  notPictures: '请选择图片文件',
  someNotPictures: (count: number) => `已略过 ${count} 个不是图片的文件`,
  emptyPictures: '所选图片文件为空,请重新选择',
  loginTitle: '登录提示',
  loginContent: '请先登录后再制作内容',
  loginConfirm: '登录',
  viewPictures: '查看图片',
  pictureSettings: '图片设置',
  chooseAgain: '重新选择',
  viewVideo: '查看视频',
  listenAudio: '试听音频',
  recordAgain: '重新录制',
  changeLocation: '修改位置',
  changeMapText: '修改文字',
} as const;

export const ERROR_TOAST_MS = 2000;
/** Counted as its size when a picture's size cannot be read. */
export const UNREADABLE_PICTURE_SIZE: ImageInfo = { width: 400, height: 300 };

/**
 * Only the parts in use are picked from the platform and the navigator, so a caller can pass small
 * fakes.
 */
export interface RowContext {
  platform: Pick<Platform, 'feedback' | 'storage' | 'picturePicker' | 'fileInfo'>;
  navigator: Pick<Navigator, 'switchTab'>;
  emit: RowEmit;
  /** The row's current inputs, read at the moment of each action. */
  item: () => { content_id: string; content_data: ContentData };
}

// An empty MIME type is what some systems report for pictures they know by extension only.
function isPicture(file: PickedFile): boolean {
  return file.type === '' || file.type.startsWith('image/');
}

export function createRowActions(context: RowContext) {
  const { platform, navigator, emit } = context;
  const { feedback } = platform;

  // Read again at each call, so an event sent after a long dialog carries the id the row has by
  // then.
  function id(): string {
    return context.item().content_id;
  }

  // Runs in a fixed order: ask for the source, pick, filter, measure, then emit one event.
  // Cancelling at the sheet or the picker ends it silently, and files that are turned down have
  // their paths released.
  async function choosePictures(): Promise<void> {
    const source = await feedback.showActionSheet({ itemList: [...ROW_TEXTS.pictureSources] });
    if (!source.ok) return;
    const picked = await platform.picturePicker.chooseImage({
      sourceType: source.value === 0 ? 'camera' : 'album',
      sizeType: ['original', 'compressed'],
    });
    if (!picked.ok) return;
    const pictures = picked.value.filter(isPicture);
    const usable = pictures.filter((file) => file.size > 0);
    // Compares by object identity, which works because both filters keep the picker's own objects.
    // The release uses the path as picked, before the query is cut.
    for (const file of picked.value) if (!usable.includes(file)) platform.fileInfo.release(file.path);
    if (usable.length === 0) {
      // True when every picked file was a picture, so only size can have ruled them out. One text
      // file plus one empty picture gives 1 against 2, and the message is about file type.
      const allEmpty = pictures.length === picked.value.length;
      feedback.showToast({ title: allEmpty ? ROW_TEXTS.emptyPictures : ROW_TEXTS.notPictures, icon: 'none' });
      return;
    }
    // Counts files of the wrong type only. With five picked, two of them text and one picture
    // empty, `pictures` has 3 entries and the toast says 2.
    const skipped = picked.value.length - pictures.length;
    if (skipped > 0) feedback.showToast({ title: ROW_TEXTS.someNotPictures(skipped), icon: 'none' });

    // Cuts at the first '?', so 'blob:a?x=1' becomes 'blob:a'. From here on measuring, releasing
    // and the event all use the cut path.
    const image_list: ImageFile[] = usable.map((file) => ({ path: file.path.split('?')[0], size: file.size }));
    const image_urls = image_list.map((file) => file.path);
    // `Promise.all` keeps the input order, so entry n of `image_info_list` describes entry n of
    // `image_urls`, whichever size arrives first.
    const sizes = await Promise.all(image_urls.map((path) => platform.picturePicker.getImageInfo(path)));
    // The fallback is spread into a new object for each picture, so changing one entry cannot
    // alter the shared constant.
    const image_info_list = sizes.map((size) => (size.ok ? size.value : { ...UNREADABLE_PICTURE_SIZE }));
    // A side exactly at the limit passes. One picture beyond it discards the whole pick, and all
    // remaining paths are released before the dialog opens.
    if (image_info_list.some((size) => size.width > LIMITS.pictureSide || size.height > LIMITS.pictureSide)) {
      for (const path of image_urls) platform.fileInfo.release(path);
      await feedback.showModal({
        title: ROW_TEXTS.oversizeTitle,
        content: ROW_TEXTS.oversizeContent,
        showCancel: false,
      });
      return;
    }
    emit('show_image_set', {
      image_list,
      image_urls,
      image_swiper: false,
      image_swiper_interval: 3,
      image_info_list,
      content_id: id(),
    });
  }

  async function askForRecording(): Promise<void> {
    // Anything but a non-empty string counts as logged out. The recorder is not opened after the
    // login dialog; the user has to tap again.
    const token = await platform.storage.get(STORAGE_KEYS.token);
    if (typeof token === 'string' && token !== '') {
      emit('show_recorder', id());
      return;
    }
    const answer = await feedback.showModal({
      title: ROW_TEXTS.loginTitle,
      content: ROW_TEXTS.loginContent,
      confirmText: ROW_TEXTS.loginConfirm,
    });
    if (answer.confirm) await navigator.switchTab(PAGE_ROUTES.user);
  }

  // Keeps each text with its action, so the chosen index still fits when an entry is left out. An
  // index without an entry does nothing.
  async function menu(items: { text: string; run: () => unknown }[]): Promise<void> {
    const chosen = await feedback.showActionSheet({ itemList: items.map((entry) => entry.text) });
    if (chosen.ok) await items[chosen.value]?.run();
  }

  /** A copy of the value, for events that carry one. */
  function valueCopy<T>(value: T | ''): { value?: T } {
    // An empty value gives an object without the `value` key, so spreading it adds nothing to the
    // event, not even an undefined field.
    return value === '' ? {} : { value: deepCopy(value) };
  }

  /** The row's tap, and the first action of a newly added item. */
  async function tap(): Promise<void> {
    // The error check comes before the type, so a marked item opens no menu and offers no new
    // choice by tapping.
    const data = context.item().content_data;
    if (data.error_msg) {
      feedback.showToast({ title: data.error_msg, icon: 'none', duration: ERROR_TOAST_MS });
      return;
    }
    const content_id = id();
    switch (data.type) {
      case 'image':
        if (data.value === '') return choosePictures();
        return menu([
          { text: ROW_TEXTS.viewPictures, run: () => emit('preview_content', content_id) },
          ...(pictureCount(data) === 1
            ? []
            : [
                {
                  text: ROW_TEXTS.pictureSettings,
                  // Copied when the entry is chosen, not when the menu opens. `content_id` comes
                  // after the spread, so the row's id wins over a field of that name in the value.
                  run: () => emit('show_image_set', { ...deepCopy(data.value as object), content_id } as never),
                },
              ]),
          { text: ROW_TEXTS.chooseAgain, run: choosePictures },
        ]);
      case 'video':
        if (data.value === '') return void emit('choose_video', content_id);
        return menu([
          { text: ROW_TEXTS.viewVideo, run: () => emit('preview_content', content_id) },
          { text: ROW_TEXTS.chooseAgain, run: () => emit('choose_video', content_id) },
        ]);
      case 'audio':
        if (data.value === '') return askForRecording();
        return menu([
          { text: ROW_TEXTS.listenAudio, run: () => emit('preview_content', content_id) },
          { text: ROW_TEXTS.recordAgain, run: askForRecording },
        ]);
      case 'contact':
        return void emit('phone_input', { content_id, ...valueCopy(data.value) });
      case 'map': {
        if (data.value === '') return void emit('map_set', { content_id });
        // A constant of its own keeps the type without '' inside the callbacks below, where
        // TypeScript drops the narrowing of `data.value`.
        const value = data.value;
        return menu([
          { text: ROW_TEXTS.changeLocation, run: () => emit('map_set', { content_id, value: deepCopy(value) }) },
          { text: ROW_TEXTS.changeMapText, run: () => emit('map_set_text', { content_id, value: deepCopy(value) }) },
        ]);
      }
      case 'link':
        return void emit('link_set', { content_id, ...valueCopy(data.value) });
      case 'text':
        return;
    }
  }

  function textSettings(): void {
    const data = context.item().content_data;
    if (data.type !== 'text') return;
    // `config` is left out altogether when the item has none.
    emit('text_config', { content_id: id(), ...(data.config ? { config: deepCopy(data.config) } : {}) });
  }

  return { tap, choosePictures, askForRecording, textSettings };
}

export type RowActions = ReturnType<typeof createRowActions>;

/** Cuts a text to the editor's length, counting characters as people do (an emoji is one). */
export function cutText(text: string, max: number = LIMITS.text): string {
  // Spreading splits by code point, so the cut never lands between the two halves of a surrogate
  // pair. A text within `max` is returned unchanged.
  const characters = [...text];
  return characters.length > max ? characters.slice(0, max).join('') : text;
}
