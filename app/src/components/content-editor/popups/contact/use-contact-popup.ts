/*
 * Holds the contact popup's reactive state and carries it between an item and the screen. open
 * loads the fields for one item, addField and removeField edit that list, and confirm hands the
 * checked value to items.change under the content_id that open remembered. So open has to come
 * before confirm, and edits stay in the popup until then.
 */
import { reactive } from 'vue';
import type { ContactEntryType, ContactValue } from '@vessoly/content';

import { noticer } from '../../../../platform/feedback/messages';
import type { ScreenFeedback } from '../../../../platform/types';
import type { EditorItems } from '../../editor-items';
import { buildContactValue, canAddField, contactField, CONTACT_TEXTS, fieldsFor, type ContactField } from './contact';

export interface ContactRequest {
  content_id: string;
  value?: ContactValue;
}

export function useContactPopup(items: Pick<EditorItems, 'change'>, feedback: Pick<ScreenFeedback, 'showModal'>) {
  const notice = noticer(feedback);
  const state = reactive({
    open: false,
    content_id: '',
    phone_input_title: '',
    contact_input_info: [] as ContactField[],
  });

  function open(event: ContactRequest): void {
    // Without a value this gives the two blank default fields. The title and list from the last
    // opening are replaced, including edits that were never confirmed.
    const { title, fields } = fieldsFor(event.value);
    state.content_id = event.content_id;
    state.phone_input_title = title;
    state.contact_input_info = fields;
    state.open = true;
  }

  async function addField(type: ContactEntryType): Promise<void> {
    if (!canAddField(state.contact_input_info)) return notice(CONTACT_TEXTS.tooMany, CONTACT_TEXTS.tooManyTitle);
    state.contact_input_info.push(contactField(type));
  }

  function removeField(position: number): void {
    // A position past the end removes nothing; a negative one counts from the end, as splice does.
    state.contact_input_info.splice(position, 1);
  }

  /** A refused entry keeps the popup open and sends nothing; no entry at all leaves the item as it was. */
  async function confirm(): Promise<void> {
    const built = buildContactValue(state.phone_input_title, state.contact_input_info);
    if (!built.ok) return notice(built.message);
    if (built.value) items.change(state.content_id, built.value);
    state.open = false;
  }

  return { state, open, addField, removeField, confirm };
}

export type ContactPopupModel = ReturnType<typeof useContactPopup>;
