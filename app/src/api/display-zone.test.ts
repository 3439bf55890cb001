/*
 * Checks which zone the app takes for the backend's dates, and how often it asks for it. A
 * scripted reply goes through the real service API into createDisplayZone, with a fixed phone zone
 * so that the results do not depend on the machine running the tests. The second group checks
 * zonedTime, which turns a moment into calendar fields of a zone.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../platform/testing';
import { createDisplayZone } from './display-zone';
import { createTestServices } from './test-services';
import { zonedTime } from './zoned-time';

const PATH = '/api/display_time_zone/';
const PHONE_ZONE = 'America/New_York';

function setup(reply: ScriptedReply) {
  const services = createTestServices();
  services.platform.http.respond('GET', PATH, reply);
  const zone = createDisplayZone(services.api, () => PHONE_ZONE);
  // Counts only requests to this path, so other traffic would not disturb the numbers.
  const asked = () => services.platform.http.requests.filter((request) => request.path === PATH).length;
  return { ...services, zone, asked };
}

describe('the display zone', () => {
  // The last column is the number of requests after two get() calls. A 200 or 404 settles the
  // zone, so the second call is answered from memory: 1. A failed request or a 502 settles
  // nothing, so the second call asks again: 2.
  it.each<[string, ScriptedReply, string, number]>([
    ['the zone the backend names', { statusCode: 200, data: { time_zone: 'Asia/Shanghai' } }, 'Asia/Shanghai', 1],
    // An older phone, or a zone name it does not know: its own dates are the best it can do.
    [
      'the phone zone for a name it does not know',
      { statusCode: 200, data: { time_zone: 'Mars/Base' } },
      PHONE_ZONE,
      1,
    ],
    ['the phone zone from a backend without the operation', { statusCode: 404, data: {} }, PHONE_ZONE, 1],
    ['the phone zone for a body without a name', { statusCode: 200, data: 'ok' }, PHONE_ZONE, 1],
    // Nothing came back: asked again the next time, and no message of its own.
    ['the phone zone while there is no answer', { ok: false, error: { errMsg: 'request:fail' } }, PHONE_ZONE, 2],
    ['the phone zone on a server fault', { statusCode: 502, data: '' }, PHONE_ZONE, 2],
  ])('is %s', async (_case, reply, expected, requests) => {
    const t = setup(reply);
    // known() comes first: it must give the phone's zone before anything was asked, and sends no
    // request itself.
    expect(t.zone.known()).toBe(PHONE_ZONE);
    expect(await t.zone.get()).toBe(expected);
    expect(await t.zone.get()).toBe(expected);
    expect(t.asked()).toBe(requests);
    expect(t.toasts()).toEqual([]);
  });

  it('asks once for callers that come together, and knows the zone afterwards', async () => {
    const t = setup({ statusCode: 200, data: { time_zone: 'Pacific/Kiritimati' } });
    // Both calls start before the reply arrives, so the second shares the first one's pending
    // promise.
    expect(await Promise.all([t.zone.get(), t.zone.get()])).toEqual(['Pacific/Kiritimati', 'Pacific/Kiritimati']);
    expect(t.asked()).toBe(1);
    expect(t.zone.known()).toBe('Pacific/Kiritimati');
  });
});

describe('zonedTime', () => {
  // Date.UTC counts months from 0, the result from 1. Shanghai is 8 hours ahead: 16:00:05 on 31
  // December becomes 00:00:05 on 1 January 2027, moving every date field at once.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 5), [2027, 1, 1, 0, 0, 5]],
    ['Pacific/Kiritimati', Date.UTC(2026, 11, 24, 10, 30), [2026, 12, 25, 0, 30, 0]],
    ['Pacific/Pago_Pago', Date.UTC(2026, 11, 24, 10, 30), [2026, 12, 23, 23, 30, 0]],
    // The hour after midnight is 0, never 24.
    ['UTC', Date.UTC(2026, 5, 1, 0, 15), [2026, 6, 1, 0, 15, 0]],
  ])('%s at %i', (zone, ms, [year, month, day, hour, minute, second]) => {
    expect(zonedTime(ms, zone)).toEqual({ year, month, day, hour, minute, second });
  });
});
