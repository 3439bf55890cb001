/*
 * Checks judgeVideo at the edges of its size and length limits, and that size wins when both are
 * exceeded.
 */
import { describe, expect, it } from 'vitest';

import { judgeVideo, VIDEO_TEXTS } from './video';

const GIB = 1073741824;
const picked = (size: number, duration: number) => ({
  tempFilePath: 'blob:v',
  size,
  duration,
  width: 1280,
  height: 720,
  compressed: false,
});

describe('video limits', () => {
  // A null refusal marks an accepted video; otherwise it is the expected message. Both limits are
  // inclusive: 1073741824 bytes and 7200 s pass, while 7200.5 s is refused because the duration is
  // compared without rounding.
  it.each([
    { name: 'exactly 1 GiB and 7200 s are accepted', size: GIB, duration: 7200, refusal: null },
    { name: 'one byte more is too large', size: GIB + 1, duration: 10, refusal: VIDEO_TEXTS.tooLarge },
    { name: 'one second more is too long', size: 1000, duration: 7201, refusal: VIDEO_TEXTS.tooLong },
    { name: 'a fraction of a second more is too long', size: 1000, duration: 7200.5, refusal: VIDEO_TEXTS.tooLong },
    { name: 'size is judged first', size: GIB + 1, duration: 7201, refusal: VIDEO_TEXTS.tooLarge },
  ])('$name', ({ size, duration, refusal }) => {
    const judged = judgeVideo(picked(size, duration));
    if (refusal === null) {
      expect(judged).toEqual({
        ok: true,
        value: { vid: '', url: 'blob:v', duration, size, width: 1280, height: 720 },
      });
    } else {
      expect(judged).toMatchObject({ ok: false, message: refusal });
    }
  });
});
