import { describe, expect, it } from 'vitest';
import { createRepeatFilter, REPEAT_WINDOW_MS } from './dedupe.ts';

describe('createRepeatFilter', () => {
  it('counts a key once per window, again once the window has passed', () => {
    const filter = createRepeatFilter();
    expect([
      filter.firstIn('a', 0),
      filter.firstIn('a', REPEAT_WINDOW_MS - 1),
      filter.firstIn('a', REPEAT_WINDOW_MS),
    ]).toEqual([true, false, true]);
  });

  it('forgets the oldest keys first when it holds too many', () => {
    const filter = createRepeatFilter(REPEAT_WINDOW_MS, 2);
    filter.firstIn('old', 0);
    filter.firstIn('mid', 1);
    filter.firstIn('new', 2);
    expect([filter.firstIn('mid', 3), filter.firstIn('new', 3), filter.firstIn('old', 3)]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
