/*
 * Starts a server per case, with and without a configured zone, and checks that the zone endpoint
 * reports the one in force to a request sent without a token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

describe('the display time zone', () => {
  let server: TestServer | undefined;
  // Clearing the variable keeps a later failed start from closing the previous server twice.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['the default', {}, 'Asia/Shanghai'],
    ['a configured zone', { displayTimeZone: 'Pacific/Kiritimati' }, 'Pacific/Kiritimati'],
  ])('answers %s to anyone, without a login', async (_case, settings, zone) => {
    server = await startTestServer('sqlite', settings);
    const answer = await server.request('GET', '/api/display_time_zone/');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ time_zone: zone });
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });
});
