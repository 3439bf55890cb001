// The component kit draws its icons as a font's private-use characters, and a browser puts that
// character into the name of the button or row around it (" 导出"), which a screen reader reads
// out as noise and a search by name misses. A plain icon is decoration beside its text; one the
// kit made tappable itself (a popup's close icon) or that carries a name keeps what it says.

const GLYPH_ICON = '.van-icon:not([role]):not([aria-label]):not([aria-hidden])';

function hideWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  for (const icon of [node, ...node.querySelectorAll(GLYPH_ICON)]) {
    if (icon.matches(GLYPH_ICON)) icon.setAttribute('aria-hidden', 'true');
  }
}

/** Keeps the icons under `root` out of names as they appear; answers the function that stops it. */
export function installIconGlyphHiding(root: Element = document.body): () => void {
  hideWithin(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(hideWithin);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
