/*
 * Mounts the line once per status and checks the text it shows and whether a click leaves it as a
 * `loadmore` event.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoadMore from './LoadMore.vue';
import type { LoadMoreStatus } from './types';

describe('load-more line', () => {
  it.each([
    ['loadmore', '点击查看更多', 1],
    ['loading', '努力加载中', 0],
    ['nomore', '没有更多了', 0],
  ] as [LoadMoreStatus, string, number][])('in "%s" shows "%s" and passes on %i taps', async (status, text, taps) => {
    const line = mount(LoadMore, { props: { status } });
    expect(line.text()).toBe(text);
    await line.trigger('click');
    // With no event emitted the lookup gives undefined, so the empty array makes that count as 0
    // taps.
    expect(line.emitted('loadmore') ?? []).toHaveLength(taps);
  });
});
