/*
 * Mounts the picker and feeds it colour events under fake timers, checking when a colour is
 * reported and when it is lost. A drag starts a quiet time that ends in a change event, unless the
 * popup's group settles or drops the colour or the picker is unmounted first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ColorPicker from './ColorPicker.vue';
import { COLOUR_PICKER_GROUP, createColourPickerGroup, type ColourPickerGroup } from './picker-group';

/**
 * Imitates the picker element's own event, which carries the new colour in detail.value; several
 * values make one continuous drag.
 */
function drag(element: Element, ...values: string[]): void {
  for (const value of values) element.dispatchEvent(new CustomEvent('color-changed', { detail: { value } }));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('colour picker', () => {
  it('reports one "#rrggbb" 100 ms after the last movement of a drag', async () => {
    const wrapper = mount(ColorPicker, { props: { color: '#000000' }, attachTo: document.body });
    const element = wrapper.element.querySelector('hex-color-picker')!;
    drag(element, '#111111', '#222222');
    await vi.advanceTimersByTimeAsync(60);
    drag(element, '#AB12CD');
    // By now 159 ms have passed since the first movements but only 99 since the last, so silence
    // here shows that each movement restarts the wait.
    await vi.advanceTimersByTimeAsync(99);
    expect(wrapper.emitted('change')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.emitted('change')).toEqual([['#ab12cd']]);
    wrapper.unmount();
  });

  // The popup a picker sits in decides what becomes of a colour still in its quiet time.
  it.each([
    { step: 'settled', act: (group: ColourPickerGroup) => group.settle(), heard: ['#eeeeee'] },
    { step: 'dropped', act: (group: ColourPickerGroup) => group.drop(), heard: [] },
    { step: 'left alone and unmounted', act: () => undefined, heard: [] },
  ])('a colour in its quiet time, $step, is heard at once or never', async ({ act, heard: expected }) => {
    const group = createColourPickerGroup();
    const heard: string[] = [];
    const wrapper = mount(ColorPicker, {
      props: { color: '#000000', onChange: (colour: string) => heard.push(colour) },
      global: { provide: { [COLOUR_PICKER_GROUP as symbol]: group } },
      attachTo: document.body,
    });
    drag(wrapper.element.querySelector('hex-color-picker')!, '#EEEEEE');
    act(group);
    // No timer has advanced yet, so a settled colour must have been reported synchronously.
    expect(heard).toEqual(expected);
    wrapper.unmount();
    // Running all timers after the unmount would expose a report left scheduled by the picker.
    await vi.runAllTimersAsync();
    expect(heard).toEqual(expected);
    // A picker gone from the popup is out of its group.
    group.settle();
    expect(heard).toEqual(expected);
  });

  it('two pickers side by side report on their own', async () => {
    const first = mount(ColorPicker, { props: { color: '#000000', instance: '1' }, attachTo: document.body });
    const second = mount(ColorPicker, { props: { color: '#ffffff', instance: '2' }, attachTo: document.body });
    // Only the second picker is dragged, so a timer or element shared between the two would show
    // up as a change on the first.
    drag(second.element.querySelector('hex-color-picker')!, '#00ff00');
    await vi.advanceTimersByTimeAsync(100);
    expect(first.emitted('change')).toBeUndefined();
    expect(second.emitted('change')).toEqual([['#00ff00']]);
    first.unmount();
    second.unmount();
  });
});
