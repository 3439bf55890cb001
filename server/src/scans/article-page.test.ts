import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoredContent } from '@vessoly/content';
import { ASSETS_FILE, createArticlePages, RENDERER_FILE, rendererDirFor } from './article-page.ts';

const root = mkdtempSync(path.join(tmpdir(), 'vessoly-article-page-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A stand-in for the app's built renderer that shows what it was given and counts its drawings.
function builtRenderer(name: string): string {
  const dir = rendererDirFor(path.join(root, name));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, RENDERER_FILE),
    `let drawn = 0;
export async function renderScanPage(data, assets) {
  drawn += 1;
  if (data.title === 'boom') throw new Error('cannot draw');
  return 'page ' + drawn + ' ' + data.content.content_list.length + ' ' + assets.script;
}`,
  );
  writeFileSync(path.join(dir, ASSETS_FILE), JSON.stringify({ script: '/assets/s.js', preload: [], styles: [] }));
  return dir;
}

const content = (items: number): StoredContent => ({
  content_title: '标题',
  content_list: Array.from({ length: items }, () => ({ content_data: { type: 'text', value: 'x' } })),
});

describe('article pages', () => {
  it('draws once per article, edit time and presented content, and again when either changes', async () => {
    const pages = createArticlePages(builtRenderer('app'), () => {});
    const article = { id: 'A1', title: 't', updated_at: 1 };
    expect(await pages.render(article, content(1))).toBe('page 1 1 /assets/s.js');
    expect(await pages.render(article, content(1))).toBe('page 1 1 /assets/s.js');
    expect(await pages.render({ ...article, updated_at: 2 }, content(1))).toBe('page 2 1 /assets/s.js');
    // Same edit time, but an upload finished processing: the presented content differs.
    expect(await pages.render({ ...article, updated_at: 2 }, content(2))).toBe('page 3 2 /assets/s.js');
    expect(await pages.render({ ...article, id: 'B2' }, content(1))).toBe('page 4 1 /assets/s.js');
  });

  it('does not keep a failed drawing', async () => {
    const pages = createArticlePages(builtRenderer('failing'), () => {});
    const article = { id: 'C3', title: 'boom', updated_at: 1 };
    await expect(pages.render(article, content(1))).rejects.toThrow('cannot draw');
    await expect(pages.render(article, content(1))).rejects.toThrow('cannot draw');
  });

  it('without a built renderer answers the title and the escaped content, and says why once', async () => {
    const said: string[] = [];
    const pages = createArticlePages(path.join(root, 'never-built-ssr'), (message) => said.push(message));
    const html = await pages.render(
      { id: 'D4', title: '门店', updated_at: 1 },
      { content_title: '<b>欢迎</b>', content_list: [{ content_data: { type: 'text', value: '</script>' } }] },
    );
    await pages.render({ id: 'D4', title: '门店', updated_at: 1 }, null);
    expect(html).toContain('<title>&#60;b&#62;欢迎&#60;/b&#62;</title>');
    expect(html).toContain('\\u003c/script\\u003e');
    expect(said).toHaveLength(1);
  });
});
