/*
 * Follows payloads between the two ends of a channel, mostly through the queue that holds events
 * nobody listens to yet. Each case builds its own pair and gives its listeners recorders, whose
 * arrays show what arrived and in what order. Delivery is synchronous, queued events included, so
 * no case waits.
 */
import { describe, expect, it } from 'vitest';

import { createEventChannelPair } from './event-channel';

function recorder() {
  const heard: unknown[] = [];
  return { heard, handler: (payload?: unknown) => heard.push(payload) };
}

describe('event channel between an opener and the page it opened', () => {
  it('keeps events sent before a listener, in order, and goes on delivering after it', () => {
    const { opener, opened } = createEventChannelPair();
    const { heard, handler } = recorder();
    opener.emit('content_preview', 1);
    opener.emit('content_preview', 2);

    // Listening hands over the queued 1 and 2 within this call; only then is the handler
    // registered, and 3 reaches it directly.
    opened.on('content_preview', handler);
    opener.emit('content_preview', 3);

    expect(heard).toEqual([1, 2, 3]);
  });

  // Each row sends two events in all, so a listener that stayed on would record both. In the first
  // row "before" is taken from the queue and "before again" stays there; in the second, "after"
  // removes the listener and "after again" is queued.
  it.each([
    ['sent before it listens', ['before', 'before again'], []],
    ['sent after it listens', [], ['after', 'after again']],
    ['sent before and after', ['before'], ['after']],
  ])('gives a one-time listener exactly one event %s', (_name, before, after) => {
    const { opener, opened } = createEventChannelPair();
    const { heard, handler } = recorder();
    for (const payload of before) opener.emit('qr_text_content', payload);
    opened.once('qr_text_content', handler);
    for (const payload of after) opener.emit('qr_text_content', payload);

    expect(heard).toEqual([[...before, ...after][0]]);
  });

  it('keeps what a one-time listener left for the next listener', () => {
    const { opener, opened } = createEventChannelPair();
    const first = recorder();
    const next = recorder();
    opener.emit('content_edit', 'a');
    opener.emit('content_edit', 'b');

    // Takes "a" from the queue without ever being registered and puts "b" back, which the next
    // listener then receives.
    opened.once('content_edit', first.handler);
    opened.on('content_edit', next.handler);

    expect([first.heard, next.heard]).toEqual([['a'], ['b']]);
  });

  it('carries each direction to the other end only', () => {
    const { opener, opened } = createEventChannelPair();
    const atOpener = recorder();
    const atOpened = recorder();
    opener.on('cutimgdata', atOpener.handler);
    opened.on('cutimgdata', atOpened.handler);

    // Both ends listen under the same event name, so an emitter that also heard itself would show
    // up in atOpened.
    opened.emit('cutimgdata', 'data:image/png;base64,AA');

    expect([atOpener.heard, atOpened.heard]).toEqual([['data:image/png;base64,AA'], []]);
  });

  it('stops delivering to a listener that was taken off', () => {
    const { opener, opened } = createEventChannelPair();
    const kept = recorder();
    const dropped = recorder();
    opened.on('content_preview', kept.handler);
    opened.on('content_preview', dropped.handler);
    // Listeners are matched by handler identity, so the other one on the same event stays.
    opened.off('content_preview', dropped.handler);

    opener.emit('content_preview', 'x');

    expect([kept.heard, dropped.heard]).toEqual([['x'], []]);
  });
});
