/*
 * Drives the preview state through a paired event channel: the page subscribes on load, the opener
 * emits, and the state is compared with what was sent.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannelPair } from '../../app-shell/event-channel';
import { createContentPreview, PREVIEW_EVENT } from './use-content-preview';

describe('content preview page', () => {
  it('takes the title and a copy of the list from the first "content_preview" event only', () => {
    const { opener, opened } = createEventChannelPair();
    const preview = createContentPreview(opened);
    preview.onLoad();
    const list = [{ content_data: { type: 'text' as const, value: '你好' } }];
    opener.emit(PREVIEW_EVENT, { content_list: list, content_title: '标题' });
    // The emitted object still belongs to the caller, so this edit would show up in the state if
    // the payload were kept by reference.
    list[0].content_data.value = '改了';
    opener.emit(PREVIEW_EVENT, { content_list: [], content_title: '第二次' });
    expect(preview.state).toEqual({
      content_title: '标题',
      content_list: [{ content_data: { type: 'text', value: '你好' } }],
    });
  });

  it('stays blank when opened without an opener or with a broken payload', () => {
    const blank = createContentPreview(undefined);
    blank.onLoad();
    const { opener, opened } = createEventChannelPair();
    const broken = createContentPreview(opened);
    broken.onLoad();
    // A string payload has neither field, so both fall back to their empty values.
    opener.emit(PREVIEW_EVENT, 'nonsense');
    for (const page of [blank, broken]) expect(page.state).toEqual({ content_title: '', content_list: [] });
  });
});
