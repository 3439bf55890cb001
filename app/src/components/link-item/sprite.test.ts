/*
 * Checks the sprite in its two forms: the HTML string written for a scan page, and the hidden
 * element that mounted icons fill in a live document. The first suite counts pieces of markup in
 * the rendered page and asks `pageSymbols` and `spriteMarkup` directly. The second reads symbol
 * ids from the DOM; all its tests share one document, so the sprite is removed after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { LinkEntry, StoredContent } from '@vessoly/content';
import { renderScanPage } from '../../scan-page/entry-server';
import LinkIcon from './LinkIcon.vue';
import { ensureSymbols, pageSymbols, SPRITE_ID, spriteMarkup } from './sprite';

const entry = (icon: string, i: number): LinkEntry => ({
  title: `链接${i}`,
  url: `https://example.com/${i}`,
  icon,
  icon_color: '#4a86e8',
});
const link = (style: 1 | 2 | 3, icons: string[]) => ({
  content_data: { type: 'link' as const, value: { style, column: 3, url_list: icons.map(entry) } },
});
const assets = { script: '/assets/scan.js', preload: [], styles: [] };
/**
 * Splitting at n occurrences gives n + 1 pieces, so a part found twice yields three pieces and a
 * count of 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
// The first command of the home glyph's path.
const HOME_PATH = 'M946.5 505L560.1 118.8';

describe('the icon sprite of a scan page', () => {
  it('draws each glyph once however many entries show it, and refers to it from every entry', async () => {
    const content: StoredContent = {
      content_title: '门店',
      content_list: [
        link(2, [...Array<string>(1000).fill('icon-home'), 'icon-shop']),
        link(3, ['icon-home', '', 'icon-nope']),
      ],
    };
    const html = await renderScanPage({ title: '门店', content }, assets);
    expect(count(html, HOME_PATH)).toBe(1);
    expect(count(html, '<symbol id="vs-icon-home"')).toBe(1);
    expect(count(html, '<symbol id="vs-icon-shop"')).toBe(1);
    expect(count(html, '<symbol id="vs-ui-arrow"')).toBe(1);
    // 1000 list entries plus one grid entry; the empty and the unknown name add no reference.
    expect(count(html, '<use href="#vs-icon-home">')).toBe(1001);
    // The arrow belongs to list rows alone: 1000 home rows and the shop row have one each, the
    // three grid entries none.
    expect(count(html, '<use href="#vs-ui-arrow">')).toBe(1001);
    // An unknown name is no symbol and no reference: the entry keeps a blank of the icon's size.
    expect(html.slice(0, html.indexOf('<script type="application/json"'))).not.toContain('icon-nope');
    // The sprite must come before the app's root element, and so outside the markup that the
    // page's script takes over.
    expect(html.indexOf(`id="${SPRITE_ID}"`)).toBeLessThan(html.indexOf('id="scan-app"'));
  });

  it.each([
    ['a single button, which shows no icon', [link(1, ['icon-home'])], []],
    ['a grid, which has no row arrows', [link(3, ['icon-home', 'icon-home'])], ['icon-home']],
    ['a list', [link(2, ['icon-shop', ''])], ['icon-shop', 'ui-arrow']],
    ['no links', [{ content_data: { type: 'text', value: 'x' } }], []],
  ])('holds the symbols of %s', (_name, list, expected) => {
    // Order counts here: icon names come first and the arrow is added last.
    expect(pageSymbols(list)).toEqual(expected);
  });

  it('writes nothing for names it does not know', () => {
    // The surrounding svg is still written; only the symbols are left out. 'constructor' is a name
    // every plain object inherits, so a lookup that ignored ownership would accept it.
    expect(spriteMarkup(['icon-nope', 'constructor', 'ui-arrow"><script>'])).not.toMatch(/<symbol|script/);
  });
});

describe('the icon sprite of the app', () => {
  afterEach(() => document.getElementById(SPRITE_ID)?.remove());
  const symbols = () => [...document.querySelectorAll(`#${SPRITE_ID} symbol`)].map((symbol) => symbol.id);

  it('gains one symbol per glyph the first time any icon shows it', async () => {
    const icons = ['icon-home', 'icon-home', 'icon-shop', 'icon-nope'].map((name) =>
      mount(LinkIcon, { props: { name, color: '#980000' }, attachTo: document.body }),
    );
    // The glyphs arrive as chunks of their own.
    await vi.waitFor(() => expect(symbols().sort()).toEqual(['vs-icon-home', 'vs-icon-shop']));
    expect(document.querySelector('#vs-icon-home path')?.getAttribute('d')).toContain(HOME_PATH);
    // The reference is present as soon as the name is known, and the unknown name gets none.
    expect(icons.map((icon) => (icon.find('use').exists() ? icon.find('use').attributes('href') : null))).toEqual([
      '#vs-icon-home',
      '#vs-icon-home',
      '#vs-icon-shop',
      null,
    ]);
    expect(icons[3].find('.link-icon__blank').exists()).toBe(true);

    // A glyph chosen later (the icon panel's preview) joins the same sprite.
    await icons[0].setProps({ name: 'icon-eye' });
    await vi.waitFor(() => expect(symbols()).toContain('vs-icon-eye'));
    expect(document.querySelectorAll(`svg#${SPRITE_ID}`)).toHaveLength(1);
    icons.forEach((icon) => icon.unmount());
  });

  it('keeps the symbols a server-drawn page already carries', async () => {
    // No names give an empty sprite, which stands in for the one a server wrote.
    document.body.insertAdjacentHTML('afterbegin', spriteMarkup([]));
    const sprite = document.getElementById(SPRITE_ID)!;
    const kept = document.createElementNS('http://www.w3.org/2000/svg', 'symbol');
    kept.id = 'vs-icon-home';
    sprite.append(kept);
    await ensureSymbols(['icon-home', 'ui-arrow']);
    expect(symbols()).toEqual(['vs-icon-home', 'vs-ui-arrow']);
    // Compares the node itself: a symbol drawn again under the same id would pass the id check
    // above but fail here.
    expect(document.getElementById('vs-icon-home')).toBe(kept);
  });
});
