/*
 * Renders the scan page to an HTML string and checks that string with regular expressions, without
 * a browser. The blocks cover escaping and links in the body, the embedded JSON, picture markup,
 * the preview tags in the head and the audio player's files. The first two blocks share one
 * content fixture, while the picture and head blocks build their own. The last block renders
 * nothing: it searches the component sources for raw HTML insertion.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { StoredContent } from '@vessoly/content';
import { PICTURE_SIZES } from '../components/content-view/picture-sources';
import { renderScanPage } from './entry-server';

/**
 * Stands for the built files of the page; the tests expect these paths to appear in the tags
 * unchanged.
 */
const assets = { script: '/assets/scan.js', preload: ['/assets/vue.js'], styles: ['/assets/scan.css'] };

/**
 * Holds what must not get through as markup or link: tags in the title and the text, an item type
 * the page does not know, and a javascript: address between two good links.
 */
const content: StoredContent = {
  content_title: '<img src=x onerror=alert(1)>门店',
  content_list: [
    { content_data: { type: 'text', value: '<script>alert("x")</script>欢迎光临' } },
    { content_data: { type: 'image', value: { image_urls: ['/media/p1.png'], image_info_list: [] } } },
    { content_data: { type: 'form', value: 'x' } } as never,
    {
      content_data: {
        type: 'contact',
        value: { phone_no: '13800138000', contact_info: [{ type: 'email', value: 'a@b.cn' }] },
      },
    },
    {
      content_data: {
        type: 'link',
        value: {
          style: 2,
          column: 3,
          url_list: [
            { title: '官网', url: 'https://example.com/', icon: 'icon-home', icon_color: '#980000' },
            { title: '坏链接', url: 'javascript:alert(1)', icon: '', icon_color: '#980000' },
            { title: '另一个码', url: '/a/Ab3x9Q/', icon: '', icon_color: '#980000' },
          ],
        },
      },
    },
  ],
};

describe('the scan page drawn on the server', () => {
  it('holds the title, texts, pictures and contact rows as plain HTML, markup as text', async () => {
    const html = await renderScanPage({ title: '门店', content }, assets);
    // The slice stops before the JSON element. That element repeats the content, so a text could
    // be found there without being drawn, and its own script tag would break the check for stray
    // scripts below.
    const body = html.slice(html.indexOf('<body>'), html.indexOf('<script type="application/json"'));
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;门店');
    expect(body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;欢迎光临');
    expect(body).toContain('src="/media/p1.png"');
    expect(body).toContain('13800138000');
    expect(body).toContain('a@b.cn');
    expect(body).toContain('暂不支持显示此内容');
    expect(body).not.toMatch(/<script|<img src=x/);
    // The icon is drawn from the page's sprite; only followable addresses become links, and dialling
    // and mail work without the page's script too.
    expect(body).toMatch(/<symbol id="vs-icon-home" viewBox="64 64 896 896">/);
    // The symbol and its use must carry the same id, or the icon stays blank.
    expect(body).toContain('<use href="#vs-icon-home">');
    // The pattern passes over addresses starting with #, which are sprite references. Comparing
    // the whole list shows that the javascript: entry got no link, not merely that the good ones
    // did.
    expect(body.match(/href="[^#][^"]*"/g)).toEqual([
      'href="tel:13800138000"',
      'href="mailto:a@b.cn"',
      'href="https://example.com/"',
      'href="/a/Ab3x9Q/"',
    ]);
  });

  it('links only our own files and carries the content as JSON that cannot close its element', async () => {
    const html = await renderScanPage({ title: '门店', content }, assets);
    // The text item contains a script tag. Left unescaped inside the JSON, it would match here as
    // a third entry.
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    expect(scripts).toEqual([' type="module" src="/assets/scan.js"', ' type="application/json" id="vessoly-content"']);
    // The lazy match ends at the first closing tag, so a raw one within the content would cut the
    // JSON short and make parsing fail.
    const json = /<script type="application\/json" id="vessoly-content">(.*?)<\/script>/s.exec(html)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual({ title: '门店', content });
    expect(html).toContain('<link rel="stylesheet" href="/assets/scan.css">');
  });

  it('answers a page without content', async () => {
    const html = await renderScanPage({ title: '门店', content: null }, assets);
    expect(html).toContain('<title>门店</title>');
    expect(html).toContain('该二维码暂无内容');
  });
});

