/*
 * Shows toasts in a phone-sized Chromium and checks where the browser really broke their lines.
 * The text goes in through the app's feedback service, is then measured character by character in
 * the DOM, and the resulting lines are compared with the rules for phrases. Every test opens and
 * closes its own context, so no toast is left over for the next one.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';

import { chromiumPath, launchBrowser, openPhonePage, screenshot, visibleFrame } from './support';
import { TEXTS } from '../src/styling/glimmora/texts';
import { BATCH_TEXTS } from '../src/sub_pages/code_batch/use-code-batch';

const baseUrl = inject('baseUrl');

// Where a line may end: after punctuation or before an opening bracket, never inside a word.
const ENDS_A_PHRASE = /[，,、。；;：:！!？?】）)]$/;
const OPENS_A_PHRASE = /^[【（(]/;
/**
 * Applied to the characters on both sides of a break: "12" followed by "34" means a number was cut
 * in two, and so would two letters.
 */
const LATIN_OR_DIGIT = /[A-Za-z0-9]/;

/** Shows a toast through the app's own feedback service, as a page does. */
async function showToast(page: Page, title: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  // evaluate passes a single argument to the browser, so title and icon travel together as a
  // tuple.
  await page.evaluate(
    ([text, kind]) => {
      type Services = {
        platform: { feedback: { showToast(options: { title: string; icon: string; duration: number }): void } };
      };
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
        .__vue_app__;
      const provides = app._context.provides as Record<symbol, unknown>;
      const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vessoly-services');
      // A duration of 60 seconds keeps the toast up while it is measured and photographed.
      (provides[key as symbol] as Services).platform.feedback.showToast({ title: text, icon: kind, duration: 60000 });
    },
    [title, icon] as const,
  );
}

/** The toast's text as the browser laid it out, one string per line, and whether any line overflows. */
async function toastLines(page: Page, title: string): Promise<{ lines: string[]; overflows: boolean }> {
  const text = page.locator('.van-toast__text', { hasText: title });
  await expect.poll(() => text.count()).toBe(1);
  // Vant fades the toast in; the layout is final from the start, the screenshot wants it opaque.
  await page.waitForTimeout(400);
  return text.evaluate((element) => {
    // The offsets used below count within this one text node, so the toast's text must not be
    // split over several nodes.
    const node = element.firstChild as Text;
    const content = node.textContent ?? '';
    const lines: string[] = [];
    // Starting at minus infinity makes the first character open the first line.
    let top = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < content.length; i += 1) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const box = range.getClientRects()[0];
      // A character more than 2 pixels below the current line's top starts a new line, while
      // smaller differences within a line are ignored. Tops of 100, 101 and 120 give two lines,
      // the second starting at the third character.
      if (box.top > top + 2) {
        lines.push('');
        top = box.top;
      }
      lines[lines.length - 1] += content[i];
    }
    const toast = element.closest('.van-toast') as HTMLElement;
    // Two ways to overflow: content wider than the toast itself, or a toast reaching past the
    // right edge of the window.
    return {
      lines,
      overflows: toast.scrollWidth > toast.clientWidth || toast.getBoundingClientRect().right > innerWidth,
    };
  });
}

describe.skipIf(!chromiumPath)('toasts at phone size', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['album', TEXTS.saved],
    ['mixed', TEXTS.tooLong(1234, 2953)],
    ['latin', TEXTS.scanWarning],
  ])('the %s toast breaks its lines between phrases only', async (name, title) => {
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await expect.poll(() => visibleFrame(page).getAttribute('data-route')).toBe('/pages/index/index');
    await showToast(page, title);
    const { lines, overflows } = await toastLines(page, title);
    await screenshot(page, `feedback-toast-${name}`);
    // Joined again, the lines must give the whole title, which shows that the measuring dropped
    // nothing.
    expect(lines.join('')).toBe(title);
    // With a single line the loop below would have no break to check and would pass without
    // testing anything.
    expect(lines.length).toBeGreaterThan(1);
    expect(overflows).toBe(false);
    for (let i = 1; i < lines.length; i += 1) {
      const [before, after] = [lines[i - 1], lines[i]];
      expect(ENDS_A_PHRASE.test(before) || OPENS_A_PHRASE.test(after), `${before} | ${after}`).toBe(true);
      expect(LATIN_OR_DIGIT.test(before.at(-1) ?? '') && LATIN_OR_DIGIT.test(after[0]), `${before} | ${after}`).toBe(
        false,
      );
    }
    await context.close();
  });

  it.each([[BATCH_TEXTS.zipSaved], [BATCH_TEXTS.made(3)]])(
    'a toast with an icon keeps "%s" on one line: it is as wide as its text',
    async (title) => {
      const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
      await showToast(page, title, 'success');
      const { lines, overflows } = await toastLines(page, title);
      await screenshot(page, 'feedback-toast-icon');
      // One measured line equal to the title proves both that nothing wrapped and that the text is
      // complete.
      expect(lines).toEqual([title]);
      expect(overflows).toBe(false);
      await context.close();
    },
  );

  it('a long run without a pause still wraps inside the toast', async () => {
    // There is no punctuation to break at here, so the test asks for wrapping without overflow and
    // leaves the break positions open.
    const title = '请在电脑上打开网页版后台完成剩余的批量制作步骤然后再回到手机上查看';
    const { context, page } = await openPhonePage(browser, `${baseUrl}/`);
    await showToast(page, title);
    const { lines, overflows } = await toastLines(page, title);
    await screenshot(page, 'feedback-toast-long');
    expect(lines.length).toBeGreaterThan(1);
    expect(overflows).toBe(false);
    await context.close();
  });
});
