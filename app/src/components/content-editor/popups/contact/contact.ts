/*
 * Turns a contact item's stored value into editable popup fields and back again. fieldsFor gives a
 * title and the fields that contactField builds, canAddField guards adding another, and
 * buildContactValue checks the edited fields and yields a value to store, null, or a refusal
 * message. The functions work on their arguments alone, so the caller keeps the state.
 */
import { LIMITS, type ContactEntryType, type ContactValue } from '@vessoly/content';

export interface ContactField {
  type: ContactEntryType;
  icon: string;
  label: string;
  placeholder: string;
  max_length: number;
  value: string;
}

const FIELD_KINDS: Record<ContactEntryType, Omit<ContactField, 'type' | 'value'>> = {
  phone: {
    icon: 'phone-o',
    label: '电话号码',
    placeholder: '请输入电话号码,支持一键拨号',
    max_length: LIMITS.contactPhone.max,
  },
  email: { icon: 'envelop-o', label: '电子邮箱', placeholder: '请输入电子邮箱', max_length: LIMITS.contactEmail },
  text: { icon: 'chat-o', label: '备注', placeholder: '输入备注,如工作时间等提示', max_length: LIMITS.contactText },
};

export const CONTACT_TEXTS = {
  tooManyTitle: '温馨提示',
  tooMany: '最多添加5项联系方式,您可以点击右侧垃圾桶图标删除一些后再添加',
  phoneTooShort: '电话号码长度太短,请输入正确的电话号码',
  badEmail: '电子邮箱地址格式错误,请输入一个正确的电子邮箱',
} as const;

/**
 * The spread makes a new object on each call, so typing in the popup touches neither FIELD_KINDS
 * nor the stored entry.
 */
export function contactField(type: ContactEntryType, value = ''): ContactField {
  return { type, ...FIELD_KINDS[type], value };
}

/** The popup's fields for an item: its entries, or one empty phone and one empty e-mail field. */
export function fieldsFor(value: ContactValue | undefined): { title: string; fields: ContactField[] } {
  const fields = (value?.contact_info ?? []).map((entry) => contactField(entry.type, entry.value));
  return {
    title: value?.title ?? '',
    fields: fields.length > 0 ? fields : [contactField('phone'), contactField('email')],
  };
}

export function canAddField(fields: readonly ContactField[]): boolean {
  return fields.length < LIMITS.contactEntries.max;
}

export type ContactCheck = { ok: true; value: ContactValue | null } | { ok: false; message: string };

/**
 * The value the fields make, or the first refusal. `value` is null when no entry was filled: the
 * popup then closes and the item keeps what it had.
 */
export function buildContactValue(title: string, fields: readonly ContactField[]): ContactCheck {
  // Blank fields are dropped before any check, so an untouched phone field never trips the length
  // rule; a lone space still counts as filled.
  const contact_info = fields.filter((field) => field.value !== '').map(({ type, value }) => ({ type, value }));
  for (const entry of contact_info) {
    // Spreading the string counts code points, not UTF-16 units.
    if (entry.type === 'phone' && [...entry.value].length < LIMITS.contactPhone.min) {
      return { ok: false, message: CONTACT_TEXTS.phoneTooShort };
    }
    if (entry.type === 'email' && !entry.value.includes('@')) return { ok: false, message: CONTACT_TEXTS.badEmail };
  }
  if (contact_info.length === 0) return { ok: true, value: null };
  // An empty title is left out as a key altogether; fieldsFor turns the absence back into an empty
  // string.
  return { ok: true, value: { ...(title !== '' ? { title } : {}), contact_info } };
}
