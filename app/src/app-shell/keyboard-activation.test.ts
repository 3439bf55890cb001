/*
 * Dispatches key events on elements of several kinds and records the ids that get clicked, to
 * check which elements the document listener presses and at which moment. The host is put into the
 * document so that the bubbling events reach that listener. Every test starts with fresh elements,
 * an empty click list and a new listener.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installKeyboardActivation } from './keyboard-activation';

describe('pressing the kit’s tappable elements from the keyboard', () => {
  let stop: () => void;
  let clicks: string[];
  let host: HTMLElement;

  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    host.innerHTML = `
      <div id="cell" role="button" tabindex="0"></div>
      <div id="tab" role="tab" tabindex="0"></div>
      <div id="off" role="button" tabindex="0" aria-disabled="true"></div>
      <div id="plain" tabindex="0"></div>
      <button id="native" role="button"></button>
      <input id="field" role="switch" />`;
    clicks = [];
    host.addEventListener('click', (event) => clicks.push((event.target as HTMLElement).id));
    stop = installKeyboardActivation(document);
  });
  afterEach(() => {
    stop();
    host.remove();
  });

  // Sends a whole key press. The clicks are copied between keydown and keyup, which is what tells
  // Enter, pressing on the way down, from Space, pressing on release.
  function press(id: string, key: string, options: KeyboardEventInit = {}) {
    const element = document.getElementById(id)!;
    const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
    element.dispatchEvent(down);
    const afterDown = [...clicks];
    element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...options }));
    return { afterDown, down };
  }

  it.each([
    ['a cell drawn as a button, by Enter', 'cell', 'Enter', ['cell']],
    ['a tab-bar item, by Enter', 'tab', 'Enter', ['tab']],
    ['a cell drawn as a button, by Space', 'cell', ' ', ['cell']],
    ['nothing that is marked disabled', 'off', 'Enter', []],
    ['nothing without a role', 'plain', 'Enter', []],
    ['no real button a second time', 'native', 'Enter', []],
    ['no text field', 'field', ' ', []],
    ['nothing by another key', 'cell', 'a', []],
  ])('presses %s', (_case, id, key, expected) => {
    // A scripted key event does not set off a browser's own click on a real button, so an empty
    // list for "native" shows that the listener left it alone.
    press(id, key);
    expect(clicks).toEqual(expected);
  });

  it('presses on Enter at once, and on Space only when it is let go, without scrolling', () => {
    expect(press('cell', 'Enter').afterDown).toEqual(['cell']);
    // The click listener reads this variable at each click, so it fills the new array from here
    // on.
    clicks = [];
    const space = press('cell', ' ');
    expect(space.afterDown).toEqual([]);
    expect(space.down.defaultPrevented).toBe(true);
    expect(clicks).toEqual(['cell']);
  });

  it('leaves shortcuts with a modifier and held-down repeats alone', () => {
    press('cell', 'Enter', { ctrlKey: true });
    press('cell', 'Enter', { repeat: true });
    expect(clicks).toEqual([]);
  });

  it('does not press an element that Space was let go over but pressed elsewhere', () => {
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    // The listener remembers the tab as the element Space went down on. The keyup then arrives at
    // the cell, the two differ, and neither is clicked.
    document.getElementById('tab')!.dispatchEvent(down);
    document.getElementById('cell')!.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(clicks).toEqual([]);
  });

  it('stops when asked', () => {
    stop();
    press('cell', 'Enter');
    expect(clicks).toEqual([]);
  });
});
