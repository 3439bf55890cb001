/*
 * Runs the version route on a test server over a temporary build folder, so each answer comes from
 * a file the test has just written or removed. The cases share that one server and folder, and a
 * version file left by one is still there for the next, which is why each sets up its own file
 * first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { APP_VERSION_FILE } from './routes.ts';

describe('the published app version', () => {
  let server: TestServer;
  let root: string;
  let dist: string;
  const published = {
    appid: '__UNI__VESSOLY',
    version: '1.0.22',
    version_code: 1022,
    build: '2026-12-23T10:00:00.000Z',
  };

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'vessoly-version-'));
    dist = path.join(root, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    server = await startTestServer('sqlite', { appDistDir: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers what the build wrote, uncached, and sees a new build without a restart', async () => {
    writeFileSync(path.join(dist, APP_VERSION_FILE), JSON.stringify(published));
    const first = await server.request('GET', '/api/app_version/');
    expect(first.status).toBe(200);
    expect(first.body).toEqual(published);
    expect(first.headers.get('cache-control')).toBe('no-store');

    // The server keeps running: the code going from 1022 to 1023 shows that no earlier read is
    // kept.
    writeFileSync(path.join(dist, APP_VERSION_FILE), JSON.stringify({ ...published, version_code: 1023 }));
    expect((await server.request('GET', '/api/app_version/')).body.version_code).toBe(1023);
  });

  // The list is valid JSON and typeof calls it an object too, so it needs a case of its own.
  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"version": '],
    ['a JSON list', JSON.stringify([published])],
  ])('is not found for %s', async (_case, text) => {
    const file = path.join(dist, APP_VERSION_FILE);
    // force lets this pass when no file is there, as after the "no file" case.
    rmSync(file, { force: true });
    if (text !== null) writeFileSync(file, text);
    const response = await server.request('GET', '/api/app_version/');
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ detail: '未找到' });
  });
});
