// The component kit names a dialog by pointing aria-labelledby at its title's text, not at an element
// id, so a screen reader finds no name and announces an unnamed dialog. Wherever that happens, the
// text becomes the dialog's name itself. References to real elements are left as they are.
// A popup that closes on a tap beside it makes its overlay a button, with no name at all: it is
// named for what it does.

export const OVERLAY_NAME = '关闭';

function nameDialog(dialog: Element): void {
  const reference = dialog.getAttribute('aria-labelledby')?.trim();
  if (!reference) return;
  const document = dialog.ownerDocument;
  if (reference.split(/\s+/).every((id) => document.getElementById(id))) return;
  dialog.removeAttribute('aria-labelledby');
  dialog.setAttribute('aria-label', reference);
}

const UNNAMED_OVERLAY = '.van-overlay[role="button"]:not([aria-label]):not([aria-labelledby])';

function nameWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches('[role="dialog"][aria-labelledby]')) nameDialog(node);
  for (const dialog of node.querySelectorAll('[role="dialog"][aria-labelledby]')) nameDialog(dialog);
  for (const overlay of [node, ...node.querySelectorAll(UNNAMED_OVERLAY)]) {
    if (overlay.matches(UNNAMED_OVERLAY)) overlay.setAttribute('aria-label', OVERLAY_NAME);
  }
}

/** Names the dialogs under `root` as they appear or change; answers the function that stops it. */
export function installDialogNames(root: Element = document.body): () => void {
  nameWithin(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') nameWithin(record.target);
      else record.addedNodes.forEach(nameWithin);
    }
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'role'],
  });
  return () => observer.disconnect();
}
