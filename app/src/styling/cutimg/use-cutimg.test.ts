/*
 * Runs the crop page's logic against a test platform and a linked pair of event channels. setup()
 * puts a picture path in storage and listens on the opener's end, so a test sees what confirm()
 * sends, which indicators it shows and how often it navigates back.
 */
import { describe, expect, it } from 'vitest';
import { createEventChannelPair } from '../../app-shell/event-channel';
import { createTestPlatform } from '../../platform/testing';
import { CUTIMG_TEXTS, useCutimg } from './use-cutimg';

function setup() {
  const platform = createTestPlatform({ storage: { cutimg: 'blob:picked' } });
  const { opener, opened } = createEventChannelPair();
  const received: unknown[] = [];
  opener.on('cutimgdata', (picture) => received.push(picture));
  let backs = 0;
  const cut = useCutimg({
    storage: platform.storage,
    feedback: platform.feedback,
    eventChannel: opened,
    navigateBack: async () => void (backs += 1),
  });
  // backs is handed out as a function because a plain number would be copied here and stay at 0.
  return { cut, platform, received, backs: () => backs };
}

describe('crop page', () => {
  it('shows the stored picture, sends the crop back under a blocking indicator, then leaves', async () => {
    const { cut, platform, received, backs } = setup();
    await cut.load();
    expect(cut.source.value).toBe('blob:picked');
    await cut.confirm(async () => 'data:image/png;base64,CROP');
    expect(received).toEqual(['data:image/png;base64,CROP']);
    // hideLoading comes right after the crop settles, before the picture is emitted and the page
    // left.
    expect(platform.feedback.calls.slice(0, 2)).toEqual([
      { name: 'showLoading', options: { title: CUTIMG_TEXTS.cropping, mask: true } },
      { name: 'hideLoading' },
    ]);
    expect(backs()).toBe(1);
  });

  it.each([
    ['makes no picture', async () => null],
    ['throws', async () => Promise.reject(new Error('tainted canvas'))],
  ])('a crop that %s sends nothing, says so and stays', async (_name, crop) => {
    const { cut, platform, received, backs } = setup();
    await cut.confirm(crop);
    expect(received).toEqual([]);
    // A null crop and a rejected one end on the same path, with the toast as the last feedback
    // call.
    expect(platform.feedback.calls.at(-1)).toEqual({ name: 'showToast', options: { title: CUTIMG_TEXTS.failed } });
    expect(backs()).toBe(0);
  });

  it('a tap while cropping starts no second crop', async () => {
    const { cut, received } = setup();
    let finish: (picture: string) => void = () => undefined;
    // confirm() calls crop before its first await, so finish is already the real resolver when the
    // next line runs.
    const first = cut.confirm(() => new Promise((resolve) => (finish = resolve)));
    await cut.confirm(async () => 'data:second');
    finish('data:first');
    await first;
    expect(received).toEqual(['data:first']);
  });
});
