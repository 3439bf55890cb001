/*
 * Follows the editing page of one sub code from load through edits to save, with scripted replies
 * in place of the backend. The load reply is fixed by setup, while the save reply is scripted just
 * before the submit that needs it. Each test counts the ways out of the page, because a refused
 * save must stay on it while a failed request leaves it.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../api/test-services';
import type { ScriptedReply } from '../../platform/testing';
import { createSubContentEdit } from './use-sub-content-edit';

const FIELDS = { 姓名: '张三', 电话: '13800000000' };

function setup(view: ScriptedReply = { statusCode: 200, data: { ok: true, sub_content: FIELDS } }) {
  const services = createTestServices();
  services.platform.http.respond('GET', '/api/sub_content_set/', view);
  const edit = createSubContentEdit({ ...services, ...services.platform });
  // Counts calls to navigateBack only, so other navigation would not disturb the checks.
  const backs = () => services.navigator.calls.filter((call) => call.name === 'navigateBack').length;
  return { ...services, edit, backs };
}

describe('sub code editing', () => {
  it('loads the fields in their order, saves the whole record after a change and goes back', async () => {
    const t = setup();
    await t.edit.onLoad({ sub_id: 'B7/0003' });
    expect(t.platform.http.requests[0].query).toEqual([['sub_id', 'B7/0003']]);
    // Field order is what the user sees on the page, and comparing objects alone would not catch a
    // change in it.
    expect(Object.keys(t.edit.state.sub_content)).toEqual(['姓名', '电话']);
    expect(t.edit.state.modifyed).toBe(false);

    // Typing back the first text still counts as a change.
    t.edit.content_change('姓名', '李四');
    t.edit.content_change('姓名', '张三');
    t.edit.content_change('电话', '13900000000');
    expect(t.edit.state.modifyed).toBe(true);
    t.platform.http.respond('POST', '/api/sub_content_set/', { statusCode: 200, data: { ok: true } });
    await t.edit.submit_modify();
    // The whole record goes out, including 姓名, whose text is back to what was loaded.
    expect(t.platform.http.requests[1].body).toEqual({
      sub_id: 'B7/0003',
      save_content: { 姓名: '张三', 电话: '13900000000' },
    });
    // The confirming modal comes first, and the fake answers yes unless a test scripts otherwise.
    expect(t.modals()).toEqual([
      { title: '是否确认修改', content: undefined },
      { title: '修改成功', content: undefined },
    ]);
    expect(t.backs()).toBe(1);
  });

  it('a refused save keeps the edits and the button usable; cancel sends nothing', async () => {
    const t = setup();
    await t.edit.onLoad({ sub_id: 's1' });
    t.edit.content_change('姓名', '王五');
    // This answer serves the next modal only; the second submit below is confirmed again.
    t.platform.feedback.answerModal({ confirm: false, cancel: true });
    await t.edit.submit_modify();
    // The single request is the load, so nothing was posted.
    expect(t.platform.http.requests).toHaveLength(1);

    t.platform.http.respond('POST', '/api/sub_content_set/', { statusCode: 200, data: { ok: false, msg: '内容过长' } });
    // No new typing is needed here: the cancel left the change flag set, so the same edits can be
    // submitted again.
    await t.edit.submit_modify();
    expect(t.modals().at(-1)).toEqual({ title: undefined, content: '内容过长' });
    expect(t.edit.state).toMatchObject({ saving: false, modifyed: true, sub_content: { 姓名: '王五' } });
    expect(t.backs()).toBe(0);
  });

  // Both kinds of failed load end alike, with one modal and one step back; only the text differs,
  // the backend's own msg or the general network error.
  it.each([
    ['a refusal shows its reason', { statusCode: 200, data: { ok: false, msg: '子码不存在' } }, '子码不存在'],
    ['a failed request', { ok: false, error: { errMsg: 'request:fail' } }, '网络错误'],
  ] as [string, ScriptedReply, string][])('on load, %s and goes back', async (_name, reply, shown) => {
    const t = setup(reply);
    await t.edit.onLoad({ sub_id: 's1' });
    expect(t.modals()).toEqual([{ title: undefined, content: shown }]);
    expect(t.backs()).toBe(1);
  });

  it('a save whose request fails says so and leaves the page', async () => {
    const t = setup();
    await t.edit.onLoad({ sub_id: 's1' });
    t.edit.content_change('电话', '1');
    t.platform.http.respond('POST', '/api/sub_content_set/', { ok: false, error: { errMsg: 'request:fail' } });
    await t.edit.submit_modify();
    expect(t.modals().at(-1)).toEqual({ title: undefined, content: '网络错误' });
    // Unlike a refusal, which keeps the user on the page, a request that never got through steps
    // back once.
    expect(t.backs()).toBe(1);
  });
});
