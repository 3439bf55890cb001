// File names inside a batch's zip, made from the codes' titles: nothing a file system refuses or
// reads as a path (/ \ : * ? " < > |, control characters, a leading dot, a trailing dot or space
// Windows drops), bounded in length, and each name once, compared as Windows and macOS compare
// them (case-blind), so unpacking never overwrites one picture with another.

/** Characters of a name before its number and extension; far below every file system's limit. */
export const NAME_MAX = 60;
export const FALLBACK_NAME = '二维码';

const REFUSED = new Set(['/', '\\', ':', '*', '?', '"', '<', '>', '|']);
// Names Windows keeps for devices, with any extension.
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** A title as one safe file name without extension. */
export function safeFileName(title: string): string {
  const kept = [...title.normalize('NFC')]
    .map((c) => {
      const code = c.codePointAt(0) ?? 0;
      if (code < 0x20 || (code >= 0x7f && code < 0xa0) || REFUSED.has(c)) return '_';
      return /\s/.test(c) ? ' ' : c;
    })
    .join('')
    .replace(/ {2,}/g, ' ');
  const bounded = [...kept.replace(/^[\s.]+/, '')].slice(0, NAME_MAX).join('');
  const name = bounded.replace(/[\s.]+$/, '');
  if (name === '' || /^_+$/.test(name)) return FALLBACK_NAME;
  return DEVICE.test(name) ? `${name}_` : name;
}

/** A safe, distinct name for each title, in order: the first keeps its name, later ones get (2), (3)… */
export function uniqueFileNames(titles: readonly string[], extension: string): string[] {
  const taken = new Set<string>();
  return titles.map((title) => {
    const base = safeFileName(title);
    for (let n = 1; ; n += 1) {
      const name = n === 1 ? `${base}.${extension}` : `${base}(${n}).${extension}`;
      const key = name.toLowerCase();
      if (taken.has(key)) continue;
      taken.add(key);
      return name;
    }
  });
}
