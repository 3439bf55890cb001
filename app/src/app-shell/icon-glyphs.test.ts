/*
 * Installs the icon hiding on a small tree in the document and checks which icons get aria-hidden,
 * both those present at the start and those inserted later. Each test gets a fresh root and stops
 * the observer afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installIconGlyphHiding } from './icon-glyphs';

/**
 * Mutation records are delivered in a microtask after the insertion, so waiting for a timer lets
 * the observer run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the kit’s icon glyphs out of names', () => {
  let root: HTMLElement;
  let stop: () => void;

  beforeEach(() => {
    root = document.createElement('div');
    root.innerHTML = '<button><i class="van-icon van-icon-down"></i>导出</button>';
    document.body.append(root);
    stop = installIconGlyphHiding(root);
  });
  afterEach(() => {
    stop();
    root.remove();
  });

  it('hides icons already there and icons added later, deep inside what was added', async () => {
    root.insertAdjacentHTML('beforeend', '<section><span><i class="van-icon van-icon-eye-o"></i>预览</span></section>');
    await settle();
    expect([...root.querySelectorAll('.van-icon')].map((icon) => icon.getAttribute('aria-hidden'))).toEqual([
      'true',
      'true',
    ]);
  });

  it('leaves icons that are controls or carry a name of their own', async () => {
    root.insertAdjacentHTML(
      'beforeend',
      '<i class="van-icon van-icon-cross" role="button" tabindex="0"></i><i class="van-icon" aria-label="已认证"></i>',
    );
    await settle();
    // The first match is the icon from beforeEach, which is hidden and so is skipped here.
    const [, control, named] = root.querySelectorAll('.van-icon');
    expect(control.hasAttribute('aria-hidden')).toBe(false);
    expect(named.hasAttribute('aria-hidden')).toBe(false);
  });
});
