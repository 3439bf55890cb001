/*
 * Lets the observer work on real elements: each case puts markup under a fresh root, waits for
 * settle, then reads the attributes left behind. The wait belongs after every change, because the
 * observer is told of changes only once the running code has yielded. Each root gets its own
 * observer, disconnected before the root goes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installDialogNames, OVERLAY_NAME } from './dialog-names';

/**
 * Mutation records arrive in a microtask, and a timer fires after those, so the names are in place
 * once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('naming the kit’s dialogs', () => {
  let root: HTMLElement;
  let stop: () => void;

  beforeEach(() => {
    root = document.createElement('div');
    // The root has to be attached, since ids are looked up in the document: under a detached root
    // "sheet-title" would not be found and its reference would be replaced.
    document.body.append(root);
    // Installed while the root is still empty, so what the cases add is named through the
    // observer, not by the first pass.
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
    // The added node is the section, so the dialog is found only by searching inside it.
    root.innerHTML = '<section><div role="dialog" aria-labelledby="注销账号"></div></section>';
    await settle();
    const dialog = root.querySelector('[role="dialog"]')!;
    // The first pass removed this attribute; setting it again is a new change, and its text
    // overwrites the earlier label.
    dialog.setAttribute('aria-labelledby', '账号注销申请已提交');
    await settle();
    expect(dialog.getAttribute('aria-label')).toBe('账号注销申请已提交');
  });

  it('names an overlay that closes its popup, also one that becomes a button later, and keeps a given name', async () => {
    root.innerHTML =
      '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>' +
      '<div class="van-overlay" role="button" aria-label="取消"></div>';
    await settle();
    const [tapToClose, plain, named] = root.querySelectorAll('.van-overlay');
    expect(tapToClose.getAttribute('aria-label')).toBe(OVERLAY_NAME);
    expect(plain.hasAttribute('aria-label')).toBe(false);
    expect(named.getAttribute('aria-label')).toBe('取消');
    // Only the role changes here, no node is added, so this depends on the observer watching role
    // as well.
    plain.setAttribute('role', 'button');
    await settle();
    expect(plain.getAttribute('aria-label')).toBe(OVERLAY_NAME);
  });

  it('leaves other elements alone', async () => {
    root.innerHTML = '<div role="region" aria-labelledby="不存在"></div>';
    await settle();
    expect(root.firstElementChild!.getAttribute('aria-labelledby')).toBe('不存在');
  });
});
