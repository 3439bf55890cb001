import type { FileChooser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { solidPng } from './media-fixtures';
import { screenshot, visibleFrame } from './support';

// What a user does in the content editor, for the suites that drive it.

export const redPng = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(640, 480, [230, 60, 60]) };
export const bluePng = { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(300, 600, [40, 110, 220]) };

export function rows(page: Page): Locator {
  return visibleFrame(page).locator('.content-row');
}

export function rowTypes(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.type ?? ''));
}

export async function dialogSays(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(message);
}

export async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });
}

// Popups slide in; a screenshot waits until they have arrived.
export const SLIDE_MS = 400;

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(SLIDE_MS);
  await screenshot(page, name);
}

/** Pictures from the album into the create tab's first row, its picture item, confirmed in the picture set. */
export async function pickPictures(page: Page, files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  await rows(page).nth(0).click();
  const chooser = page.waitForEvent('filechooser');
  await chooseSheetItem(page, '从相册选择');
  await (await chooser).setFiles(files);
  const imageSet = page.locator('.image-set');
  await imageSet.waitFor({ state: 'visible' });
  await imageSet.locator('.van-button', { hasText: '确认' }).click();
  await imageSet.waitFor({ state: 'hidden' });
}

export const DETAIL_ROUTE = '/sub_pages/article_detail/article_detail';

/** Publishes the create tab's page as a new code and waits for its detail page; answers the code's id. */
export async function publishNewCode(page: Page, timeout = 20_000): Promise<string> {
  await visibleFrame(page).locator('.content-editor__generate').click();
  await expect.poll(() => visibleFrame(page).getAttribute('data-route'), { timeout }).toBe(DETAIL_ROUTE);
  const id = new URL(page.url()).searchParams.get('article_id');
  if (!id) throw new Error(`no article id in ${page.url()}`);
  return id;
}

export async function addFromMenu(page: Page, text: string): Promise<void> {
  await visibleFrame(page).locator('.content-editor__add').click();
  const menu = page.locator('.type-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.locator('.van-grid-item', { hasText: text }).click();
  await menu.waitFor({ state: 'hidden' });
}

export async function chooseSheetItem(page: Page, text: string): Promise<void> {
  await page.locator('.van-action-sheet__item:visible', { hasText: text }).click();
}
