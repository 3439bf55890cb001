// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP_MENU } from './menus';

// The server is loaded by name at run time, as in service-api.test.ts: its sources import with .ts
// extensions, which only its own compiler settings allow.
const SERVER_PACKAGE: string = '@vessoly/server';
interface TestedServer {
  ready(): Promise<unknown>;
  close(): Promise<unknown>;
  inject(request: { method: 'GET'; url: string }): Promise<{ statusCode: number; body: string }>;
}
interface ServerModule {
  loadSettings(env: Record<string, string>): unknown;
  buildApp(settings: unknown): Promise<TestedServer>;
}

// A row reads as the document it opens is titled, and as other texts name it (《用户协议》 on the
// login page, 《内容管理规范》 in the agreement): a reader looks for the name they were given.
describe('the help rows of the user centre', () => {
  let server: TestedServer;
  let dataDir: string;
  beforeAll(async () => {
    const { buildApp, loadSettings } = (await import(SERVER_PACKAGE)) as ServerModule;
    dataDir = mkdtempSync(path.join(tmpdir(), 'vessoly-help-rows-'));
    server = await buildApp(
      loadSettings({
        DATA_DIR: dataDir,
        SMS_SIGN_KEY: '00112233445566778899aabbccddeeff',
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
      }),
    );
    await server.ready();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(HELP_MENU.map((row) => [row.title, row.url] as const))(
    '"%s" opens the page of that title',
    async (title, url) => {
      const helpId = new URL(url, 'https://app.test').searchParams.get('help_id');
      const page = await server.inject({ method: 'GET', url: `/help/${helpId}/?phone_web_view=1` });
      expect(page.statusCode).toBe(200);
      expect(/<h1>([^<]*)<\/h1>/.exec(page.body)?.[1]).toBe(title);
    },
  );
});
