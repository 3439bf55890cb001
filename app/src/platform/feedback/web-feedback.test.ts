/*
 * Tests the feedback object against Vant. Toasts, dialogs and banners go to mock functions, so
 * those tests read the arguments passed on. The action sheet is the real component, so its tests
 * wait for it in the document and click it. Each test creates its own feedback object, which
 * starts with no toast or loading indicator on record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * The mock factory below is moved above the imports, so the functions it spreads must be hoisted
 * too, or they would not exist yet when it runs.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showNotify: vi.fn(),
  closeNotify: vi.fn(),
}));
// The original module is spread first and the mocks after it, so only the named functions are
// replaced and ActionSheet still renders.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<Record<string, unknown>>()), ...vant }));

const { createWebFeedback } = await import('./web-feedback');

// The action sheet and the banner are fetched on first use; a busy machine may take its time.
const LOADED = { timeout: 10_000 };

// Recorded calls would add up across tests and break the "called once" checks, and a sheet left in
// the body would be found by the next test's selector.
afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('toast and loading indicator', () => {
  it.each([
    [{ title: '已保存' }, { message: '已保存', type: 'text', duration: 2000, position: 'middle' }],
    [
      { title: '生成失败', icon: 'error', duration: 3000, position: 'bottom' },
      { message: '生成失败', type: 'fail', duration: 3000, position: 'bottom' },
    ],
    [
      { title: '登录成功', icon: 'success', position: 'top' },
      { message: '登录成功', type: 'success', position: 'top' },
    ],
  ] as const)('shows %o on Vant as %o', (options, expected) => {
    createWebFeedback().showToast(options);

    // The first row names only a title, so it shows the defaults: no icon becomes "text", no
    // duration becomes 2000, and "center" becomes "middle". The match is partial because a class
    // name and an onClose callback are passed too.
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining(expected));
  });

  it('shows a loading indicator that stays until hidden and blocks taps when masked', () => {
    createWebFeedback().showLoading({ title: '正在请求登录', mask: true });

    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '正在请求登录', forbidClick: true, duration: 0 }),
    );
  });

  // Vant has one toast on screen for both, so a late hide must not take away the other one.
  it('hides a loading indicator without taking away a toast that replaced it', () => {
    const feedback = createWebFeedback();
    feedback.showLoading({ title: '正在获取验证码' });
    feedback.showToast({ title: '网络错误,请稍候重试' });

    feedback.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();

    // The toast is what is recorded as on screen, so this hide does reach Vant. A count of one
    // also confirms that the earlier hideLoading added no call.
    feedback.hideToast();
    expect(vant.closeToast).toHaveBeenCalledOnce();
  });

  it('hides a toast without taking away a loading indicator that replaced it', () => {
    const feedback = createWebFeedback();
    feedback.showToast({ title: '已复制' });
    feedback.showLoading({ title: '正在加载' });

    feedback.hideToast();
    expect(vant.closeToast).not.toHaveBeenCalled();

    feedback.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledOnce();
  });
});

describe('modal dialog', () => {
  // The outcomes are functions, so the rejected promise is made only when showDialog is called and
  // showModal is there to catch it.
  it.each([
    ['confirmed', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancelled', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers when %s', async (_case, outcome, answer) => {
    vant.showDialog.mockImplementation(outcome);

    expect(await createWebFeedback().showModal({ title: '温馨提示', content: '确定删除?' })).toEqual(answer);
    // The whole argument is compared, so this also shows that a message without a line break gets
    // no messageAlign.
    expect(vant.showDialog).toHaveBeenCalledWith({
      title: '温馨提示',
      message: '确定删除?',
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    });
  });

  it('passes its own texts and can leave out the cancel button', async () => {
    vant.showDialog.mockResolvedValue('confirm');

    await createWebFeedback().showModal({ content: '已清理', showCancel: false, confirmText: '知道了' });

    expect(vant.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ showCancelButton: false, confirmButtonText: '知道了' }),
    );
  });

  it('aligns a message of several lines to the left', async () => {
    vant.showDialog.mockResolvedValue('confirm');

    await createWebFeedback().showModal({ content: '第1项:标题太长\n第3项:链接地址须以http://或https://开头' });

    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ messageAlign: 'left' }));
  });
});

describe('action sheet', () => {
  const options = { itemList: ['保存到相册', '分享'] };

  it('resolves with the index of the tapped item', async () => {
    const pending = createWebFeedback().showActionSheet(options);
    // The sheet's code arrives through a dynamic import, so nothing is in the document yet when
    // showActionSheet returns.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull(), LOADED);
    await nextTick();

    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item');
    expect([...items].map((item) => item.textContent)).toEqual(['保存到相册', '分享']);
    items[1].click();

    expect(await pending).toEqual({ ok: true, value: 1 });
  });

  it.each([
    ['the cancel button', '.van-action-sheet__cancel'],
    ['the overlay', '.van-overlay'],
  ])('fails when closed with %s', async (_case, selector) => {
    const pending = createWebFeedback().showActionSheet(options);
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), LOADED);
    await nextTick();

    // The cancel button and the overlay end in the same failure, through onCancel or through the
    // show update; whichever comes first settles the promise and later ones are ignored.
    document.querySelector<HTMLElement>(selector)?.click();

    expect(await pending).toEqual({ ok: false, error: { errMsg: 'showActionSheet:fail cancel' } });
  });
});

describe('top banner', () => {
  it('shows a notify for 3000 ms by default and closes it on demand', async () => {
    const feedback = createWebFeedback();

    feedback.showBanner({ message: '清理成功,已为您腾出 1MB 空间', type: 'success' });
    feedback.hideBanner();

    // Both banner calls act only after the notify module has loaded. The close is asked for last,
    // so once it has been seen the show can be checked as well.
    await vi.waitFor(() => expect(vant.closeNotify).toHaveBeenCalledOnce(), LOADED);
    expect(vant.showNotify).toHaveBeenCalledWith({
      message: '清理成功,已为您腾出 1MB 空间',
      type: 'success',
      duration: 3000,
    });
    expect(vant.showNotify.mock.invocationCallOrder[0]).toBeLessThan(vant.closeNotify.mock.invocationCallOrder[0]);
  });
});