describe('pictures on the scan page', () => {
  // Builds six renditions, three types at two widths, with addresses such as /media/A/w480.avif.
  const sized = (id: string, width: number, height: number) => ({
    width,
    height,
    files: (
      [
        ['image/avif', 'avif'],
        ['image/webp', 'webp'],
        ['image/jpeg', 'jpg'],
      ] as const
    ).flatMap(([type, extension]) =>
      [480, 800].map((w) => ({ url: `/media/${id}/w${w}.${extension}`, width: w, type })),
    ),
  });
  // Four pictures in page order: A has renditions whose size differs from the phone's, B has none,
  // and C and D share a carousel.
  const pictures: StoredContent = {
    content_title: '',
    content_list: [
      { content_data: { type: 'text', value: '店内' } },
      {
        content_data: {
          type: 'image',
          value: {
            image_urls: ['/media/A', '/media/B'],
            // The phone could not read the first one's size; the renditions know it.
            image_info_list: [
              { width: 400, height: 300 },
              { width: 640, height: 480 },
            ],
            image_variants: [sized('A', 800, 600), null],
          },
        },
      },
      {
        content_data: {
          type: 'image',
          value: {
            image_urls: ['/media/C', '/media/D'],
            image_info_list: [
              { width: 800, height: 1200 },
              { width: 800, height: 1200 },
            ],
            image_variants: [sized('C', 800, 1200), sized('D', 800, 1200)],
            image_swiper: true,
          },
        },
      },
    ],
  };
  const imgs = (html: string) => [...html.matchAll(/<img [^>]*>/g)].map((m) => m[0]);
  // The leading space makes the name match whole; a missing attribute gives undefined.
  const attr = (tag: string, name: string) => new RegExp(` ${name}="([^"]*)"`).exec(tag)?.[1];

  it('offers every size and type, with the size known before it loads', async () => {
    const html = await renderScanPage({ title: '门店', content: pictures }, assets);
    const [a, b, c, d] = imgs(html);
    const sources = [...html.matchAll(/<source [^>]*>/g)].map((m) => m[0]);
    // The first two sources belong to A. A browser takes the first type it supports, so AVIF has
    // to come before WebP; JPEG is left to the img element.
    expect(sources.slice(0, 2).map((tag) => [attr(tag, 'type'), attr(tag, 'srcset'), attr(tag, 'sizes')])).toEqual([
      ['image/avif', '/media/A/w480.avif 480w, /media/A/w800.avif 800w', PICTURE_SIZES.content],
      ['image/webp', '/media/A/w480.webp 480w, /media/A/w800.webp 800w', PICTURE_SIZES.content],
    ]);
    // The size is the renditions' 800 by 600, not the 400 by 300 stored from the phone.
    expect([attr(a, 'src'), attr(a, 'srcset'), attr(a, 'width'), attr(a, 'height')]).toEqual([
      '/media/A',
      '/media/A/w480.jpg 480w, /media/A/w800.jpg 800w',
      '800',
      '600',
    ]);
    // Without renditions the picture itself is shown, at the size the phone measured.
    expect([attr(b, 'src'), attr(b, 'srcset'), attr(b, 'width'), attr(b, 'height')]).toEqual([
      '/media/B',
      undefined,
      '640',
      '480',
    ]);
    expect([c, d].map((tag) => [attr(tag, 'width'), attr(tag, 'height')])).toEqual([
      ['800', '1200'],
      ['800', '1200'],
    ]);
  });

  it('fetches the first picture at once and first of all, and the others once scrolled near', async () => {
    const html = await renderScanPage({ title: '门店', content: pictures }, assets);
    // The list follows page order, so only A is eager, although a text item stands before it.
    expect(imgs(html).map((tag) => [attr(tag, 'loading'), attr(tag, 'fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', undefined],
      ['lazy', undefined],
      ['lazy', undefined],
    ]);
    // A carousel that holds the first picture starts with it.
    const carouselFirst: StoredContent = { content_title: '', content_list: [pictures.content_list[2]] };
    // Only the carousel's first slide gets the priority; the second stays without it even when the
    // carousel opens the page.
    const carousel = imgs(await renderScanPage({ title: '门店', content: carouselFirst }, assets));
    expect(carousel.map((tag) => attr(tag, 'fetchpriority'))).toEqual(['high', undefined]);
  });
});

describe('the head a shared link previews with', () => {
  // The extra fields land beside type and value, which is where error_msg marks an item as failed.
  const text = (value: string, extra: object = {}) => ({ content_data: { type: 'text', value, ...extra } }) as never;
  const picture = (urls: string[], extra: object = {}) =>
    ({ content_data: { type: 'image', value: { image_urls: urls, image_info_list: [] }, ...extra } }) as never;
  const page = (...items: never[]): StoredContent => ({ content_title: '新品 <上市>', content_list: items });
  const ADDRESS = 'https://qr.example.com/a/Ab3x9Q/';

  function head(html: string) {
    // Gives null for an absent tag, so a table row can state that no description or image is
    // written.
    const meta = (key: string) =>
      new RegExp(`<meta (?:name|property)="${key}" content="([^"]*)">`).exec(html)?.[1] ?? null;
    return {
      title: /<title>(.*?)<\/title>/.exec(html)?.[1],
      description: meta('description'),
      ogTitle: meta('og:title'),
      ogDescription: meta('og:description'),
      ogImage: meta('og:image'),
      ogUrl: meta('og:url'),
    };
  }

  // Ten characters over the 120 that the description keeps before its ellipsis.
  const long = '新'.repeat(130);
  // Each row gives the content, then the expected description and image. In the first, runs of
  // spaces and line breaks shrink to one space and the ends are trimmed; in the second, the failed
  // picture leaves no image.
  it.each<[string, StoredContent, string | null, string | null]>([
    [
      'the first text, its lines joined, and the first picture made absolute',
      page(picture(['/media/p1']), text('  欢迎\n\n光临 '), text('第二段')),
      '欢迎 光临',
      'https://qr.example.com/media/p1',
    ],
    [
      'past blank texts and items that failed',
      page(
        text('   '),
        text('坏了', { error_msg: '媒体文件不存在' }),
        picture(['/media/x'], { error_msg: 'x' }),
        text('这一段'),
      ),
      '这一段',
      null,
    ],
    ['a long text cut with an ellipsis', page(text(long)), `${'新'.repeat(120)}…`, null],
    ['nothing to say', page(picture([])), null, null],
  ])('%s', async (_case, content, description, image) => {
    const shown = head(await renderScanPage({ title: '门店', content, address: ADDRESS }, assets));
    // The title's angle brackets are expected as numeric references here, while the body check
    // above expects named ones.
    expect(shown).toEqual({
      title: '新品 &#60;上市&#62;',
      description,
      ogTitle: '新品 &#60;上市&#62;',
      ogDescription: description,
      ogImage: image,
      ogUrl: ADDRESS,
    });
  });

  it('links the audio player’s files only for a page with an audio item', async () => {
    // Both renders get the same assets, so the audio files can differ only because of the content.
    const withLazy = {
      ...assets,
      lazy: { audio: { script: '/assets/audio.js', preload: ['/assets/runtime.js'], styles: ['/assets/audio.css'] } },
    };
    const audio = { content_data: { type: 'audio', value: { url: '/media/a1', duration: 3 } } } as never;
    const without = await renderScanPage({ title: '门店', content: page(text('只有文字')) }, withLazy);
    expect(without).not.toMatch(/audio\.(js|css)|runtime\.js/);
    const withAudio = await renderScanPage({ title: '门店', content: page(audio) }, withLazy);
    expect(withAudio).toContain('<link rel="stylesheet" href="/assets/audio.css">');
    expect(withAudio).toContain('<link rel="modulepreload" href="/assets/audio.js">');
    expect(withAudio).toContain('<link rel="modulepreload" href="/assets/runtime.js">');
    // The closing quote is left out so that further classes may follow.
    expect(withAudio).toContain('class="free-audio');
  });
});

describe('content components', () => {
  it('never insert raw HTML', () => {
    // Resolved from this test's own location, so the working directory does not matter.
    const components = path.join(path.dirname(fileURLToPath(import.meta.url)), '../components');
    const sources = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const file = path.join(dir, name);
        return statSync(file).isDirectory() ? sources(file) : file.endsWith('.vue') ? [file] : [];
      });
    // This is a plain text search: even a comment naming either word counts. Comparing the paths
    // with an empty list makes a failure show which components are concerned.
    const found = sources(components).filter((file) => /v-html|innerHTML/.test(readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });
});
