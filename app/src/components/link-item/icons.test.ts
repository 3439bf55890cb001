/*
 * Checks the icon name list against the glyphs it resolves to. Definitions are looked up
 * synchronously, so each case awaits `loadIcons` first.
 */
import { describe, expect, it } from 'vitest';
import { ICON_LIST, iconDefinition, loadIcons } from './icons';

describe('link icons', () => {
  it('lists 208 names, first and last in place, each once', () => {
    expect(ICON_LIST).toHaveLength(208);
    expect([ICON_LIST[0], ICON_LIST[1], ICON_LIST.at(-1)]).toEqual([
      'icon-notification-fill',
      'icon-home-fill',
      'icon-contacts-fill',
    ]);
    expect(new Set(ICON_LIST).size).toBe(208);
  });

  it('resolves every name to an SVG glyph, no two names to the same one', async () => {
    await loadIcons(ICON_LIST);
    const glyphs = ICON_LIST.map((name) => {
      const icon = iconDefinition(name)?.icon;
      // An `icon` given as a function has no tag to read, so it is reported as missing.
      return [name, icon && typeof icon !== 'function' ? icon.tag : 'missing', iconDefinition(name)?.name] as const;
    });
    expect(glyphs.filter(([, tag]) => tag !== 'svg')).toEqual([]);
    // The theme is part of the key because a filled and an outlined glyph can share a name.
    const ids = ICON_LIST.map((name) => `${iconDefinition(name)?.name}-${iconDefinition(name)?.theme}`);
    expect(new Set(ids).size).toBe(208);
  });

  it('skips names that are not in the set', async () => {
    await loadIcons(['icon-nope', 'constructor']);
    expect(iconDefinition('icon-nope')).toBeUndefined();
    // "constructor" exists on every plain object, so a bare property lookup would wrongly find
    // something.
    expect(iconDefinition('constructor')).toBeUndefined();
  });
});
