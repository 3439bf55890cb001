// The component kit draws many tappable things as plain elements with a role — cells and grid items
// as "button", tab-bar items as "tab", a popup's overlay and close icon as "button" — which a keyboard
// reaches (they have a tabindex) but cannot press: a browser clicks only real buttons and links. One
// listener on the document presses them the way a button is pressed: Enter at once, Space when it is
// let go (so a held Space neither scrolls the page nor repeats).

const PRESSABLE_ROLES = new Set(['button', 'tab', 'link', 'menuitem', 'option', 'switch', 'checkbox', 'radio']);
// These already answer the keyboard themselves; clicking them again would press them twice.
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]';

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null;
  const role = target.getAttribute('role');
  if (!role || !PRESSABLE_ROLES.has(role)) return null;
  if (target.matches(NATIVE) || target.getAttribute('aria-disabled') === 'true') return null;
  return target;
}

const plainKey = (event: KeyboardEvent) => !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;

/** Starts listening on `root`; answers the function that stops it. */
export function installKeyboardActivation(root: Document = document): () => void {
  let spaceDownOn: HTMLElement | null = null;

  function onKeyDown(event: KeyboardEvent): void {
    const element = pressable(event.target);
    if (!element || event.defaultPrevented || !plainKey(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      if (!event.repeat) element.click();
    } else if (event.key === ' ') {
      event.preventDefault();
      spaceDownOn = element;
    }
  }

  function onKeyUp(event: KeyboardEvent): void {
    if (event.key !== ' ') return;
    const element = pressable(event.target);
    const pressed = spaceDownOn;
    spaceDownOn = null;
    if (element && element === pressed) {
      event.preventDefault();
      element.click();
    }
  }

  root.addEventListener('keydown', onKeyDown);
  root.addEventListener('keyup', onKeyUp);
  return () => {
    root.removeEventListener('keydown', onKeyDown);
    root.removeEventListener('keyup', onKeyUp);
  };
}
