/*
 * Runs the content actions against a test platform and checks what reached it: modals, toasts,
 * dialled numbers, copied text, pictures and places. Answers to action sheets are queued before
 * the actions that open them. Mail addresses are caught by a recording function in place of
 * browser navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import type { ContentViewMode } from './types';
import { CONTENT_TEXTS, createContentActions } from './content-actions';

function setup(mode: ContentViewMode) {
  const platform = createTestPlatform();
  const visited: string[] = [];
  const actions = createContentActions({ platform, mode, go: (address) => visited.push(address) });
  return { platform, actions, visited };
}

describe('content actions', () => {
  it('answers "发送" and "发送邮件" in the preview with the notice, never a mail program', async () => {
    const { platform, actions, visited } = setup('preview');
    // One answer is enough for two actions: send_mail opens no sheet, so only contact_mail_click
    // uses it, and value 0 picks its first entry, which leads back into send_mail.
    platform.feedback.answerActionSheet({ ok: true, value: 0 });
    await actions.send_mail('a@b.cn');
    await actions.contact_mail_click('a@b.cn');
    // The sheet's own call lands in the same record, so the modals are filtered out before
    // comparing.
    expect(platform.feedback.calls.filter((c) => c.name === 'showModal')).toEqual([
      { name: 'showModal', options: { content: CONTENT_TEXTS.previewOnly, showCancel: false } },
      { name: 'showModal', options: { content: CONTENT_TEXTS.previewOnly, showCancel: false } },
    ]);
    expect(visited).toEqual([]);
  });

  it('opens the mail program on a live page, only for a plain address', async () => {
    const { actions, visited } = setup('live');
    await actions.send_mail('a@b.cn');
    // The "?" is outside what MAIL_ADDRESS accepts, so mailtoFor returns null and go is not
    // called; otherwise the link would add a bcc recipient.
    await actions.send_mail('a@b.cn?bcc=all@x.cn');
    expect(visited).toEqual(['mailto:a@b.cn']);
  });

  it('dials or copies from the phone sheet and says when copying worked', async () => {
    const { platform, actions } = setup('preview');
    // Used up in order: the first tap gets 0 and dials, the second gets 1 and copies.
    platform.feedback.answerActionSheet({ ok: true, value: 0 }, { ok: true, value: 1 });
    await actions.contact_phone_click('400-000');
    await actions.contact_phone_click('400-000');
    expect(platform.feedback.calls.find((c) => c.name === 'showActionSheet')).toMatchObject({
      options: { itemList: ['一键拨号', '复制号码'] },
    });
    expect(platform.dialler.dialled).toEqual(['400-000']);
    expect(platform.clipboard.text).toBe('400-000');
    expect(platform.feedback.calls.at(-1)).toEqual({
      name: 'showToast',
      options: { title: CONTENT_TEXTS.copied, icon: 'success' },
    });
  });

  it('opens the picture viewer at the tapped picture and the location view at the place', () => {
    const { platform, actions } = setup('preview');
    // The index counts from zero, so 1 means "/b.png"; neither address is empty, so dropping empty
    // ones leaves that position unchanged.
    actions.preview_images(1, ['/a.png', '/b.png']);
    actions.open_map({ latitude: 31.2, longitude: 121.5, name: '外滩' });
    expect(platform.pictureViewer.shown).toEqual([{ urls: ['/a.png', '/b.png'], current: 1 }]);
    expect(platform.locationView.opened).toEqual([{ latitude: 31.2, longitude: 121.5, name: '外滩' }]);
  });
});
