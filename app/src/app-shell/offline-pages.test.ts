/*
 * Runs networkForPage against a test network: an online page passes at once, an offline one holds
 * until goOnline or pageGone decides what its promise resolves to.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { createOfflinePages, networkForPage } from './offline-pages';

describe('a page that shows another site waits for the network', () => {
  it.each([
    ['online at once', true, 'online', true],
    ['offline until the phone has a network again', false, 'online', true],
    ['offline, and the page left meanwhile', false, 'gone', false],
  ])('%s', async (_case, onlineAtFirst, then, opens) => {
    const { network } = createTestPlatform();
    network.online = onlineAtFirst;
    const offline = createOfflinePages(network);
    const held = networkForPage(offline, network, 7);
    await Promise.resolve();
    expect(offline.waiting(7)).toBe(!onlineAtFirst);
    // A tap on "重新加载" while still offline keeps the page waiting.
    offline.retryNow(7);
    // Gives the loop in networkForPage its turn to register a new wait; pageGone settles only
    // registered waits, so without this the promise could stay pending.
    await Promise.resolve();
    expect(offline.waiting(7)).toBe(!onlineAtFirst);
    if (then === 'online') network.goOnline();
    else offline.pageGone(7);
    expect(await held).toBe(opens);
    expect(offline.waiting(7)).toBe(false);
  });
});
