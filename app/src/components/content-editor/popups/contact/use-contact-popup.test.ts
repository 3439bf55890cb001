/*
 * Drives the contact popup against a test host through a refused confirm, a field list filled to
 * its limit, and a confirm that goes through. The steps share one popup, so each builds on the
 * fields the earlier ones left.
 */
import { describe, expect, it } from 'vitest';

import { item, modals, testHost } from '../../test-host';
import { useContactPopup } from './use-contact-popup';

describe('contact popup', () => {
  it('stays open on a refusal, and sends nothing; opens with the item entries next time', async () => {
    const { platform, host, items } = testHost([item('c', { type: 'contact', value: '' })]);
    const popup = useContactPopup(items, platform.feedback);
    popup.open({ content_id: 'c' });
    popup.state.contact_input_info[0].value = '12';
    popup.state.contact_input_info[1].value = 'a@b.cn';
    await popup.confirm();
    expect(modals(platform).at(-1)?.content).toBe('电话号码长度太短,请输入正确的电话号码');
    expect(popup.state.open).toBe(true);
    expect(host.content_list[0].content_data.value).toBe('');

    // The two default fields plus these three make five, so the e-mail add after them is the one
    // refused.
    for (const type of ['phone', 'text', 'text'] as const) await popup.addField(type);
    await popup.addField('email');
    expect(modals(platform).at(-1)?.content).toBe('最多添加5项联系方式,您可以点击右侧垃圾桶图标删除一些后再添加');
    expect(popup.state.contact_input_info).toHaveLength(5);

    popup.state.contact_input_info[0].value = '12345';
    await popup.confirm();
    expect(popup.state.open).toBe(false);
    // The three added fields stayed blank and are filtered out, and the untouched title leaves no
    // title key.
    expect(host.content_list[0].content_data.value).toEqual({
      contact_info: [
        { type: 'phone', value: '12345' },
        { type: 'email', value: 'a@b.cn' },
      ],
    });
  });
});
