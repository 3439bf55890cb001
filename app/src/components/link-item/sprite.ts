import type { AbstractNode } from '@ant-design/icons-svg/es/types';
import { iconNamesOf, viewItems } from '../content-view/content-items';
import { iconDefinition, isIconName, loadIcons } from './icons';

// Each glyph a page shows is drawn once, as a <symbol> of one hidden sprite, and every icon refers
// to it with <use>: a list of a thousand links carries a thousand short references instead of a
// thousand copies of the same paths. The server writes the sprite of a scan page into its HTML; in
// the app the sprite is a hidden element of the document that gains a symbol the first time one is
// shown. Either way an icon's own markup never depends on whether its glyph has arrived yet, so the
// scan page's script takes over the drawn page without fetching a single glyph.

export const SPRITE_ID = 'vessoly-sprite';
const SVG_NS = 'http://www.w3.org/2000/svg';
// Out of the flow without display:none, which some browsers also apply to what <use> shows.
const SPRITE_STYLE = { position: 'absolute', width: '0', height: '0', overflow: 'hidden' } as const;

/** The link buttons' own control symbols, beside the content icons of the icon set. */
export const UI_GLYPHS: Record<'ui-arrow' | 'ui-plus-circle', AbstractNode[]> = {
  'ui-arrow': [
    { tag: 'path', attrs: { d: 'M9 5l7 7-7 7', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' } },
  ],
  'ui-plus-circle': [
    {
      tag: 'circle',
      attrs: { cx: '12', cy: '12', r: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' },
    },
    { tag: 'path', attrs: { d: 'M12 7.5v9M7.5 12h9', stroke: 'currentColor', 'stroke-width': '1.8' } },
  ],
};

export type UiGlyphName = keyof typeof UI_GLYPHS;
const UI_VIEW_BOX = '0 0 24 24';

const isUiGlyph = (name: string): name is UiGlyphName => Object.hasOwn(UI_GLYPHS, name);

/** The id a <use> refers to; the names are plain (letters, digits, dashes), safe in an id. */
export function symbolId(name: string): string {
  return `vs-${name}`;
}

/** True for a name the sprite can hold: an icon of the set or a control symbol. */
export function isSymbolName(name: unknown): name is string {
  return typeof name === 'string' && (isIconName(name) || isUiGlyph(name));
}

/** viewBox and shapes of a symbol; undefined while an icon's glyph has not been loaded. */
function symbolParts(name: string): { viewBox: string; children: AbstractNode[] } | undefined {
  if (isUiGlyph(name)) return { viewBox: UI_VIEW_BOX, children: UI_GLYPHS[name] };
  const icon = iconDefinition(name)?.icon;
  // Two-tone glyphs are functions of their colours; the names used here are all one-colour.
  if (!icon || typeof icon === 'function') return undefined;
  return { viewBox: icon.attrs.viewBox ?? '0 0 1024 1024', children: icon.children ?? [] };
}

const escapeAttribute = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function nodeMarkup(node: AbstractNode): string {
  const attrs = Object.entries(node.attrs)
    .map(([key, value]) => ` ${key}="${escapeAttribute(String(value))}"`)
    .join('');
  return `<${node.tag}${attrs}>${(node.children ?? []).map(nodeMarkup).join('')}</${node.tag}>`;
}

/** The sprite as HTML, with a symbol for each of the names that can be drawn (icons must be loaded). */
export function spriteMarkup(names: Iterable<string>): string {
  const symbols = [...new Set(names)].flatMap((name) => {
    const parts = isSymbolName(name) ? symbolParts(name) : undefined;
    if (!parts) return [];
    const shapes = parts.children.map(nodeMarkup).join('');
    return [`<symbol id="${symbolId(name)}" viewBox="${escapeAttribute(parts.viewBox)}">${shapes}</symbol>`];
  });
  const style = Object.entries(SPRITE_STYLE)
    .map(([key, value]) => `${key}:${value}`)
    .join(';');
  return `<svg id="${SPRITE_ID}" xmlns="${SVG_NS}" aria-hidden="true" style="${style}">${symbols.join('')}</svg>`;
}

/** Every symbol a content list shows: its link icons, and the row arrow of list-style links. */
export function pageSymbols(list: unknown): string[] {
  const arrow = viewItems(list).some((item) => item.kind === 'link' && item.style === 2);
  return [...new Set(iconNamesOf(list).filter(isIconName)), ...(arrow ? ['ui-arrow'] : [])];
}

function documentSprite(doc: Document): Element {
  const found = doc.getElementById(SPRITE_ID);
  if (found) return found;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  Object.assign((sprite as SVGSVGElement).style, SPRITE_STYLE);
  doc.body.prepend(sprite);
  return sprite;
}

function element(doc: Document, node: AbstractNode): Element {
  const made = doc.createElementNS(SVG_NS, node.tag);
  for (const [key, value] of Object.entries(node.attrs)) made.setAttribute(key, String(value));
  for (const child of node.children ?? []) made.append(element(doc, child));
  return made;
}

/**
 * Makes sure the document's sprite holds the named symbols, loading icons that are not loaded yet.
 * A symbol already there (one the server wrote, or an earlier icon's) is left as it is.
 */
export async function ensureSymbols(names: Iterable<string>, doc: Document | undefined = globalThis.document) {
  if (!doc) return;
  const missing = [...new Set(names)].filter((name) => isSymbolName(name) && !doc.getElementById(symbolId(name)));
  if (missing.length === 0) return;
  await loadIcons(missing);
  const sprite = documentSprite(doc);
  for (const name of missing) {
    const parts = symbolParts(name);
    // Two icons asked at once both wait for the same glyph; the first to arrive adds it.
    if (!parts || doc.getElementById(symbolId(name))) continue;
    const symbol = element(doc, { tag: 'symbol', attrs: { id: symbolId(name), viewBox: parts.viewBox } });
    for (const child of parts.children) symbol.append(element(doc, child));
    sprite.append(symbol);
  }
}
