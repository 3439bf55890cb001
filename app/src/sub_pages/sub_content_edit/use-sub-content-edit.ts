/*
 * Loads the text fields of one sub code, takes edits to them and posts the whole record back after
 * a confirmation. onLoad must come first, since it sets the sub_id that both requests use. The
 * reactive state is shared by the page and these functions; modifyed and saving decide whether a
 * submit goes ahead. Failures that leave nothing to edit, or a request that got no answer, show a
 * message and step back.
 */
import { reactive } from 'vue';
import type { ServiceApi } from '../../api';
import type { Navigator } from '../../app-shell/navigator-types';
import type { ScreenFeedback } from '../../platform/types';

export const SUB_TEXTS = {
  networkError: '网络错误',
  confirmTitle: '是否确认修改',
  saved: '修改成功',
} as const;

export interface SubContentEditDeps {
  api: Pick<ServiceApi, 'sub_content_view' | 'sub_content_set'>;
  feedback: ScreenFeedback;
  navigator: Navigator;
}

/** The named text fields of one sub code of a batch, edited and saved as one record. */
export function createSubContentEdit(deps: SubContentEditDeps) {
  const { api, feedback, navigator } = deps;
  const state = reactive({
    sub_id: '',
    sub_content: {} as Record<string, string>,
    modifyed: false,
    saving: false,
  });

  // The modal is awaited first, so the user has read the message before the page goes away.
  async function tell_and_leave(content: string): Promise<void> {
    await feedback.showModal({ content, showCancel: false });
    await navigator.navigateBack();
  }

  async function load(): Promise<void> {
    const answer = await api.sub_content_view(state.sub_id);
    if (!answer.ok) return tell_and_leave(SUB_TEXTS.networkError);
    const body = answer.value.data;
    // Only a body whose ok is exactly true counts as loaded; an empty or odd body falls to the
    // branch below.
    if (body?.ok === true) {
      // Only text fields are edited; anything else the record holds would not survive an input box.
      const fields: Record<string, string> = {};
      // Values become text for the input boxes: 42 turns into "42" and null into an empty string.
      // A missing sub_content gives an empty record.
      for (const [name, value] of Object.entries(body.sub_content ?? {})) {
        fields[name] = typeof value === 'string' ? value : value === null ? '' : String(value);
      }
      state.sub_content = fields;
    } else {
      return tell_and_leave(typeof body?.msg === 'string' ? body.msg : SUB_TEXTS.networkError);
    }
  }

  // The flag is set without comparing texts and is never cleared here, so typing the old value
  // back still allows a save.
  function content_change(name: string, text: string) {
    state.sub_content[name] = text;
    state.modifyed = true;
  }

  async function submit_modify(): Promise<void> {
    if (!state.modifyed || state.saving) return;
    const asked = await feedback.showModal({ title: SUB_TEXTS.confirmTitle, showCancel: true });
    if (!asked.confirm) return;
    state.saving = true;
    // The spread hands over a plain copy of the fields, so typing while the request is under way
    // does not alter what was passed.
    const answer = await api.sub_content_set(state.sub_id, { ...state.sub_content });
    if (!answer.ok) return tell_and_leave(SUB_TEXTS.networkError);
    const body = answer.value.data;
    if (body?.ok === true) {
      await feedback.showModal({ title: SUB_TEXTS.saved, showCancel: false });
      await navigator.navigateBack();
      return;
    }
    // A refusal keeps the user on the page with the edits intact, so the guard at the top must let
    // the next submit through.
    state.saving = false;
    await feedback.showModal({
      content: typeof body?.msg === 'string' ? body.msg : SUB_TEXTS.networkError,
      showCancel: false,
    });
  }

  return {
    state,
    content_change,
    submit_modify,
    onLoad(query: Record<string, string>) {
      state.sub_id = query.sub_id ?? '';
      return load();
    },
  };
}
