/*
 * Checks how subscriptions end: by firing once, by handler, or by clearing the event. Each case
 * makes its own bus, so nothing carries over, and delivery is synchronous, so results are read
 * right after emit.
 */
import { describe, expect, it } from 'vitest';

import { createEventBus } from './event-bus';

interface TestEvents {
  /**
   * An undefined payload lets emit take the event name alone.
   */
  login: undefined;
  stop: string;
}

describe('app-wide event bus', () => {
  it('hands a once subscriber the first event only, then unsubscribes it', () => {
    const bus = createEventBus<TestEvents>();
    const heard: string[] = [];
    bus.once('stop', (id) => heard.push(id));

    bus.emit('stop', 'player-1');
    bus.emit('stop', 'player-2');

    expect(heard).toEqual(['player-1']);
  });

  it('drops a once subscription by its handler before it fires', () => {
    const bus = createEventBus<TestEvents>();
    let logins = 0;
    const repeat = () => (logins += 1);
    bus.once('login', repeat);

    // The bus holds a wrapper, not repeat itself, so this works only because off also compares the
    // original handler.
    bus.off('login', repeat);
    bus.emit('login');

    expect(logins).toBe(0);
  });

  it('replaces an earlier once subscription when the event is cleared first', () => {
    const bus = createEventBus<TestEvents>();
    const repeated: string[] = [];
    bus.once('login', () => repeated.push('first failed request'));
    // With no handler given, off drops every subscriber; otherwise both would hear the first
    // login.
    bus.off('login');
    bus.once('login', () => repeated.push('second failed request'));

    bus.emit('login');
    bus.emit('login');

    expect(repeated).toEqual(['second failed request']);
  });

  it('keeps other subscribers when one unsubscribes while the event is delivered', () => {
    const bus = createEventBus<TestEvents>();
    const heard: string[] = [];
    bus.once('stop', (id) => heard.push(`a:${id}`));
    bus.on('stop', (id) => heard.push(`b:${id}`));

    bus.emit('stop', '1');
    bus.emit('stop', '2');

    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
  });
});
