import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { StoredContent } from '@vessoly/content';
import { renderScanPage } from './entry-server';

const assets = { script: '/assets/scan.js', preload: ['/assets/vue.js'], styles: ['/assets/scan.css'] };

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
    expect(body).toContain('<use href="#vs-icon-home">');
    expect(body.match(/href="[^#][^"]*"/g)).toEqual([
      'href="tel:13800138000"',
      'href="mailto:a@b.cn"',
      'href="https://example.com/"',
      'href="/a/Ab3x9Q/"',
    ]);
  });

  it('links only our own files and carries the content as JSON that cannot close its element', async () => {
    const html = await renderScanPage({ title: '门店', content }, assets);
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    expect(scripts).toEqual([' type="module" src="/assets/scan.js"', ' type="application/json" id="vessoly-content"']);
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

describe('content components', () => {
  it('never insert raw HTML', () => {
    const components = path.join(path.dirname(fileURLToPath(import.meta.url)), '../components');
    const sources = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const file = path.join(dir, name);
        return statSync(file).isDirectory() ? sources(file) : file.endsWith('.vue') ? [file] : [];
      });
    const found = sources(components).filter((file) => /v-html|innerHTML/.test(readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });
});
