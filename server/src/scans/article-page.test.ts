/*
 * Exercises createArticlePages with a tiny fake renderer written to a temporary directory, so a
 * drawing takes the real path through the page drawer while its HTML stays easy to search. Tests
 * get a fresh pages object from pagesWith, with a clock and an address prefix moved by hand, and
 * judge caching by drawn(), kept() and the returned HTML. The drawer and the temporary directory
 * are shared by the tests and released after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoredContent } from '@vessoly/content';
import {
  ASSETS_FILE,
  createArticlePages,
  PagesBusyError,
  PENDING_MEDIA_KEEP_MS,
  RENDERER_FILE,
  rendererDirFor,
  type ArticleHead,
  type ArticlePagesOptions,
  type PresentedArticle,
} from './article-page.ts';
import { createPageDrawer } from './draw-pool.ts';

const root = mkdtempSync(path.join(tmpdir(), 'vessoly-article-page-'));
const drawer = createPageDrawer(2);
afterAll(async () => {
  // The drawer goes first: its drawings load the renderer from the directory removed next.
  await drawer.close();
  rmSync(root, { recursive: true, force: true });
});

// A stand-in for the app's built renderer: it shows what it was given, and fails on request.
function builtRenderer(name: string): string {
  // rendererDirFor adds "-ssr", so 'app' becomes app-ssr under the temporary root.
  const dir = rendererDirFor(path.join(root, name));
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, RENDERER_FILE),
    `export async function renderScanPage(data, assets) {
  if (data.title === 'boom') throw new Error('cannot draw');
  return '<p>' + assets.script + ' ' + JSON.stringify(data) + '</p>';
}`,
  );
  writeFileSync(path.join(dir, ASSETS_FILE), JSON.stringify({ script: '/assets/s.js', preload: [], styles: [] }));
  return dir;
}

const content = (text: string): StoredContent => ({
  content_title: '标题',
  content_list: [{ content_data: { type: 'text', value: text } }],
});

function pagesWith(overrides: Partial<ArticlePagesOptions> = {}) {
  let clock = 0;
  let prefix = 'http://a/';
  const pages = createArticlePages({
    rendererDir: builtRenderer('app'),
    drawer,
    cacheBytes: 1024 * 1024,
    concurrentDraws: 4,
    // Read through a closure at every call, so setPrefix and advance also act on a pages object
    // that already exists.
    addressPrefix: () => prefix,
    now: () => clock,
    log: () => {},
    ...overrides,
  });
  return {
    pages,
    advance: (ms: number) => void (clock += ms),
    setPrefix: (value: string) => void (prefix = value),
  };
}

const presented = (article: ArticleHead, text: string, mediaPending = false): PresentedArticle => ({
  article,
  contentJson: JSON.stringify(content(text)),
  mediaPending,
  referTotalSize: 0,
});

describe('article pages', () => {
  // Edit time, address prefix and title together form the key a page is kept under, and the
  // article id picks the entry; a difference in one of them is a miss.
  it('draws once per code and state: again when the edit time, the title or the address prefix changes', async () => {
    const { pages, setPrefix } = pagesWith();
    const head = { id: 'A1', title: 't', updated_at: 1 };
    const scan = async (article: ArticleHead, text = 'x') =>
      (await pages.page(article, async () => presented(article, text)))?.html.toString();
    expect(await scan(head)).toContain('"title":"t"');
    expect(await scan(head)).toContain('"title":"t"');
    expect(pages.drawn()).toBe(1);
    expect(await scan({ ...head, updated_at: 2 }, 'edited')).toContain('edited');
    expect(await scan({ ...head, updated_at: 2, title: 'renamed' })).toContain('renamed');
    setPrefix('http://b/');
    await scan({ ...head, updated_at: 2, title: 'renamed' });
    await scan({ ...head, id: 'B2' });
    // Five drawings: the first scan, the edit, the new title, the new prefix and the other code.
    // The repeated first scan adds none.
    expect(pages.drawn()).toBe(5);
  });

  it('never reads the content of a page it keeps', async () => {
    const { pages } = pagesWith();
    const head = { id: 'C1', title: 't', updated_at: 1 };
    let reads = 0;
    const load = async () => {
      reads += 1;
      return presented(head, 'x');
    };
    // The first call registers its drawing before it awaits anything, so the other nine find it
    // under the same key and share its promise. The ten scans after that come from the cache,
    // which leaves `reads` at 1.
    await Promise.all(Array.from({ length: 10 }, () => pages.page(head, load)));
    for (let i = 0; i < 10; i += 1) await pages.page(head, load);
    expect(reads).toBe(1);
    expect(pages.drawn()).toBe(1);
  });

  it('keeps a page whose media are being processed only briefly, then shows what processing made', async () => {
    const { pages, advance } = pagesWith();
    const head = { id: 'D1', title: 't', updated_at: 1 };
    let state = 'processing';
    // `state` is read when the content is loaded, so one `load` serves both phases: pending first,
    // final later.
    const load = async () => presented(head, state, state === 'processing');
    expect((await pages.page(head, load))?.html.toString()).toContain('processing');
    state = 'ready';
    // The clock has not moved since the drawing, so the kept page still answers although the state
    // has changed.
    expect((await pages.page(head, load))?.html.toString()).toContain('processing');
    // Drawn at 0, the page is kept until PENDING_MEDIA_KEEP_MS; moving exactly that far already
    // counts as expired.
    advance(PENDING_MEDIA_KEEP_MS);
    expect((await pages.page(head, load))?.html.toString()).toContain('ready');
    // The second page had no pending media and is kept with no expiry, so a day later it still
    // answers and the count stays at 2.
    advance(24 * 3600 * 1000);
    await pages.page(head, load);
    expect(pages.drawn()).toBe(2);
  });

  it('packs each page once into br and gzip that decode to the same HTML, with a weak ETag of that HTML', async () => {
    const { pages } = pagesWith();
    const head = { id: 'E1', title: '门店', updated_at: 1 };
    // 2000 characters of three bytes each, about 6000 bytes of repetition, which brotli must bring
    // below a tenth.
    const page = await pages.page(head, async () => presented(head, '欢迎光临'.repeat(500)));
    if (!page) throw new Error('no page');
    expect(brotliDecompressSync(page.br).equals(page.html)).toBe(true);
    expect(gunzipSync(page.gzip).equals(page.html)).toBe(true);
    expect(page.br.length).toBeLessThan(page.html.length / 10);
    expect(page.etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    expect(page.bytes).toBe(page.html.length + page.br.length + page.gzip.length);
    const other = await pages.page({ ...head, id: 'E2' }, async () => presented({ ...head, id: 'E2' }, '另一页'));
    expect(other?.etag).not.toBe(page.etag);
  });

  it('keeps pages within its byte bound however many codes are scanned', async () => {
    const bound = 256 * 1024;
    const { pages } = pagesWith({ cacheBytes: bound });
    for (let i = 0; i < 60; i += 1) {
      const head = { id: `F${i}`, title: 't', updated_at: 1 };
      // Text that compresses poorly, so that each page and its packed forms take some 20 KB.
      await pages.page(head, async () => presented(head, Math.random().toString(36).repeat(400)));
      // Checked after every page, since the bound has to hold while the cache fills and not just
      // at the end.
      expect(pages.kept().bytes).toBeLessThanOrEqual(bound);
    }
    // Guards against meeting the bound by simply dropping everything.
    expect(pages.kept().pages).toBeGreaterThan(5);
  });

  it('does not keep a failed drawing', async () => {
    const { pages } = pagesWith();
    const head = { id: 'G1', title: 'boom', updated_at: 1 };
    const load = async () => presented(head, 'x');
    await expect(pages.page(head, load)).rejects.toThrow('cannot draw');
    // A failed drawing throws before anything is cached, and its entry among the running drawings
    // is removed, so this scan starts a new attempt.
    await expect(pages.page(head, load)).rejects.toThrow('cannot draw');
    expect(pages.kept().pages).toBe(0);
  });

  it('draws a few pages at a time, lets a bounded line wait, and turns away the rest', async () => {
    const { pages } = pagesWith({ concurrentDraws: 1 });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // With one drawing at a time, 201 scans are one being drawn, held inside its load, plus the
    // 200 that may wait. The ids differ because scans of the same code would share a drawing and
    // take no place in line.
    const scans = Array.from({ length: 201 }, (_, i) => {
      const head = { id: `H${i}`, title: 't', updated_at: 1 };
      return pages.page(head, async () => {
        await held;
        return presented(head, 'x');
      });
    });
    // The 202nd scan is refused before its load runs, so the null that load would return plays no
    // part.
    const turnedAway = pages.page({ id: 'H-late', title: 't', updated_at: 1 }, async () => null);
    await expect(turnedAway).rejects.toBeInstanceOf(PagesBusyError);
    // Must come after the refusal is checked: once the held drawing ends, places in line become
    // free.
    release();
    expect((await Promise.all(scans)).every((page) => page !== null)).toBe(true);
  });

  it('without a built renderer answers the title and the escaped content, and says why once', async () => {
    const said: string[] = [];
    const { pages } = pagesWith({
      rendererDir: path.join(root, 'never-built-ssr'),
      log: (message) => said.push(message),
    });
    const head = { id: 'I1', title: '门店', updated_at: 1 };
    const page = await pages.page(head, async () => ({
      ...presented(head, '</script>'),
      contentJson: JSON.stringify({
        content_title: '<b>欢迎</b>',
        content_list: [{ content_data: { type: 'text', value: '</script>' } }],
      }),
    }));
    // A new edit time forces a second drawing, so the check for the renderer is asked twice while
    // its message is logged once.
    await pages.page({ ...head, updated_at: 2 }, async () => presented({ ...head, updated_at: 2 }, 'x'));
    const html = page?.html.toString() ?? '';
    // The content's own title wins over the article's, and its angle brackets come out as numeric
    // entities.
    expect(html).toContain('<title>&#60;b&#62;欢迎&#60;/b&#62;</title>');
    expect(html).toContain('\\u003c/script\\u003e');
    expect(said).toHaveLength(1);
  });
});
