import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ColorPicker from './ColorPicker.vue';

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
    await vi.advanceTimersByTimeAsync(99);
    expect(wrapper.emitted('change')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.emitted('change')).toEqual([['#ab12cd']]);
    wrapper.unmount();
  });

  it('a picker closed within the quiet time still reports its last colour, once', async () => {
    const heard: string[] = [];
    const wrapper = mount(ColorPicker, {
      props: { color: '#000000', onChange: (colour: string) => heard.push(colour) },
      attachTo: document.body,
    });
    drag(wrapper.element.querySelector('hex-color-picker')!, '#eeeeee');
    wrapper.unmount();
    await vi.runAllTimersAsync();
    expect(heard).toEqual(['#eeeeee']);
  });

  it('two pickers side by side report on their own', async () => {
    const first = mount(ColorPicker, { props: { color: '#000000', instance: '1' }, attachTo: document.body });
    const second = mount(ColorPicker, { props: { color: '#ffffff', instance: '2' }, attachTo: document.body });
    drag(second.element.querySelector('hex-color-picker')!, '#00ff00');
    await vi.advanceTimersByTimeAsync(100);
    expect(first.emitted('change')).toBeUndefined();
    expect(second.emitted('change')).toEqual([['#00ff00']]);
    first.unmount();
    second.unmount();
  });
});
