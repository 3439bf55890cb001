/*
 * Checks the contact popup's rules as plain functions, with no component mounted:
 * buildContactValue turns a title and fields into a refusal message or a value to store, fieldsFor
 * turns a stored value back into fields, and canAddField limits how many there are.
 */
import { describe, expect, it } from 'vitest';

import { buildContactValue, canAddField, contactField, CONTACT_TEXTS, fieldsFor } from './contact';

const phone = (value: string) => contactField('phone', value);
const email = (value: string) => contactField('email', value);
const remark = (value: string) => contactField('text', value);

describe('contact popup confirmation', () => {
  // Each case carries either a refusal or a value, and a null value still counts as success. The
  // phone cases sit on both sides of the limit: "12" is refused, "110" passes.
  const cases = [
    {
      name: 'a two-character phone is refused',
      title: '',
      fields: [phone('12'), email('a@b.cn')],
      refusal: CONTACT_TEXTS.phoneTooShort,
    },
    {
      name: 'a three-character phone is accepted',
      title: '',
      fields: [phone('110')],
      value: { contact_info: [{ type: 'phone', value: '110' }] },
    },
    {
      name: 'an address without an at sign is refused',
      title: '',
      fields: [phone('13800138000'), email('sales.vessoly.cn')],
      refusal: CONTACT_TEXTS.badEmail,
    },
    {
      name: 'the first failing entry decides the message',
      title: '',
      fields: [email('bad'), phone('1')],
      refusal: CONTACT_TEXTS.badEmail,
    },
    {
      name: 'an empty field is left out, not judged',
      title: '',
      fields: [phone(''), email('a@b.cn')],
      value: { contact_info: [{ type: 'email', value: 'a@b.cn' }] },
    },
    {
      name: 'entries keep their order, the title comes along',
      title: '华东区销售代理',
      fields: [remark('工作日 9:00-18:00'), phone('400-000-0000')],
      value: {
        title: '华东区销售代理',
        contact_info: [
          { type: 'text', value: '工作日 9:00-18:00' },
          { type: 'phone', value: '400-000-0000' },
        ],
      },
    },
    {
      name: 'no filled entry, even with a title, changes nothing',
      title: '标题',
      fields: [phone(''), email('')],
      value: null,
    },
  ] as const;

  // The rest object keeps whichever outcome key the case has, and the "in" test narrows the type
  // by it. toEqual ignores undefined keys, so an empty title may be absent or undefined in the
  // result.
  it.each(cases)('$name', ({ title, fields, ...expected }) => {
    const result = buildContactValue(title, fields);
    if ('refusal' in expected) expect(result).toEqual({ ok: false, message: expected.refusal });
    else expect(result).toEqual({ ok: true, value: expected.value });
  });
});

describe('contact popup fields', () => {
  it('start as one phone and one e-mail field for an empty item, else as the item entries', () => {
    // With no stored value the popup still offers two blank fields, each with its own label and
    // length limit.
    expect(fieldsFor(undefined).fields.map((field) => [field.type, field.label, field.max_length])).toEqual([
      ['phone', '电话号码', 20],
      ['email', '电子邮箱', 50],
    ]);
    // Older items' single fields are not entries: editing such an item writes a value without them.
    const loaded = fieldsFor({ title: 'T', phone_no: '021', contact_info: [{ type: 'text', value: '备注' }] });
    expect(loaded.title).toBe('T');
    // The old phone_no "021" yields no field; only the contact_info entry does.
    expect(loaded.fields.map((field) => [field.type, field.value])).toEqual([['text', '备注']]);
  });

  it('take a fifth field but not a sixth', () => {
    // The argument is the fields already there: four leave room for a fifth, five leave none.
    const four = [phone(''), email(''), remark(''), phone('')];
    expect(canAddField(four)).toBe(true);
    expect(canAddField([...four, remark('')])).toBe(false);
  });
});
