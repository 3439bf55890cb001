// @vitest-environment node
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfigFromFile, type Logger } from 'vite';

// `npm start`, `npm run dev` and every test run load these files through Vite, which warns about
// what its coming native loader cannot do (an import without its extension, __dirname…). Such a
// warning on a newcomer's first `npm start` reads as if something were broken.

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const WORKSPACES = ['app', 'server', 'packages/content', 'packages/qr-renderer', 'packages/browser-testing'];
const CONFIG_FILE = /^vite(st)?(\.[\w-]+)?\.config\.[cm]?[jt]s$/;

const configFiles = WORKSPACES.flatMap((workspace) =>
  readdirSync(path.join(REPO, workspace))
    .filter((name) => CONFIG_FILE.test(name))
    .map((name) => path.join(workspace, name)),
);

function recordingLogger(said: string[]): Logger {
  const record = (message: string) => void said.push(message);
  return {
    info: () => undefined,
    warn: record,
    warnOnce: record,
    error: record,
    clearScreen: () => undefined,
    hasErrorLogged: () => false,
    hasWarned: false,
  };
}

describe('the Vite and Vitest config files', () => {
  it('are all found', () => {
    expect(configFiles).toEqual(expect.arrayContaining(['app/vite.config.ts', 'server/vitest.config.ts']));
  });

  it.each(configFiles)('%s loads without a warning', async (file) => {
    const said: string[] = [];
    const absolute = path.join(REPO, file);
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      absolute,
      path.dirname(absolute),
      'warn',
      recordingLogger(said),
    );
    expect(loaded?.path).toBe(absolute);
    expect(said).toEqual([]);
  });
});
