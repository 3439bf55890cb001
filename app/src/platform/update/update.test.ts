/*
 * Checks when one build counts as newer than another, and what the web update client makes of the
 * published record it fetches. The comparison cases vary one fixed running build. The client cases
 * run against a scripted HTTP reply and log the worker's take-over and the reload instead of
 * performing them. A check has to come before an install, because install acts only on the update
 * that a check has found.
 */
import { describe, expect, it } from 'vitest';

import { createTestPlatform } from '../testing';
import { isNewerBuild, type BuildIdentity } from './compare';
import { createWebUpdateClient, PUBLISHED_VERSION_PATH } from './web-update';
import type { InstalledApp } from './types';

const RUNNING: BuildIdentity = { version: '1.0.21', version_code: 1021, build: '2026-12-01T08:00:00.000Z' };

describe('isNewerBuild', () => {
  // Each change replaces just the fields it names. A case that gives only a build time therefore
  // ties on name and code, leaving the time to decide.
  it.each([
    ['a higher version name', { version: '1.0.22', version_code: 1022 }, true],
    ['a name compared by number, not as text', { version: '1.0.100', version_code: 1100 }, true],
    ['a higher minor version', { version: '1.1', version_code: 1100 }, true],
    ['a lower version name', { version: '1.0.3', version_code: 1003 }, false],
    ['a lower name even with a higher code', { version: '1.0.20', version_code: 9999 }, false],
    ['the same name with a higher code', { version: '1.0.21', version_code: 1022 }, true],
    ['the same name and code, built later', { build: '2026-12-02T08:00:00.000Z' }, true],
    ['the very same build', {}, false],
    ['the same name and code, built earlier', { build: '2026-11-30T08:00:00.000Z' }, false],
    ['"1.0.21.0", the same name written longer', { version: '1.0.21.0' }, false],
    ['a name that is not dotted numbers', { version: '1.0.22-beta', version_code: 1022 }, false],
    ['an empty name', { version: '' }, false],
    ['a code that is not a whole number', { version: '1.0.22', version_code: 1022.5 }, false],
  ])('%s → %s', (_case, change, newer) => {
    expect(isNewerBuild(RUNNING, { ...RUNNING, ...change })).toBe(newer);
  });
});

describe('the web update client', () => {
  // Carries no build time: the client adds the one from its own options before comparing.
  const installed: InstalledApp = {
    appid: '__UNI__VESSOLY',
    version: '1.0.21',
    version_code: 1021,
    resource_version: '1.0.21',
  };
  // Ahead of the running build in name, code and build time, so a case that spoils one field fails
  // for that field alone.
  const published = {
    appid: '__UNI__VESSOLY',
    version: '1.0.22',
    version_code: 1022,
    build: '2026-12-05T08:00:00.000Z',
  };

  // Passing { build: undefined } still leaves the key in the options, so the client takes it as
  // "no build running" rather than falling back to the build constant.
  function setUp(
    reply: Parameters<ReturnType<typeof createTestPlatform>['http']['respond']>[2],
    running: { build?: string } = { build: RUNNING.build },
  ) {
    const platform = createTestPlatform();
    platform.http.respond('GET', PUBLISHED_VERSION_PATH, reply);
    const reloads: number[] = [];
    const steps: string[] = [];
    const client = createWebUpdateClient({
      http: platform.http,
      ...running,
      url: `http://app.test${PUBLISHED_VERSION_PATH}`,
      reload: () => {
        reloads.push(1);
        steps.push('reload');
      },
      worker: { takeOver: async () => void steps.push('take over') },
    });
    return { platform, client, reloads, steps };
  }

  // An empty list means onResult was never called, which differs from [false], a failed check.
  async function check(client: ReturnType<typeof setUp>['client']): Promise<boolean[]> {
    const results: boolean[] = [];
    client.check(installed, (show) => void results.push(show));
    // check() returns no promise to await, so a zero timer lets its pending promise callbacks run
    // before the results are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return results;
  }

  it('shows a newer published build, and reloads into it once its service worker has taken over', async () => {
    const { platform, client, reloads, steps } = setUp({ statusCode: 200, data: published });
    expect(await check(client)).toEqual([true]);
    // Only the appid is sent; the version comparison happens in the client.
    expect(platform.http.requests[0].query).toEqual([['appid', '__UNI__VESSOLY']]);
    expect(client.available()).toEqual({ version: '1.0.22', version_code: 1022, silent: false });
    expect(await client.install()).toEqual({ ok: true, value: undefined });
    expect(reloads).toHaveLength(1);
    // Both fakes write to one list, so this proves the order, which the reload count cannot.
    expect(steps).toEqual(['take over', 'reload']);
  });

  it('stays silent when the running build is the published one', async () => {
    // RUNNING is spread last and overrides version, code and build but not the appid, so the
    // record is accepted and then found not newer.
    const { client, reloads, steps } = setUp({ statusCode: 200, data: { ...published, ...RUNNING } });
    expect(await check(client)).toEqual([]);
    expect(client.available()).toBeNull();
    // With nothing found, install returns before it reaches the worker or the reload.
    expect((await client.install()).ok).toBe(false);
    expect(reloads).toHaveLength(0);
    expect(steps).toEqual([]);
  });

  // The first three replies stop at the answer or its status, the last two at the record check;
  // all must report false, not silence.
  it.each([
    ['no published version', { statusCode: 404, data: { detail: '未找到' } }],
    ['a server fault', { statusCode: 502, data: 'Bad Gateway' }],
    ['no answer', { ok: false as const, error: { errMsg: 'request:fail timeout' } }],
    ['a record of another app', { statusCode: 200, data: { ...published, appid: '__UNI__OTHER' } }],
    ['a record without a build', { statusCode: 200, data: { ...published, build: undefined } }],
  ])('reports a failed check for %s', async (_case, reply) => {
    const { client } = setUp(reply);
    expect(await check(client)).toEqual([false]);
    expect(client.available()).toBeNull();
  });

  it('asks nothing where no build is running (the dev server)', async () => {
    // The reply offers a newer build, so the silence can only come from the missing running build.
    const { platform, client } = setUp({ statusCode: 200, data: published }, { build: undefined });
    expect(await check(client)).toEqual([]);
    expect(platform.http.requests).toHaveLength(0);
  });
});
