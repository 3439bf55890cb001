/*
 * Checks lazyFeedback against a stub kit and a counted loader, once with a load that succeeds and
 * once with a first load that fails. Calls within a test share one feedback object, so what each
 * expects depends on whether an earlier call has loaded the kit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenFeedback } from '../platform/types';
import { lazyFeedback } from './scan-platform';

// The scan page loads the component kit's dialogs at the first tap that needs them; a phone that
// only reads the page loads nothing, and a load that failed (a dropped connection) is tried again.

function kit(): ScreenFeedback {
  return {
    showToast: vi.fn(),
    hideToast: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showActionSheet: vi.fn(async () => ({ ok: true as const, value: 1 })),
    showBanner: vi.fn(),
    hideBanner: vi.fn(),
  };
}

describe('the scan page’s dialogs', () => {
  it('load once, at the first call that shows something, and not for a hide', async () => {
    const loaded = kit();
    const load = vi.fn(async () => loaded);
    const feedback = lazyFeedback(load);
    feedback.hideToast();
    feedback.hideLoading();
    expect(load).not.toHaveBeenCalled();
    // Awaiting the answer also leaves the kit loaded, which the later hideToast depends on.
    expect(await feedback.showActionSheet({ itemList: ['一键拨号', '复制号码'] })).toEqual({ ok: true, value: 1 });
    feedback.showToast({ title: '复制成功', icon: 'success' });
    // showToast returns nothing and reaches even a loaded kit through a promise, so its effect has
    // to be waited for; hideToast below goes straight through.
    await vi.waitFor(() => expect(loaded.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' }));
    feedback.hideToast();
    expect(loaded.hideToast).toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answer as cancelled when the kit cannot be loaded, and try again at the next tap', async () => {
    const loaded = kit();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(loaded);
    const feedback = lazyFeedback(load);
    // The rejection becomes a cancelled answer and clears the pending load, so the next call runs
    // load again.
    expect(await feedback.showModal({ content: '此功能仅在真实扫码时可用' })).toEqual({ confirm: false, cancel: true });
    expect(await feedback.showActionSheet({ itemList: ['发送邮件'] })).toEqual({ ok: true, value: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
