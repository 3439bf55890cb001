/*
 * Drives the create page through the functions `useAddPage` returns, with a test platform in place
 * of dialogs, storage and network. Presets arrive through the shared `appData.add_page_type`: a
 * test sets it, calls `show`, then checks the list and that the field is back at 0. The second
 * suite covers `load`, which returns no promise, so those tests must wait for its effects
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest';

import { createRequestChannel, createServiceApi } from '../../api';
import { createFakeNavigator } from '../../api/test-navigator';
import type { AppData } from '../../app-shell/app-data';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { useAddPage } from './use-add-page';

function setUp() {
  const platform = createTestPlatform();
  const channel = createRequestChannel({ ...platform, navigator: createFakeNavigator(), baseUrl: 'https://api.test' });
  // The page and the test hold this same object, so a preset written after creation is what the
  // next `show` reads.
  const appData: AppData = { add_page_type: 0 };
  const page = useAddPage({ platform, api: createServiceApi(channel), appData });
  return { platform, appData, page };
}

const types = (page: ReturnType<typeof setUp>['page']) => page.state.content_list.map((i) => i.content_data.type);
const modals = (platform: TestPlatform) =>
  platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options] : []));

/** The user types into the text item, as the editor would ask. */
function typeText(page: ReturnType<typeof setUp>['page'], text = '说明') {
  // Found by type because the position depends on the starter list: 1 in image, text, video.
  const index = page.state.content_list.findIndex((item) => item.content_data.type === 'text');
  // Going through `onContentAction` is what sets `data_changed`; writing the value into the state
  // directly would leave the page untouched in the eyes of `show`.
  page.onContentAction('change', { index, data: text });
}

describe('the create page', () => {
  it('starts with empty picture, text and video items that open nothing by themselves', () => {
    const { page } = setUp();
    expect(types(page)).toEqual(['image', 'text', 'video']);
    expect(page.state.content_list.every((item) => item.auto_click === false && item.content_data.value === '')).toBe(
      true,
    );
    // Three different ids for three items: no two starter items may share one.
    expect(new Set(page.state.content_list.map((item) => item.id)).size).toBe(3);
    expect(page.state).toMatchObject({ content_title: '', data_changed: false });
  });

  it.each([
    [1, ['image', 'text']],
    [2, ['video', 'text']],
    [3, ['audio', 'text']],
  ] as const)('shown for preset %i on an untouched page: its starter list at once, no dialog', async (preset, list) => {
    const { platform, appData, page } = setUp();
    appData.add_page_type = preset;
    await page.show();
    expect(types(page)).toEqual(list);
    expect(appData.add_page_type).toBe(0);
    expect(modals(platform)).toEqual([]);
  });

  it('asks before dropping edits, uses the preset up before the answer, and keeps the edits on cancel', async () => {
    const { platform, appData, page } = setUp();
    typeText(page);
    // The reply is prepared first, since `show` opens the dialog as soon as it is called.
    platform.feedback.answerModal({ confirm: false, cancel: true });
    const showModal = vi.spyOn(platform.feedback, 'showModal');
    appData.add_page_type = 3;
    // Not awaited yet: `show` runs synchronously up to its first await, so the open dialog and the
    // used-up preset can both be seen before the answer is handled.
    const shown = page.show();
    // The dialog is open and the preset already consumed.
    expect(showModal).toHaveBeenCalledOnce();
    expect(appData.add_page_type).toBe(0);
    await shown;
    expect(modals(platform)).toEqual([{ title: '放弃当前内容?', content: '是否确定要放弃当前编辑的内容?' }]);
    expect(types(page)).toEqual(['image', 'text', 'video']);
    expect(page.state.content_list[1].content_data.value).toBe('说明');
    expect(page.state.data_changed).toBe(true);

    // Coming back by the tab bar asks nothing and changes nothing.
    await page.show();
    // Still the one dialog from before: the preset is 0, so `show` returns before it looks at
    // `data_changed`, which is still true.
    expect(modals(platform)).toHaveLength(1);
    expect(page.state.content_list[1].content_data.value).toBe('说明');
  });

  it('replaces edits with the preset when the user agrees', async () => {
    const { platform, appData, page } = setUp();
    typeText(page);
    page.onContentAction('set_title', '旧标题');
    platform.feedback.answerModal({ confirm: true, cancel: false });
    appData.add_page_type = 2;
    await page.show();
    expect(types(page)).toEqual(['video', 'text']);
    // The title goes along with the list, and the cleared flag means a further preset would not
    // ask again.
    expect(page.state).toMatchObject({ content_title: '', data_changed: false });
  });

  it('after a code was created starts afresh, and a later preset asks nothing', async () => {
    const { platform, appData, page } = setUp();
    typeText(page);
    page.reset_page(0);
    expect(types(page)).toEqual(['image', 'text', 'video']);
    expect(page.state.data_changed).toBe(false);
    appData.add_page_type = 1;
    await page.show();
    expect(types(page)).toEqual(['image', 'text']);
    expect(modals(platform)).toEqual([]);
  });

  it('keeps its content when shown without a preset', async () => {
    const { page } = setUp();
    typeText(page);
    const before = page.state.content_list;
    await page.show();
    // `toBe` compares identity. `reset_page` assigns a new array, so getting the same one back
    // shows that no reset ran.
    expect(page.state.content_list).toBe(before);
  });
});

describe('the create page loaded with start options', () => {
  it.each([
    ['re_id', { re_id: 'R1' }, 'R1'],
    ['a scene naming the recommender', { scene: 're_id%3Dabc' }, 'abc'],
  ])('records the recommender of %s and counts the visit', async (_case, query, id) => {
    const { platform, page } = setUp();
    platform.http.respond('POST', `/userinfo/api/recommend_log/${id}/`, { statusCode: 200, data: {} });
    page.load(query);
    // The id is stored before the request is sent, so once the request shows up the storage can be
    // checked too.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    expect(platform.storage.entries.get('re_id')).toBe(id);
    expect(platform.http.requests[0].path).toBe(`/userinfo/api/recommend_log/${id}/`);
  });

  it.each([
    ['a scene without "="', { scene: 'abc' }],
    ['a scene with another key', { scene: 'uid%3Dabc' }],
    ['nothing', {}],
  ])('records nothing for %s', async (_case, query) => {
    const { platform, page } = setUp();
    page.load(query);
    // Gives the work started by `load` a turn to run; without the wait, the checks below could
    // pass just because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.storage.entries.has('re_id')).toBe(false);
    expect(platform.http.requests).toEqual([]);
  });
});
