/*
 * Checks which addresses the web routes answer and with what: the app's entry, its files, the
 * styling pictures and the help pages, or the JSON 404. A temporary built app and picture folder
 * are written first, because the routes for them are registered only if they exist when the server
 * starts. The tests then send single GET requests to that shared server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

describe('serving the app, help pages and pictures', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'vessoly-web-'));
    const dist = path.join(root, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    mkdirSync(path.join(root, 'img', 'qrcode_beautify'), { recursive: true });
    // Plain text is enough, since the static server takes the content type from the .png
    // extension.
    writeFileSync(path.join(root, 'img', 'qrcode_beautify', 'frame.png'), 'png');
    server = await startTestServer('sqlite', { appDistDir: dist, imgDir: path.join(root, 'img') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The fourth column is a piece of the expected body and stays out of the test title. App routes
  // have no file of their own, so finding id="app" there shows that index.html was sent.
  it.each([
    ['/', 200, 'text/html', 'id="app"'],
    ['/pages/login/login', 200, 'text/html', 'id="app"'],
    ['/styling/cutimg/cutimg', 200, 'text/html', 'id="app"'],
    ['/sub_pages/article_detail/article_detail?article_id=abc', 200, 'text/html', 'id="app"'],
    ['/assets/main.js', 200, 'javascript', 'console.log'],
    ['/img/qrcode_beautify/frame.png', 200, 'image/png', 'png'],
    ['/help/80/', 200, 'text/html', '内容管理规范'],
    ['/help/81/', 200, 'text/html', '用户协议'],
    ['/help/160/', 200, 'text/html', '隐私条款'],
  ])('GET %s → %i %s', async (url, status, type, text) => {
    const response = await server.request('GET', url);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(String(response.body)).toContain(text);
  });

  // The inherited names must find no help page, with or without the closing slash. A missing asset
  // lies outside the app's route folders, so it gets the 404 and not the app's entry.
  it.each([
    '/assets/missing.js',
    '/help/99/',
    '/help/__proto__/',
    '/help/constructor/',
    '/help/toString',
    '/help/hasOwnProperty/',
    '/img/../package.json',
    '/api/unknown/',
  ])('GET %s → JSON 404', async (url) => {
    const response = await server.request('GET', url);
    expect(response.status).toBe(404);
    expect(response.body).toEqual({ detail: '未找到' });
  });

  it('redirects a help address without its slash', async () => {
    // Without manual mode fetch would follow the redirect and report the help page's own 200.
    const response = await fetch(`${server.url}/help/81`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/help/81/');
  });
});
