import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installDialogNames } from './dialog-names';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('naming the kit’s dialogs', () => {
  let root: HTMLElement;
  let stop: () => void;

  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
    stop = installDialogNames(root);
  });
  afterEach(() => {
    stop();
    root.remove();
  });

  it('turns a reference to a title’s text into the dialog’s name', async () => {
    root.innerHTML = '<div class="van-popup" role="dialog" aria-labelledby="删除该二维码?"></div>';
    await settle();
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-label')).toBe('删除该二维码?');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });

  it('keeps a reference to an element that names the dialog', async () => {
    root.innerHTML = '<div role="dialog" aria-labelledby="sheet-title"><h2 id="sheet-title">颜色</h2></div>';
    await settle();
    const dialog = root.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe('sheet-title');
    expect(dialog.hasAttribute('aria-label')).toBe(false);
  });

  it('follows a dialog whose title changes after it is shown, inside what was added', async () => {
    root.innerHTML = '<section><div role="dialog" aria-labelledby="注销账号"></div></section>';
    await settle();
    const dialog = root.querySelector('[role="dialog"]')!;
    dialog.setAttribute('aria-labelledby', '账号注销申请已提交');
    await settle();
    expect(dialog.getAttribute('aria-label')).toBe('账号注销申请已提交');
  });

  it('leaves other elements alone', async () => {
    root.innerHTML = '<div role="region" aria-labelledby="不存在"></div>';
    await settle();
    expect(root.firstElementChild!.getAttribute('aria-labelledby')).toBe('不存在');
  });
});
