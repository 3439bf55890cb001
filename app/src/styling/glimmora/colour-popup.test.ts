/*
 * Joins the styling logic to a mounted ColorPicker to check what becomes of a colour that the
 * picker has not yet reported when its popup closes. The picker sends its changes to pickColour
 * and joins the group in g.pickers. Each test opens a popup, drags, closes it through closeWith
 * and then reads the style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

import { createTestPlatform } from '../../platform/testing';
import { COLOUR_PICKER_GROUP, ColorPicker } from '../color-picker';
import { useGlimmora } from './use-glimmora';

// The colour popup with a real picker: a drag's last colour is still in its quiet time when the
// popup is closed, and the picker leaves the popup (its v-if) right after.

function setup() {
  const g = useGlimmora('https://vessoly.example/a/1/', {
    platform: createTestPlatform(),
    navigator: { navigateTo: async () => ({ ok: true, value: { eventChannel: undefined as never } }) },
    // The renderer is a stub that draws nothing, as the tests read the colours from state.
    createRenderer: () => ({
      draw: () => undefined,
      save: () => undefined,
      exportFile: async () => ({ ok: false, error: 'not in this test' }),
      dispose: () => undefined,
    }),
    emitChange: () => undefined,
  });
  g.mount();
  const picker = mount(ColorPicker, {
    props: { color: '#000000', onChange: (colour: string) => g.pickColour(0, colour) },
    global: { provide: { [COLOUR_PICKER_GROUP as symbol]: g.pickers } },
    attachTo: document.body,
  });
  // Plays a drag by sending the event of the inner hex-color-picker element, so the colour passes
  // through ColorPicker's own delay.
  const drag = (value: string) =>
    picker.element
      .querySelector('hex-color-picker')!
      .dispatchEvent(new CustomEvent('color-changed', { detail: { value } }));
  // The order matters: the button runs while the picker is still mounted, then the picker goes,
  // then leftover timers run. A late report would show up as a wrong colour after this.
  const closeWith = async (button: () => void) => {
    button();
    picker.unmount();
    await vi.runAllTimersAsync();
  };
  return { g, state: g.state, drag, closeWith };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('closing the colour popup right after a drag', () => {
  it('"确认" gives a text line the colour dragged last, and the dots keep theirs', async () => {
    const { g, state, drag, closeWith } = setup();
    // The dots were edited before, so the popup's record is still theirs.
    g.openColour('dotsOptions');
    g.confirmPopup();
    g.openFontColour(1);
    drag('#FF8800');
    await closeWith(g.confirmPopup);
    // The colour was dragged as #FF8800 and arrives in lower case.
    expect(state.canvasoptions.font.list[1].color).toBe('#ff8800');
    expect(state.canvasoptions.dotsOptions.color).toBe('#000000');
  });

  it('"确认" keeps a colour picked for the dots within the quiet time', async () => {
    const { g, state, drag, closeWith } = setup();
    g.openColour('dotsOptions');
    drag('#00AA00');
    await closeWith(g.confirmPopup);
    expect(state.canvasoptions.dotsOptions.color).toBe('#00aa00');
  });

  it.each([
    ['the text line', (g: ReturnType<typeof setup>['g']) => g.openFontColour(0)],
    ['the dots', (g: ReturnType<typeof setup>['g']) => g.openColour('dotsOptions')],
  ])('"取消" restores %s, the colour dragged last included', async (_what, open) => {
    const { g, state, drag, closeWith } = setup();
    open(g);
    drag('#123456');
    // Time passes between the two drags, so cancelling has to undo both an earlier colour and one
    // dragged just before closing.
    await vi.advanceTimersByTimeAsync(100);
    drag('#abcdef');
    await closeWith(g.cancelPopup);
    expect(state.canvasoptions.font.list[0].color).toBe('#000000');
    expect(state.canvasoptions.dotsOptions.color).toBe('#000000');
  });
});
