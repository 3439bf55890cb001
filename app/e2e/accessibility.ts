import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// What the browser suites ask of every screen: no serious or critical finding of axe-core, one main
// region and one top heading, targets a thumb can hit, nothing that moves once it is drawn.

const BLOCKING = new Set(['serious', 'critical']);

/**
 * axe-core's serious and critical findings, one line per element. Contrast is not judged where the
 * colours are the user's own (a text block's or a button's colours, set on the element by its content).
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const selector = node.target.map(String).join(' ');
      if (violation.id === 'color-contrast' && (await paintedInUsersColours(page, node.target))) continue;
      found.push(`${violation.id} (${violation.impact}): ${selector} — ${node.failureSummary ?? ''}`.trim());
    }
  }
  return found;
}

async function paintedInUsersColours(page: Page, target: unknown[]): Promise<boolean> {
  if (target.length !== 1 || typeof target[0] !== 'string') return false;
  return page.evaluate((selector) => {
    for (let node = document.querySelector(selector); node; node = node.parentElement) {
      if (!node.closest('.content-view')) return false;
      const style = (node as HTMLElement).style;
      if (style.color || style.backgroundColor) return true;
    }
    return false;
  }, target[0]);
}

/** How many main regions and top headings the page shows (to eyes or to a screen reader). */
export function landmarks(page: Page): Promise<{ main: number; h1: number }> {
  return page.evaluate(() => {
    const shown = (selector: string) =>
      [...document.querySelectorAll(selector)].filter((element) => element.checkVisibility()).length;
    return { main: shown('main, [role="main"]'), h1: shown('h1') };
  });
}

const TARGET_PX = 44;

/**
 * Controls on screen whose tap does not reach 22 px above and below their middle: probed as a thumb
 * would, so a compact control whose target is drawn larger around it counts as large. A control
 * whose probe points are outside its scrolling box, or under a bar pinned over it, is not judged.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const PINNED = '.van-nav-bar--fixed, .van-tabbar--fixed, .glimmora__panel';
    // A pixel's slack for boxes laid out at fractions of a pixel.
    const reach = size / 2 - 1;
    const found: string[] = [];

    function clipOf(element: Element): DOMRect {
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflow === 'visible') continue;
        const box = node.getBoundingClientRect();
        const left = Math.max(clip.left, box.left);
        const top = Math.max(clip.top, box.top);
        clip = new DOMRect(left, top, Math.min(clip.right, box.right) - left, Math.min(clip.bottom, box.bottom) - top);
      }
      return clip;
    }

    for (const element of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if ((element as HTMLButtonElement).disabled || !element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const middle = box.top + box.height / 2;
      const hits = (y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === element || element.contains(hit));
      };
      if (!hits(middle)) continue;
      const clip = clipOf(element);
      const probes = [middle - reach, middle + reach];
      const judged = probes.every((y) => {
        if (y < clip.top || y > clip.bottom) return false;
        const pinned = document.elementFromPoint(x, y)?.closest(PINNED);
        return !pinned || pinned.contains(element);
      });
      if (judged && !probes.every(hits)) {
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 16);
        found.push(
          `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${name}" ${Math.round(box.height)} px`,
        );
      }
    }
    return found;
  }, TARGET_PX);
}

/** The page's layout shifts not caused by a tap or a key, summed as CLS counts them. */
export function layoutShiftScore(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let score = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!entry.hadRecentInput) score += entry.value;
          }
        });
        observer.observe({ type: 'layout-shift', buffered: true });
        // Buffered entries are delivered in the next task.
        setTimeout(() => {
          observer.disconnect();
          resolve(score);
        }, 50);
      }),
  );
}

/**
 * What is cut off at the sides: shown content (text, pictures, controls) that reaches past the
 * window or past a box that clips it. Content a box scrolls sideways to (a carousel) and content a
 * box hides altogether (a row's swipe actions) does not count.
 */
export function cutAtTheSides(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shows = (element: Element) =>
      element.matches('button, a, img, canvas, input, textarea, select, video, svg') ||
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    for (const element of document.body.querySelectorAll('*')) {
      // The crop page and a map show a part of a larger picture on purpose.
      if (element.closest('.cropper-container, .leaflet-container')) continue;
      if (!shows(element) || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      let left = 0;
      let right = innerWidth;
      let scrolls = false;
      for (let node = element.parentElement; node && !scrolls; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolls = node !== document.documentElement;
        else if (style.overflowX !== 'visible') {
          const clip = node.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
      }
      if (scrolls || box.right <= left || box.left >= right) continue;
      if (box.left < left - 1 || box.right > right + 1) {
        const text = (element.textContent ?? '').trim().slice(0, 16);
        found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text}"`);
      }
    }
    return found;
  });
}
